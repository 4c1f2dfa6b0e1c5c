// Loading one voice clip for the voice-message player: the row's own voice,
// polled until the server has made it, or a generated clip by id. Plain
// TypeScript so its timing rules are tested without a page.

import { apiFetch, apiPath, isPageHidden, requestJson } from "../../shell";
import type { VoiceClipSource } from "./voiceClipSource";

export { type VoiceClipSource, voiceClipSource } from "./voiceClipSource";

export const VOICE_ATTEMPT_LIMIT_MS = 20_000;
export const VOICE_TOTAL_LIMIT_MS = 90_000;
export const VOICE_HIDDEN_WAIT_MS = 5_000;
export const VOICE_PENDING_WAIT_MS = 2_500;

export interface VoiceLoadDeps {
  apiFetch: typeof apiFetch;
  requestJson: typeof requestJson;
  isHidden(): boolean;
  now(): number;
  /** Waits, or rejects with an abort when the signal fires. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export type VoiceLoadResult =
  | { state: "ready"; audio: Blob }
  /** The server's own state that ends the loading ("unavailable" and the like). */
  | { state: string; audio: null }
  | { state: "cancelled"; audio: null };

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}

export const DEFAULT_VOICE_DEPS: VoiceLoadDeps = {
  apiFetch,
  requestJson,
  isHidden: isPageHidden,
  now: () => Date.now(),
  sleep,
};

/** One attempt's signal: the caller's, plus its own time limit. */
function attemptSignal(outer: AbortSignal): { signal: AbortSignal; done(): void } {
  const attempt = new AbortController();
  const forward = () => attempt.abort(outer.reason);
  outer.addEventListener("abort", forward, { once: true });
  const timer = setTimeout(
    () => attempt.abort(new DOMException("语音加载超时", "TimeoutError")),
    VOICE_ATTEMPT_LIMIT_MS,
  );
  return {
    signal: attempt.signal,
    done() {
      clearTimeout(timer);
      outer.removeEventListener("abort", forward);
    },
  };
}

async function audioOf(response: Response): Promise<Blob> {
  if (!response.ok) throw new Error(`语音加载失败 ${response.status}`);
  return response.blob();
}

/**
 * Loads the clip. `onState` hears the server's state of the row's own voice.
 * An attempt that runs past its 20 s limit is a failure like any other (the
 * player offers a retry); only the caller's own cancellation reads as
 * "cancelled".
 */
export async function loadVoiceClip(
  source: VoiceClipSource,
  signal: AbortSignal,
  onState: (state: string) => void = () => undefined,
  deps: VoiceLoadDeps = DEFAULT_VOICE_DEPS,
): Promise<VoiceLoadResult> {
  const started = deps.now();
  try {
    for (;;) {
      if (signal.aborted) return { state: "cancelled", audio: null };
      if (deps.isHidden()) {
        await deps.sleep(VOICE_HIDDEN_WAIT_MS, signal);
        continue;
      }
      if (deps.now() - started > VOICE_TOTAL_LIMIT_MS) return { state: "failed", audio: null };
      const attempt = attemptSignal(signal);
      try {
        if (source.kind === "generated") {
          const response = await deps.apiFetch(apiPath`/fusion-voice/${source.id}`, {
            signal: attempt.signal,
          });
          return { state: "ready", audio: await audioOf(response) };
        }
        const answer = await deps.requestJson<{ state?: unknown }>(
          apiPath`/messages/${source.messageId}/voice`,
          {
            signal: attempt.signal,
          },
        );
        const state = typeof answer.state === "string" ? answer.state : "failed";
        onState(state);
        if (state === "ready") {
          const response = await deps.apiFetch(apiPath`/messages/${source.messageId}/voice?audio=1`, {
            signal: attempt.signal,
          });
          return { state: "ready", audio: await audioOf(response) };
        }
        if (state !== "pending" && state !== "generating") return { state, audio: null };
      } finally {
        attempt.done();
      }
      await deps.sleep(VOICE_PENDING_WAIT_MS, signal);
    }
  } catch {
    return signal.aborted ? { state: "cancelled", audio: null } : { state: "failed", audio: null };
  }
}
