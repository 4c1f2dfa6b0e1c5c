// The server's health switches (vision, image generation), read whatever the
// status and again on every configuration change; a failure keeps them.

import { apiFetch } from "../../../shell/api/request";
import { isRecord } from "../../../shell/core/isRecord";
import type { RootContext, RootTask } from "./context";

export function healthTask(root: RootContext): RootTask {
  return {
    slices: ["config"],
    key: (s) => s.configVersion,
    start: (_s, scope) => {
      apiFetch("/health", { signal: scope.signal })
        .then((response) => response.json() as Promise<unknown>)
        .then((reply) => {
          if (!scope.active) return;
          const services = isRecord(reply) && isRecord(reply.services) ? reply.services : {};
          root.status.patch({
            visionAvailable: services.vision === true,
            imageGenerationAvailable: services.image === true,
          });
        })
        .catch(() => {
          // The switches stay as they were.
        });
      return undefined;
    },
  };
}
