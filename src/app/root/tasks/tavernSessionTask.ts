// The tavern session of the open chat follows the listed character and the
// current session; an answer for an earlier pair is dropped.

import type { RootSnapshot } from "../rootState";
import type { RootContext, RootTask } from "./context";

function pair(s: RootSnapshot) {
  return s.user && s.listedCharacter && s.currentSessionId !== null
    ? { characterId: s.listedCharacter.id, sessionId: s.currentSessionId }
    : null;
}

export function tavernSessionTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) => {
      const wanted = pair(s);
      return wanted && s.user ? JSON.stringify([s.user.id, wanted.characterId, wanted.sessionId]) : "";
    },
    start: (s, scope) => {
      root.tavern.follow(pair(s), scope.signal);
      return undefined;
    },
  };
}
