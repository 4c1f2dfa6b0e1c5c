// "Debug" under a reply: how it was made — model, route, timings, tokens — and
// on request the full request it was made from. A denied read hides it all.
// The panel loads on its first opening.

import { useCallback, useState } from "react";
import { MotionIcon } from "../../icons";
import { PartBoundary, retryableLazy } from "../../shell";
import type { DiagnosticsPanelProps } from "./DiagnosticsPanel";
import { DIAGNOSTICS_LOADING } from "./diagnosticsLoading";

const LazyDiagnosticsPanel = retryableLazy<DiagnosticsPanelProps>(() =>
  import("./DiagnosticsPanel").then((module) => ({ default: module.DiagnosticsPanel })),
);

function DiagnosticsLoading() {
  return (
    <section className="diagnostics-panel" aria-label="聊天诊断" aria-busy="true">
      <p className="diagnostics-status">{DIAGNOSTICS_LOADING}</p>
    </section>
  );
}

export function MessageDiagnostics({ messageId }: { messageId: string }) {
  const [open, setOpen] = useState(false);
  const [denied, setDenied] = useState(false);
  const deny = useCallback(() => setDenied(true), []);

  if (denied) return null;
  return (
    <section className="message-diagnostics">
      <button
        type="button"
        className="diagnostics-toggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <MotionIcon name="SlidersHorizontal" size={14} />
        Debug
        <MotionIcon name={open ? "ChevronUp" : "ChevronDown"} size={14} />
      </button>
      {open ? (
        <PartBoundary part={LazyDiagnosticsPanel} loading={<DiagnosticsLoading />}>
          <LazyDiagnosticsPanel.Page messageId={messageId} onDenied={deny} />
        </PartBoundary>
      ) : null}
    </section>
  );
}
