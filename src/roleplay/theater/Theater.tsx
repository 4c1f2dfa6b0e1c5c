// The theater view: one screen at a time (the creator, a script's detail, or
// the library), the back steps of its own layers, and the scroll position each
// screen returns to.

import { use, useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadTheaterScriptTools, type TheaterScriptTools } from "../../characters";
import { useAccountScope, useStore } from "../../shell";
import { FilterSheet } from "./FilterSheet";
import { ScriptDetail } from "./ScriptDetail";
import { ScriptExportState } from "./scriptExport";
import { TheaterCreatorSlot } from "./TheaterCreatorSlot";
import { TheaterLibrary } from "./TheaterLibrary";
import { TheaterStore } from "./TheaterStore";
import "./theater.css";

export interface TheaterProps {
  /** Receives the page's back handler: true when it closed one of its own layers. */
  backRef: { current: (() => boolean) | null };
  /** A script whose detail opens when it is set. */
  initialScriptId: string | null;
  onError: (error: unknown) => void;
  /** A script experience was started or a started story continued. */
  onStarted: (characterId: string, sessionId: string | null) => void;
}

// The helpers the theater reads with start loading with its own code.
let toolsLoad: Promise<TheaterScriptTools> | null = null;
function loadTools(): Promise<TheaterScriptTools> {
  // A failed load is tried afresh when the page's boundary retries.
  toolsLoad ??= loadTheaterScriptTools().catch((error: unknown) => {
    toolsLoad = null;
    throw error;
  });
  return toolsLoad;
}
void loadTools().catch(() => undefined);

/** Waits (through the page's own loading boundary) for the helpers, then shows the view. */
export function Theater(props: TheaterProps) {
  const tools = use(loadTools());
  return <TheaterView {...props} tools={tools} />;
}

function TheaterView({
  backRef,
  initialScriptId,
  onError,
  onStarted,
  tools,
}: TheaterProps & { tools: TheaterScriptTools }) {
  const scope = useAccountScope();
  const props = useRef({ onError, onStarted });
  props.current = { onError, onStarted };
  const [store] = useState(
    () =>
      new TheaterStore({
        request: scope.request,
        tools,
        onError: (error) => props.current.onError(error),
        onStarted: (characterId, sessionId) => props.current.onStarted(characterId, sessionId || null),
        readScroll: () => window.scrollY,
      }),
  );
  const [exportState] = useState(() => new ScriptExportState(scope, (error) => props.current.onError(error)));
  const detail = useStore(store, (s) => s.detail);
  const creator = useStore(store, (s) => s.creator);
  const sheetOpen = useStore(store, (s) => s.sheetOpen);
  const page = useStore(store, (s) => s.query.page);

  const firstScriptId = useRef(initialScriptId);
  useEffect(() => {
    store.start(firstScriptId.current);
    void exportState.readAccess();
    return () => store.stop();
  }, [store, exportState]);

  // A later script handed over by the root opens as if its card had been chosen.
  useEffect(() => {
    if (initialScriptId && initialScriptId !== firstScriptId.current) {
      firstScriptId.current = initialScriptId;
      void store.openScriptDetail(initialScriptId);
    }
  }, [store, initialScriptId]);

  useEffect(() => {
    backRef.current = store.handleTheaterBack;
    return () => {
      if (backRef.current === store.handleTheaterBack) backRef.current = null;
    };
  }, [backRef, store]);

  const screenKey = `${detail?.requestKey ?? ""}|${detail?.setup ?? ""}|${page}|${creator ?? ""}`;
  useLayoutEffect(() => {
    void screenKey;
    window.scrollTo({ top: store.scrollTarget(), behavior: "instant" });
  }, [store, screenKey]);

  return (
    <div className="theater">
      {creator !== null ? (
        <TheaterCreatorSlot store={store} mode={creator} />
      ) : detail ? (
        <ScriptDetail store={store} exportState={exportState} detail={detail} />
      ) : (
        <TheaterLibrary
          store={store}
          exportState={exportState}
          onStarted={(c, s) => onStarted(c, s || null)}
        />
      )}
      <FilterSheet store={store} open={sheetOpen && detail === null && creator === null} />
    </div>
  );
}
