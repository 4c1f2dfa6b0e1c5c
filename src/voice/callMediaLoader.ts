// Puts the call-media module in place as the window global `__ulvaneCallMedia`
// on first need (a voice message, a video call), never on the first screen. The
// module is served on its own from the public root; a failed load is a clear
// error and is tried again next time.

import { apiFetch } from "../shell";
import type { CallMediaGlobal } from "./callMedia";
import { CALL_MEDIA_UNAVAILABLE } from "./callMediaText";

const CALL_MEDIA_ADDRESS = `${import.meta.env.BASE_URL}call-media.js`;

type ModuleImporter = (address: string) => Promise<unknown>;

// The address is the served root's, outside the app's own bundle.
const importServed: ModuleImporter = (address) => import(/* @vite-ignore */ address);

const MEMBERS = ["supportsCleanRecording", "createCleanRecorder", "getCallMediaComponents"] as const;

function isCallMedia(value: unknown): value is CallMediaGlobal {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return MEMBERS.every((name) => typeof record[name] === "function");
}

let loading: Promise<CallMediaGlobal> | null = null;

/** The call-media global, loading the module the first time it is needed. */
export function loadCallMedia(importModule: ModuleImporter = importServed): Promise<CallMediaGlobal> {
  const present = typeof window === "undefined" ? undefined : window.__ulvaneCallMedia;
  if (isCallMedia(present)) return Promise.resolve(present);
  // One load at a time; once in place, the global itself is what later calls find.
  loading ??= importModule(CALL_MEDIA_ADDRESS)
    .then((module) => {
      if (!isCallMedia(module)) throw new Error(CALL_MEDIA_UNAVAILABLE);
      const media = { ...module } as CallMediaGlobal;
      // The module's gateway reaches the server the way the app does (its address, token and gates).
      media.setGatewayFetch?.(apiFetch);
      window.__ulvaneCallMedia = media;
      return media;
    })
    .catch(() => {
      throw new Error(CALL_MEDIA_UNAVAILABLE);
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}
