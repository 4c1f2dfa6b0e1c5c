// "Debug" under a reply: how it was made — model, route, timings, tokens — and
// on request the full request it was made from. A denied read hides it all.

import { useCallback, useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { apiPath, requestJson } from "../../shell";
import { type Diagnostics, diagnosticsNote, isAccessDenied, isGone, readDiagnostics } from "./diagnostics";
import { RequestSnapshotPanel } from "./RequestSnapshotPanel";

type DiagnosticsLoad =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; diagnostics: Diagnostics };

export function MessageDiagnostics({ messageId }: { messageId: string }) {
  const [open, setOpen] = useState(false);
  const [denied, setDenied] = useState(false);
  const [load, setLoad] = useState<DiagnosticsLoad>({ kind: "loading" });
  const [reads, setReads] = useState(0);
  const [requestOpen, setRequestOpen] = useState(false);
  const deny = useCallback(() => setDenied(true), []);

  useEffect(() => {
    void reads;
    if (!open) return;
    const controller = new AbortController();
    setLoad({ kind: "loading" });
    requestJson<unknown>(apiPath`/messages/${messageId}/debug`, { signal: controller.signal }).then(
      (reply) => {
        if (!controller.signal.aborted) setLoad({ kind: "loaded", diagnostics: readDiagnostics(reply) });
      },
      (error) => {
        if (controller.signal.aborted) return;
        if (isAccessDenied(error)) setDenied(true);
        else setLoad({ kind: "failed", text: isGone(error) ? "这条消息已不存在" : "诊断读取失败，请重试" });
      },
    );
    return () => controller.abort();
  }, [open, messageId, reads]);

  if (denied) return null;
  const loading = load.kind === "loading";
  return (
    <section className="message-diagnostics">
      <button
        type="button"
        className="diagnostics-toggle"
        aria-expanded={open}
        onClick={() => {
          setOpen((value) => !value);
          setRequestOpen(false);
          setLoad({ kind: "loading" });
        }}
      >
        <MotionIcon name="SlidersHorizontal" size={14} />
        Debug
        <MotionIcon name={open ? "ChevronUp" : "ChevronDown"} size={14} />
      </button>
      {open ? (
        <section className="diagnostics-panel" aria-label="聊天诊断" aria-busy={loading}>
          {load.kind === "loading" ? <p className="diagnostics-status">正在读取诊断…</p> : null}
          {load.kind === "failed" ? (
            <p className="diagnostics-status" role="alert">
              {load.text}
              <button
                type="button"
                className="diagnostics-button"
                onClick={() => setReads((count) => count + 1)}
              >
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
      ) : null}
    </section>
  );
}
