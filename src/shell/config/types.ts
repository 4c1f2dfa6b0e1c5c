/**
 * The names and record shapes the configuration code shares. View names and feature switches are
 * separate sets: a view is gated by the switch of its own name unless the store maps it to
 * another, as "tavern" is to "import".
 */
export type ViewName =
  | "chat"
  | "theater"
  | "announcements"
  | "create"
  | "details"
  | "visual"
  | "memories"
  | "voices"
  | "membership"
  | "invitations"
  | "activities"
  | "settings"
  | "groups"
  | "tavern"
  | "admin";

/** A view name as callers may pass it: "app-settings" also names the settings. */
export type ViewKey = ViewName | "app-settings" | "call" | "video";

export type FeatureKey =
  | "chat"
  | "create"
  | "announcements"
  | "groups"
  | "import"
  | "details"
  | "studio"
  | "memories"
  | "voice_samples"
  | "invitations"
  | "membership"
  | "activities"
  | "settings"
  | "admin"
  | "video_call"
  | "voice_call"
  | "proactive"
  | "reply_summary_ui"
  | "member_card_motion"
  | "launch_intro"
  | "call"
  | "video"
  | "theater";

export type ContentKey =
  | "STUDIO_3D_NOTICE_TITLE"
  | "STUDIO_3D_NOTICE_DESCRIPTION"
  | "STUDIO_3D_NOTICE_BUTTON"
  | "STUDIO_3D_ENTRY_VISIBLE"
  | "CHAT_INPUT_PLACEHOLDER"
  | "ASSISTANT_WELCOME_TITLE"
  | "ASSISTANT_WELCOME_DESCRIPTION"
  | "ABOUT_DESCRIPTION"
  | "CONTACT_URL"
  | "MEMBERSHIP_ENTRY_HINT"
  | "VOICE_SAMPLE_NOTICE";

/**
 * Both members are optional: a missing or empty label falls back to another text, and only
 * `visible: false` hides the view.
 */
export interface NavigationEntry {
  label?: string;
  visible?: boolean;
}

/**
 * The index signature lets members unknown to these types survive a merge. A key absent from
 * `features` counts as switched on.
 */
export interface AppConfig {
  version: string;
  brand: { name: string; tagline: string; logoUrl: string; [member: string]: unknown };
  navigation: Partial<Record<string, NavigationEntry>>;
  features: Partial<Record<string, boolean>>;
  content: Partial<Record<string, string>>;
  [member: string]: unknown;
}

/** The daily allowance of image generations. */
export interface ImageQuota {
  dailyLimit?: number;
  used?: number;
}
