// The full request a reply was made from: prompt messages, the context sections
// that went into it, and the body as sent. Everything is shown as text.

import { useEffect, useState } from "react";
import { apiPath, requestJson } from "../../shell";
import {
  contentText,
  isAccessDenied,
  isGone,
  readSnapshot,
  type SnapshotView,
  sectionStatusLabel,
} from "./diagnostics";

/**
 * A loaded view may still be a plain note: "loaded" means the reply was read, not that a snapshot
 * exists.
 */
type SnapshotLoad =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; view: SnapshotView };

/**
 * Takes a string child, which React inserts as text, so markup inside a prompt is displayed
 * literally and creates no elements.
 */
function Preformatted({ children }: { children: string }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: long blocks must be scrollable by keyboard.
    <pre className="snapshot-pre" tabIndex={0}>
      {children}
    </pre>
  );
}

/**
 * Reads the snapshot when mounted, apart from the diagnostics record, so the larger request is
 * made once the reader opens the details. As in the parent panel, onDenied has to be stable, or
 * the effect would restart on each render.
 */
export function RequestSnapshotPanel({ messageId, onDenied }: { messageId: string; onDenied: () => void }) {
  const [load, setLoad] = useState<SnapshotLoad>({ kind: "loading" });
  // Raised by the retry button; the changed number makes the effect run again with the same
  // messageId.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    void attempt;
    const controller = new AbortController();
    setLoad({ kind: "loading" });
    requestJson<unknown>(apiPath`/messages/${messageId}/debug/request`, { signal: controller.signal }).then(
      (reply) => {
        // readSnapshot turns the untyped reply into either a note or a full view, so the rendering
        // below needs no checks of the raw shape.
        if (!controller.signal.aborted) setLoad({ kind: "loaded", view: readSnapshot(reply) });
      },
      (error) => {
        // Tested first, because an aborted request also ends here and must neither show an error
        // nor report a denial.
        if (controller.signal.aborted) return;
        // A 401 or 403 reaches MessageDiagnostics through the callback and removes the whole Debug
        // section, not just this panel.
        if (isAccessDenied(error)) onDenied();
        else setLoad({ kind: "failed", text: isGone(error) ? "这条消息已不存在" : "请求快照读取失败" });
      },
    );
    // Without this, a slow answer for the previous messageId could replace the snapshot of the
    // current one.
    return () => controller.abort();
  }, [messageId, attempt, onDenied]);

  // The early returns narrow the load state step by step: after "loading" and "failed" are gone,
  // the view can be read, and after the note only the snapshot variant is left.
  if (load.kind === "loading") return <p className="diagnostics-status">正在读取请求快照…</p>;
  if (load.kind === "failed") {
    return (
      <p className="diagnostics-status" role="alert">
        {load.text}
        <button type="button" className="diagnostics-button" onClick={() => setAttempt((count) => count + 1)}>
          重试
        </button>
      </p>
    );
  }
  const { view } = load;
  if (view.kind === "note") return <p className="diagnostics-note">{view.note}</p>;
  // A section lists the fragments that were kept, or says that none were. Its assembled input is
  // added unless the status is "included": a "partial" section with one fragment shows both that
  // fragment and the source text, so the two can be compared.
  return (
    <div className="request-snapshot">
      <p className="diagnostics-note">
        {`本次模型请求 · ${view.model} · ${view.protocol}`}
        <br />
        {view.received ? "已收到服务商响应。" : "已准备发起调用，尚无服务商响应记录，无法确认是否送达。"}
        {" 文本按发送前的最终请求保存；不包含认证头和服务商密钥。"}
        {view.omittedMedia ? " 图片二进制未重复保存，以哈希占位标明。" : null}
      </p>
      <details className="snapshot-group" open>
        <summary>{`完整提示词与上下文（${view.messages.length} 条）`}</summary>
        {view.messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages have no id; their order is their identity.
          <details key={index} className="snapshot-item">
            <summary>{`${index + 1}. ${message.role}`}</summary>
            <Preformatted>{contentText(message.content)}</Preformatted>
          </details>
        ))}
      </details>
      <details className="snapshot-group">
        <summary>{`插件与注入来源（${view.sections.length} 项）`}</summary>
        <p className="diagnostics-note">
          以下对应本次组装时产生的内容；没有产生文本的能力不列入。状态依据实际上下文裁剪结果，部分内容可能由多个能力共用。
        </p>
        {view.sections.map((section) => (
          <details key={section.id} className="snapshot-item">
            <summary>{`${section.label} · ${sectionStatusLabel(section.status)}`}</summary>
            {section.sentFragments.length > 0 ? (
              <>
                <p className="diagnostics-label">实际保留的片段</p>
                {section.sentFragments.map((fragment, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: fragments are shown in their order.
                  <Preformatted key={index}>{fragment}</Preformatted>
                ))}
              </>
            ) : (
              <p className="diagnostics-note">该来源未进入最终请求。</p>
            )}
            {section.status !== "included" ? (
              <details className="snapshot-item">
                <summary>组装时的输入（不等于实际发送）</summary>
                <Preformatted>{section.sourceText}</Preformatted>
              </details>
            ) : null}
          </details>
        ))}
      </details>
      <details className="snapshot-group">
        <summary>完整请求体 JSON</summary>
        <Preformatted>{JSON.stringify(view.body, null, 2)}</Preformatted>
      </details>
    </div>
  );
}
