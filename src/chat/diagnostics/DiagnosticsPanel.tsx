// The opened "Debug" panel: the reply's diagnostics, read when it opens and on
// refresh, and on request the full request snapshot.

import { useEffect, useState } from "react";
import { apiPath, requestJson } from "../../shell";
import { type Diagnostics, diagnosticsNote, isAccessDenied, isGone, readDiagnostics } from "./diagnostics";
import { DIAGNOSTICS_LOADING } from "./diagnosticsLoading";
import { RequestSnapshotPanel } from "./RequestSnapshotPanel";

/**
 * One state at a time, so an old reading can't stand beside an error or the loading line. A denied
 * read has no state here: it is passed to the parent through onDenied.
 */
type DiagnosticsLoad =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; diagnostics: Diagnostics };

export interface DiagnosticsPanelProps {
  messageId: string;
  /** The account may not read diagnostics: the whole "Debug" goes. */
  onDenied: () => void;
}

/**
 * Reads the diagnostics on mount, for a new messageId and after a press of retry or refresh.
 * onDenied must keep its identity between renders, because it is a dependency of the effect: a
 * fresh function on each render would abort the running request and start another.
 */
export function DiagnosticsPanel({ messageId, onDenied: deny }: DiagnosticsPanelProps) {
  const [load, setLoad] = useState<DiagnosticsLoad>({ kind: "loading" });
  // Counts the presses of retry and refresh. The number is never shown; changing it is what runs
  // the effect again.
  const [reads, setReads] = useState(0);
  // Kept outside the load state, so it survives a refresh: the snapshot panel unmounts while
  // loading, then mounts again still open and reads its own data anew.
  const [requestOpen, setRequestOpen] = useState(false);

  useEffect(() => {
    void reads;
    const controller = new AbortController();
    // Drops the previous reading at once, so after a change of messageId the old message's figures
    // don't stay on screen.
    setLoad({ kind: "loading" });
    requestJson<unknown>(apiPath`/messages/${messageId}/debug`, { signal: controller.signal }).then(
      (reply) => {
        // A reply that lands after the abort belongs to an earlier message or reading and would
        // overwrite the newer one.
        if (!controller.signal.aborted) setLoad({ kind: "loaded", diagnostics: readDiagnostics(reply) });
      },
      (error) => {
        // The abort itself can reject the request, so this check comes before the error is sorted;
        // otherwise leaving or refreshing would show as a failure.
        if (controller.signal.aborted) return;
        if (isAccessDenied(error)) deny();
        else setLoad({ kind: "failed", text: isGone(error) ? "这条消息已不存在" : "诊断读取失败，请重试" });
      },
    );
    // Runs before the next read and on unmount, so at most one request of this panel is still
    // allowed to set state.
    return () => controller.abort();
  }, [messageId, reads, deny]);

  const loading = load.kind === "loading";
  return (
    <section className="diagnostics-panel" aria-label="聊天诊断" aria-busy={loading}>
      {load.kind === "loading" ? <p className="diagnostics-status">{DIAGNOSTICS_LOADING}</p> : null}
      {load.kind === "failed" ? (
        <p className="diagnostics-status" role="alert">
          {load.text}
          <button type="button" className="diagnostics-button" onClick={() => setReads((count) => count + 1)}>
            重试
          </button>
        </p>
      ) : null}
      {load.kind === "loaded" && !load.diagnostics.available ? (
        <p className="diagnostics-note">{load.diagnostics.note}</p>
      ) : null}
      {load.kind === "loaded" && load.diagnostics.available ? (
        <>
          <header className="diagnostics-head">
            <h4>聊天诊断</h4>
            <button
              type="button"
              className="diagnostics-button"
              disabled={loading}
              onClick={() => setReads((count) => count + 1)}
            >
              刷新
            </button>
          </header>
          <dl className="diagnostics-metrics">
            {load.diagnostics.metrics.map((metric) => (
              <div key={metric.label}>
                <dt>{metric.label}</dt>
                <dd>{metric.value}</dd>
              </div>
            ))}
          </dl>
          <p className="diagnostics-note">{diagnosticsNote(load.diagnostics)}</p>
          <button
            type="button"
            className="diagnostics-button"
            onClick={() => setRequestOpen((value) => !value)}
          >
            {requestOpen ? "收起请求详情" : "查看完整提示词、上下文与插件注入"}
          </button>
          {requestOpen ? <RequestSnapshotPanel messageId={messageId} onDenied={deny} /> : null}
        </>
      ) : null}
    </section>
  );
}
