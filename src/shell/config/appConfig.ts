// The server-driven configuration: built-in defaults, the acceptance and merge
// of GET /app-config replies, the store screens follow, and its four readers.

import { API_BASE } from "../api/platform";
import { requestJson } from "../api/request";
import { ExternalStore } from "../core/externalStore";
import { isRecord } from "../core/isRecord";
import { createPoller, type Poller } from "../core/poller";
import { withFieldsOfKind } from "../core/serverRecord";
import type { AppConfig, ContentKey, FeatureKey, NavigationEntry, ViewKey, ViewName } from "./types";

export const BUILTIN_CONFIG_VERSION = "environment";
export const TITLE_SUFFIX = " · 与角色一起生长";
export const CONFIG_POLL_MS = 15_000;

export const BUILTIN_LABELS: Partial<Record<ViewName, string>> = {
  theater: "Vesko剧场",
  announcements: "公告中心",
  groups: "聊天群",
  create: "创建角色",
  tavern: "导入角色与聊天",
  details: "角色档案",
  visual: "形象工坊",
  memories: "长期记忆",
  voices: "专属声音",
  invitations: "邀请好友",
  membership: "会员与额度",
};

/** The switch that gates each view; a name without an entry is its own switch. */
const VIEW_SWITCH: Partial<Record<string, FeatureKey>> = {
  theater: "create",
  tavern: "import",
  visual: "studio",
  voices: "voice_samples",
};

/** The views whose main area is laid out as a workspace. */
export const WORKSPACE_VIEWS: ReadonlySet<string> = new Set([
  "theater",
  "groups",
  "create",
  "details",
  "visual",
  "memories",
  "voices",
  "membership",
  "invitations",
  "activities",
  "settings",
  "app-settings",
  "tavern",
]);

export function builtinConfig(): AppConfig {
  const navigation: Record<string, NavigationEntry> = {};
  for (const [view, label] of Object.entries(BUILTIN_LABELS)) navigation[view] = { label, visible: true };
  return {
    version: BUILTIN_CONFIG_VERSION,
    brand: { name: "Korimo", tagline: "让故事继续生长", logoUrl: "/brand/korimo-logo.png" },
    navigation,
    features: {},
    content: {},
    limits: { imageDaily: 3 },
    capabilities: { studio3d: false, voiceCloning: false, livekitAgent: false },
  };
}

/** Moves an address under "/api/" beneath the API base; leaves others unchanged. */
export function apiAssetUrl(address: string, apiBase: string = API_BASE): string {
  if (!address.startsWith("/api/")) return address;
  const base = apiBase.endsWith("/") ? apiBase.slice(0, -1) : apiBase;
  return base + address.slice("/api".length);
}

const NAVIGATION_FIELDS = { text: ["label"], boolean: ["visible"] } as const;

/**
 * The record that replaces `held` for a reply, or null when the reply is to be
 * ignored (malformed, or a version already held).
 */
export function mergeAppConfig(
  held: AppConfig,
  reply: unknown,
  apiBase: string = API_BASE,
): AppConfig | null {
  if (!isRecord(reply)) return null;
  const { version, brand, navigation, content, features } = reply;
  if (typeof version !== "string") return null;
  if (!isRecord(brand) || !isRecord(navigation) || !isRecord(content) || !isRecord(features)) return null;
  if (typeof brand.logoUrl !== "string") return null;
  if (version === held.version && held.version !== BUILTIN_CONFIG_VERSION) return null;

  const mergedNavigation: AppConfig["navigation"] = { ...held.navigation };
  for (const [view, entry] of Object.entries(navigation)) {
    if (isRecord(entry))
      mergedNavigation[view] = withFieldsOfKind(entry, NAVIGATION_FIELDS) as NavigationEntry;
  }
  const mergedContent: AppConfig["content"] = { ...held.content };
  for (const [key, text] of Object.entries(content)) {
    if (typeof text === "string") mergedContent[key] = text;
  }
  const mergedFeatures: AppConfig["features"] = {};
  for (const [key, on] of Object.entries(features)) {
    if (typeof on === "boolean") mergedFeatures[key] = on;
  }
  // A brand text that is not a text counts as absent: the held one stays.
  const mergedBrand: AppConfig["brand"] = { ...held.brand };
  for (const [key, value] of Object.entries(brand)) {
    if (typeof value === "string") mergedBrand[key] = value;
  }
  mergedBrand.logoUrl = apiAssetUrl(brand.logoUrl, apiBase);

  return {
    ...held,
    ...reply,
    version,
    brand: mergedBrand,
    navigation: mergedNavigation,
    content: mergedContent,
    features: mergedFeatures,
  };
}

function applyBrandToDocument(config: AppConfig): void {
  if (typeof document === "undefined") return;
  document.title = `${config.brand.name}${TITLE_SUFFIX}`;
  let icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!icon) {
    icon = document.createElement("link");
    icon.rel = "icon";
    document.head.append(icon);
  }
  icon.href = config.brand.logoUrl;
}

class AppConfigStoreImpl extends ExternalStore<AppConfig> {
  #reading: Promise<void> | null = null;
  readonly #poller: Poller;

  constructor() {
    super(builtinConfig());
    this.#poller = createPoller({
      task: () => this.refresh(),
      interval: CONFIG_POLL_MS,
      triggers: { focus: true, visible: true },
      runAtStart: "always",
      overlap: "single-flight",
    });
  }

  /** One read of GET /app-config; a read already running stands for this one. */
  refresh(): Promise<void> {
    if (this.#reading) return this.#reading;
    const reading = requestJson<unknown>("/app-config")
      .then((reply) => {
        const next = mergeAppConfig(this.getSnapshot(), reply);
        if (!next) return;
        this.setSnapshot(next);
        applyBrandToDocument(next);
      })
      .catch(() => {
        // The held record stays; the next poll tries again.
      })
      .finally(() => {
        this.#reading = null;
      });
    this.#reading = reading;
    return reading;
  }

  protected override onFirstSubscriber(): void {
    this.#poller.start();
  }

  protected override onLastUnsubscribe(): void {
    this.#poller.stop();
  }
}

export const AppConfigStore = new AppConfigStoreImpl();

export function refreshAppConfig(): Promise<void> {
  return AppConfigStore.refresh();
}

export function contentText(key: ContentKey, fallback: string): string {
  const text = AppConfigStore.getSnapshot().content[key];
  return typeof text === "string" ? text : fallback;
}

/** The view a key shows: "app-settings" is the settings view. */
export function canonicalView(view: ViewKey): ViewName;
export function canonicalView(view: string): string;
export function canonicalView(view: ViewKey | string): string {
  return view === "app-settings" ? "settings" : view;
}

export function navigationLabel(view: ViewKey | string, fallback?: string): string {
  const name = canonicalView(view);
  const label = AppConfigStore.getSnapshot().navigation[name]?.label;
  if (typeof label === "string" && label !== "") return label;
  return fallback ?? BUILTIN_LABELS[name as ViewName] ?? name;
}

export function isFeatureEnabled(key: FeatureKey | string): boolean {
  return AppConfigStore.getSnapshot().features[key] !== false;
}

export function isViewEnabled(view: ViewKey | string): boolean {
  const name = canonicalView(view);
  if (AppConfigStore.getSnapshot().navigation[name]?.visible === false) return false;
  return isFeatureEnabled(VIEW_SWITCH[name] ?? name);
}
