// The registration policy and the invitation code: reading the server's
// answers, the rules that block registration, and one check run.

import { errorMessage } from "../../shell/api/apiError";
import { requestJson } from "../../shell/api/request";
import { safeContactUrl } from "../../shell/core/externalLink";
import type { InvitationState, RegistrationMode, RegistrationPolicy } from "./types";

export const POLICY_READ_FAILED = "暂时无法读取注册规则";
const REGISTRATION_MODES: readonly RegistrationMode[] = ["open", "invite_only", "closed"];

/** The code of an invitation link: the `invite` parameter, trimmed and upper-cased. */
export function linkCodeFrom(search: string): string {
  return (new URLSearchParams(search).get("invite") ?? "").trim().toUpperCase();
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

/** The policy of a server answer; an answer without a known mode is a failure. */
export function parseRegistrationPolicy(answer: unknown): RegistrationPolicy {
  const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  const mode = REGISTRATION_MODES.find((known) => known === record.mode);
  if (!mode) throw new Error(POLICY_READ_FAILED);
  return {
    mode,
    title: textOr(record.title, ""),
    closedMessage: textOr(record.closedMessage, "注册暂未开放。"),
    missingMessage: textOr(record.missingMessage, "当前仅限受邀注册，请输入好友提供的邀请码。"),
    contactUrl: safeContactUrl(record.contactUrl),
  };
}

export function initialInvitationState(linkCode: string): InvitationState {
  return {
    linkCode,
    locked: linkCode !== "",
    code: linkCode,
    context: "",
    policy: null,
    loading: false,
    error: "",
    retryCount: 0,
  };
}

type BlockFacts = Pick<InvitationState, "loading" | "policy" | "code" | "locked" | "context" | "error">;

/** Whether registration is refused as things stand. */
export function isInvitationBlocked(state: BlockFacts): boolean {
  if (state.loading || !state.policy) return true;
  if (state.policy.mode === "closed") return true;
  if (state.policy.mode === "invite_only") {
    return state.code === "" || (state.locked && state.context === "") || state.error !== "";
  }
  return false;
}

/** The line under the invitation field; none while the rules are unknown. */
export function invitationNote(state: Pick<InvitationState, "loading" | "policy" | "locked">): string {
  if (state.loading) return "正在校验邀请与注册规则…";
  if (state.policy?.mode === "closed") return state.policy.closedMessage;
  if (state.locked) return "通过好友链接进入，邀请码已固定。";
  if (state.policy?.mode === "invite_only") return state.policy.missingMessage;
  // Without a policy (its read failed) the code is not known to be optional.
  return state.policy ? "邀请码可选。" : "";
}

/** The state after the user typed into the code field. */
export function withTypedCode(state: InvitationState, input: string): InvitationState {
  if (state.locked) return state;
  // Without a held policy the error is the only way to ask again: it stays.
  return { ...state, code: input.toUpperCase(), error: state.policy ? "" : state.error };
}

export type InvitationPatch = Partial<
  Pick<InvitationState, "policy" | "code" | "context" | "error" | "loading">
>;

type JsonRequest = (path: string, options?: RequestInit) => Promise<unknown>;

/**
 * One check: the policy, then the link code's resolution. Each step's result is
 * handed to `apply` as it arrives; after `signal` aborts nothing more is handed.
 */
export async function runInvitationCheck(
  linkCode: string,
  signal: AbortSignal,
  apply: (patch: InvitationPatch) => void,
  request: JsonRequest = requestJson,
): Promise<void> {
  const live = (patch: InvitationPatch) => {
    if (!signal.aborted) apply(patch);
  };
  live({ loading: true, error: "" });
  try {
    const policy = parseRegistrationPolicy(await request("/auth/registration-policy", { signal }));
    live({ policy });
    if (linkCode !== "") {
      const answer = await request("/auth/invite/resolve", {
        method: "POST",
        body: JSON.stringify({ code: linkCode, locked: true }),
        signal,
      });
      const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
      live({
        code: typeof record.code === "string" && record.code !== "" ? record.code : linkCode,
        context: typeof record.context === "string" ? record.context : "",
      });
    }
  } catch (error) {
    live({ error: errorMessage(error, POLICY_READ_FAILED) });
  }
  live({ loading: false });
}
