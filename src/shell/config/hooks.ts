/*
 * Connects React components to the configuration and to the image allowance. The configuration is
 * read from the one shared store, so every caller sees the same record, while each use of the
 * quota hook has its own state and its own poller, living from mount to unmount.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { requestJson } from "../api/request";
import { isRecord } from "../core/isRecord";
import { createPoller, type Poller } from "../core/poller";
import { AppConfigStore } from "./appConfig";
import type { AppConfig, ImageQuota } from "./types";

export const IMAGE_QUOTA_POLL_MS = 15_000;

/** The current configuration; the screen redraws whenever a reply is accepted. */
export function useAppConfig(): AppConfig {
  return useSyncExternalStore(
    AppConfigStore.subscribe,
    AppConfigStore.getSnapshot,
    AppConfigStore.getSnapshot,
  );
}

/**
 * Checks only that the answer is a record; its members stay unverified, which is why `quotaFigure`
 * tests the number again.
 */
function isImageQuota(value: unknown): value is ImageQuota {
  return isRecord(value);
}

/** This screen's copy of the daily image allowance, polled while it is shown. */
export function useImageQuota(): { quota: ImageQuota | null; refresh: () => void } {
  const [quota, setQuota] = useState<ImageQuota | null>(null);
  const pollerRef = useRef<Poller | null>(null);

  useEffect(() => {
    const poller = createPoller({
      task: async (run) => {
        const answer = await requestJson<unknown>("/image-quota", { signal: run.signal });
        // A superseded run may still get its answer, so it must be current before it writes.
        if (run.isCurrent() && isImageQuota(answer)) setQuota(answer);
      },
      interval: IMAGE_QUOTA_POLL_MS,
      triggers: { focus: true, visible: true },
      runAtStart: "always",
      overlap: "abort-previous",
    });
    pollerRef.current = poller;
    poller.start();
    return () => {
      poller.stop();
      pollerRef.current = null;
    };
  }, []);

  const refresh = useCallback(() => {
    // Does nothing before the effect has run or after unmount, when the ref is null.
    void pollerRef.current?.runNow();
  }, []);

  return { quota, refresh };
}

/** "…" for a member not known yet. */
export function quotaFigure(value: number | undefined): string {
  // NaN and Infinity also give "…", but 0 is a known figure and gives "0".
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "…";
}
