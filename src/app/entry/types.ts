// Records of the entry screens: the sign-in form's mode, the registration
// policy the server answers and the invitation state built from it.

export type AuthMode = "register" | "login";

export type RegistrationMode = "open" | "invite_only" | "closed";

/** The answer of GET /auth/registration-policy, as the screens use it. */
export interface RegistrationPolicy {
  mode: RegistrationMode;
  title: string;
  closedMessage: string;
  missingMessage: string;
  /** A checked http(s) or mailto address, or null. */
  contactUrl: string | null;
}

export interface InvitationState {
  /** The `invite` query parameter at start, trimmed and upper-cased. */
  linkCode: string;
  locked: boolean;
  code: string;
  /** Opaque text the server returned for a resolved link code. */
  context: string;
  policy: RegistrationPolicy | null;
  loading: boolean;
  error: string;
  retryCount: number;
}

export interface RegistrationInvitation extends InvitationState {
  /** Registration is refused as things stand. */
  blocked: boolean;
  setCode(input: string): void;
  retry(): void;
}

export interface EntryBrand {
  name: string;
  logoUrl: string;
}
