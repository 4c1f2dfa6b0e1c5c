// The gate's rules over update states, demands and what they put on screen:
// plain functions, so that the controller and the views only wire them up.

import type { UpdatePolicy } from "../api/types";
import { isRecord } from "../core/isRecord";
import type {
  AppUpdateState,
  UpdateContent,
  UpdateContentItem,
  UpdateDownload,
  UpdateRelease,
} from "../native/plugins";

/** A state or demand without a revision ranks below every numbered one. */
const MISSING_REVISION = -1;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** An answer of the plugin that can be held; anything else is no state at all. */
export function isUpdateState(value: unknown): value is AppUpdateState {
  return isRecord(value);
}

export function stateRevision(state: AppUpdateState | null): number {
  const policy = state?.policy;
  return (isRecord(policy) ? finiteNumber(policy.policyRevision) : undefined) ?? MISSING_REVISION;
}

export function demandRevision(policy: UpdatePolicy): number {
  return finiteNumber(policy.policyRevision) ?? MISSING_REVISION;
}

function offeredVersionCode(state: AppUpdateState | null): number | undefined {
  const release = state?.offer?.release;
  return isRecord(release) ? finiteNumber(release.versionCode) : undefined;
}

export interface AppliedState {
  /** The state held afterwards: the incoming one, or the held one when the incoming was stale. */
  held: AppUpdateState;
  applied: boolean;
  /** The incoming state is the first forced one: media must stop. */
  pauseMedia: boolean;
  /** Another release is on offer: the dialog's error and note no longer concern it. */
  clearTexts: boolean;
}

/** One plugin answer laid over the held state. */
export function applyUpdateState(held: AppUpdateState | null, incoming: AppUpdateState): AppliedState {
  if (held && stateRevision(incoming) < stateRevision(held)) {
    return { held, applied: false, pauseMedia: false, clearTexts: false };
  }
  return {
    held: incoming,
    applied: true,
    pauseMedia: incoming.forced === true && held?.forced !== true,
    clearTexts: offeredVersionCode(incoming) !== offeredVersionCode(held),
  };
}

/** A demand older than the held state; it may only restore the flag it set. */
export function isStaleDemand(held: AppUpdateState | null, policy: UpdatePolicy): boolean {
  return held !== null && demandRevision(policy) < stateRevision(held);
}

/** The offer or demand the dialog presents, read defensively. */
export interface UpdateDecision {
  forced: boolean;
  release: { versionCode: number | undefined; version: string; bytes: number };
  content: {
    title: string;
    subtitle: string;
    items: Array<{ title: string; body: string }>;
    buttonText: string;
    footer: string;
  };
}

/** Null unless the offer or demand has both a release and content. */
export function readDecision(
  source: { mode?: unknown; release?: unknown; content?: unknown } | null | undefined,
): UpdateDecision | null {
  if (!source || !isRecord(source.release) || !isRecord(source.content)) return null;
  const release = source.release as UpdateRelease;
  const content = source.content as UpdateContent;
  const items = Array.isArray(content.items) ? content.items.filter(isRecord) : [];
  return {
    forced: source.mode === "force",
    release: {
      versionCode: finiteNumber(release.versionCode),
      version: text(release.version),
      bytes: finiteNumber(release.bytes) ?? 0,
    },
    content: {
      title: text(content.title),
      subtitle: text(content.subtitle),
      items: items.map((item: UpdateContentItem) => ({ title: text(item.title), body: text(item.body) })),
      buttonText: text(content.buttonText),
      footer: text(content.footer),
    },
  };
}

/** The gate's own state, as its controller holds it. */
export interface GateState {
  held: AppUpdateState | null;
  ready: boolean;
  /** A demand being accepted by the plugin. */
  pending: UpdatePolicy | null;
  busy: boolean;
  errorText: string;
  noteText: string;
}

export interface DialogInput {
  decision: UpdateDecision;
  download: UpdateDownload;
  busy: boolean;
}

export interface GateView {
  /** The guarded content (the root screen) is shown. */
  content: boolean;
  /** The holding screen says "正在连接Korimo…"; while forced the logo stands alone. */
  connecting: boolean;
  dialog: DialogInput | null;
}

export function gateView(state: GateState): GateView {
  const forced = state.held?.forced === true;
  const holding = forced || state.pending !== null;
  let dialog: DialogInput | null = null;
  if (state.pending || state.held?.visible === true) {
    const decision = readDecision(state.pending ?? state.held?.offer);
    if (decision) {
      const held = state.held?.download;
      dialog = {
        decision,
        download: isRecord(held) ? held : { state: "idle", received: 0, total: decision.release.bytes },
        busy: state.busy || state.pending !== null,
      };
    }
  }
  return { content: state.ready && !holding, connecting: !holding, dialog };
}

/** Which offer was last reported as shown: campaign, release and campaign revision. */
export function offerKey(state: AppUpdateState | null): string {
  const offer = state?.offer;
  const parts = [offer?.campaignId, offeredVersionCode(state), offer?.campaignRevision];
  return parts.map((part) => (part === undefined || part === null ? "" : String(part))).join("|");
}

/** The offered release has been downloaded and waits to be installed. */
export function isReadyToInstall(state: AppUpdateState | null): boolean {
  const code = offeredVersionCode(state);
  const download = state?.download;
  return (
    code !== undefined && isRecord(download) && download.state === "ready" && download.releaseCode === code
  );
}

export function hasOfferedRelease(state: AppUpdateState | null): boolean {
  return isRecord(state?.offer?.release);
}

export function formatMegabytes(bytes: number): string {
  const value = Number.isFinite(bytes) ? bytes / 1024 / 1024 : 0;
  return `${value.toFixed(1)} MB`;
}
