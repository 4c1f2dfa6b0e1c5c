// The character of the open chat, remembered per account for the next start.

import { STORAGE_KEYS } from "../../../shell/core/keys";
import { localStore } from "../../../shell/core/storage";
import type { RootTask } from "./context";

export function rememberCharacterTask(): RootTask {
  return {
    slices: ["session", "navigation"],
    key: (s) =>
      s.view === "chat" && s.user && s.activeCharacter ? `${s.user.id}\n${s.activeCharacter.id}` : "",
    start: (s) => {
      if (s.view === "chat" && s.user && s.activeCharacter) {
        localStore.write(STORAGE_KEYS.lastCharacterPrefix + s.user.id, s.activeCharacter.id);
      }
      return undefined;
    },
  };
}
