// The launch intro beside the signed-in shell: one controller per account,
// given the root's inputs, and the dialog (its own chunk) while an intro plays.
// The settings card reaches the same controller through the account's scope.

import { Suspense, useEffect, useSyncExternalStore } from "react";
import { type AccountScope, retryableLazy, useAccountScope, useScopedStore } from "../../shell";
import type { Character } from "../types";
import { browserIntroEnvironment } from "./introEnvironment";
import { LaunchIntroController } from "./LaunchIntroController";
import type { LaunchIntroDialogProps } from "./LaunchIntroDialog";
import { LaunchIntroSettings } from "./LaunchIntroSettings";

const INTRO_SCOPE_KEY = "characters:launch-intro";

export interface LaunchIntroHostProps {
  ready: boolean;
  characters: readonly Character[];
  activeId: string | null;
  onError: (error: unknown) => void;
}

interface IntroHold {
  controller: LaunchIntroController;
  report: { current: (error: unknown) => void };
  dispose(): void;
}

function makeHold(scope: AccountScope): IntroHold {
  const report: IntroHold["report"] = { current: () => {} };
  const controller = new LaunchIntroController(browserIntroEnvironment(scope.fetch), (error) =>
    report.current(error),
  );
  return { controller, report, dispose: () => controller.dispose() };
}

const LazyDialog = retryableLazy<LaunchIntroDialogProps>(() =>
  import("./LaunchIntroDialog").then((module) => ({ default: module.LaunchIntroDialog })),
);

export function LaunchIntroHost({ ready, characters, activeId, onError }: LaunchIntroHostProps) {
  const hold = useScopedStore(INTRO_SCOPE_KEY, makeHold);
  const { controller } = hold;
  hold.report.current = onError;
  const { accountId } = useAccountScope();
  useEffect(() => {
    controller.setInputs({ accountId, ready, enabled: true, characters, activeId });
  }, [controller, accountId, ready, characters, activeId]);
  // The feature switched off unmounts the host: the controller turns off with it.
  useEffect(
    () => () =>
      controller.setInputs({ accountId: null, ready: false, enabled: false, characters: [], activeId: null }),
    [controller],
  );
  const session = useSyncExternalStore(controller.subscribe, () => controller.getSnapshot().session);
  if (!session) return null;
  return (
    <Suspense fallback={null}>
      <LazyDialog.Page
        key={session.id}
        session={session}
        onClose={controller.close}
        onDisable={() => controller.update({ enabled: false })}
      />
    </Suspense>
  );
}

/** The card for the settings page, on the controller the host keeps. */
export function LaunchIntroCard() {
  const { controller } = useScopedStore(INTRO_SCOPE_KEY, makeHold);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <LaunchIntroSettings
      preference={state.preference}
      eligible={state.eligible}
      character={state.character}
      preparing={state.preparing}
      onUpdate={controller.update}
      onPreview={controller.preview}
    />
  );
}
