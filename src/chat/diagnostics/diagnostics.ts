// Reading and labelling a reply's diagnostics and its request snapshot.

import { isApiError } from "../../shell";

/**
 * Keys are the reasons as the server sends them. A reason without an entry is shown raw, so a new
 * one still appears on screen before it gets a label.
 */
export const ROUTE_REASON_LABELS: Readonly<Record<string, string>> = {
  manual: "用户选择模型",
  default: "默认模型",
  vision: "图片/画面模型",
  command: "本地插件命令",
  astrbot: "AstrBot 接入",
  normal: "普通消息",
  enter: "手动进入自动路由",
  exit: "退出自动路由",
  keyword: "关键词触发",
  sticky: "延续自动路由",
  expired: "路由已过期，返回默认",
  unmapped: "没有对应路由模型",
  skipped: "未启用自动路由",
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  done: "完成",
  generating: "生成中",
  failed: "失败",
  cancelled: "已停止",
};

export const CONTEXT_SECTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  included: "完整保留",
  partial: "部分保留",
  omitted: "未进入最终请求",
};

/**
 * Looks at own keys alone: a plain index with "constructor" would find the inherited function and
 * return that instead of a string.
 */
const label = (table: Readonly<Record<string, string>>, value: string) =>
  Object.hasOwn(table, value) ? (table[value] as string) : value;

export const routeReasonLabel = (reason: string) => label(ROUTE_REASON_LABELS, reason);
export const statusLabel = (status: string) => label(STATUS_LABELS, status);
export const sectionStatusLabel = (status: string) => label(CONTEXT_SECTION_STATUS_LABELS, status);

export const NOT_RECORDED = "未记录";

/**
 * Values under a second are not rounded; from 1000 on they get two decimals, so 850 gives "850 ms"
 * and 1200 gives "1.20 s". Zero is a real value and gives "0 ms".
 */
export function formatLatency(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return NOT_RECORDED;
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(2)} s`;
}

/**
 * Callers must tell this case apart from other failures, since it hides the diagnostics while the
 * rest offer a retry.
 */
export function isAccessDenied(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403);
}

export function isGone(error: unknown): boolean {
  return isApiError(error) && error.status === 404;
}

/**
 * Gives an empty object for null, arrays and primitives, so the readers can look up fields of any
 * reply without throwing; each field then comes out as absent.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * An empty string counts as absent. That lets callers chain fallbacks with ?? and use && without
 * an empty string slipping through.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Zero passes, NaN and the infinities don't; numeric strings are not converted.
 */
const count = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

export interface DiagnosticsMetric {
  label: string;
  value: string;
}

export interface Diagnostics {
  available: boolean;
  note: string;
  metrics: DiagnosticsMetric[];
  /**
   * Tells whether the token rows come from the provider or are estimates; diagnosticsNote words
   * its text by it.
   */
  hasUsage: boolean;
  metadataCaptured: boolean;
}

/** The diagnostics record as label and value pairs, in the order they are shown. */
export function readDiagnostics(value: unknown): Diagnostics {
  const reply = record(value);
  // Just an explicit false makes it unavailable. A reply that is no object at all still counts as
  // available, with its rows marked as not recorded.
  const available = reply.available !== false;
  // An empty usage object still selects the provider rows, with absent values; null or a missing
  // field selects the estimates.
  const usage = reply.usage && typeof reply.usage === "object" ? record(reply.usage) : null;
  const estimated = record(reply.estimatedTokens);
  // Tests for null and not for falsiness, so a count of 0 is shown as "0".
  const shown = (item: string | number | null, absent = NOT_RECORDED) =>
    item === null ? absent : String(item);
  // The upstream model wins over the requested one. For reason and status, text() yields null when
  // the field is absent, and && passes that null on to shown before any label is looked up.
  const metrics: DiagnosticsMetric[] = [
    { label: "实际模型", value: shown(text(reply.upstreamModel) ?? text(reply.model)) },
    { label: "接入", value: shown(text(reply.provider)) },
    {
      label: "选择原因",
      value: shown(text(reply.routeReason) && routeReasonLabel(reply.routeReason as string)),
    },
    { label: "状态", value: shown(text(reply.status) && statusLabel(reply.status as string)) },
    { label: "模型首字", value: formatLatency(count(reply.firstTokenMs)) },
    { label: "模型处理", value: formatLatency(count(reply.providerDurationMs)) },
    { label: "入库后总耗时", value: formatLatency(count(reply.totalDurationMs)) },
  ];
  // Cached and reasoning counts get their own wording when absent, so a missing number isn't taken
  // for zero.
  if (usage) {
    metrics.push(
      { label: "输入 Token", value: shown(count(usage.inputTokens)) },
      { label: "输出 Token", value: shown(count(usage.outputTokens)) },
      { label: "缓存输入 Token", value: shown(count(usage.cachedInputTokens), "服务商未提供") },
      { label: "其中推理 Token", value: shown(count(usage.reasoningTokens), "服务商未提供") },
    );
  } else {
    // The estimate has no cached count to read, so that row is fixed text, and there is no
    // reasoning row.
    metrics.push(
      { label: "估算输入 Token", value: shown(count(estimated.input)) },
      { label: "估算输出 Token", value: shown(count(estimated.output)) },
      { label: "缓存输入 Token", value: "服务商未提供" },
    );
  }
  metrics.push({ label: "尝试次数", value: shown(count(reply.attempt)) });
  const errorCode = text(reply.errorCode);
  if (errorCode) metrics.push({ label: "错误码", value: errorCode });
  // The version may be a string or a number: 12 is no text, so the count is taken and shown as
  // "12".
  metrics.push(
    { label: "请求 ID", value: shown(text(reply.requestId)) },
    { label: "配置版本", value: shown(text(reply.runtimeVersion) ?? count(reply.runtimeVersion)) },
  );
  return {
    available,
    note: text(reply.note) ?? "",
    metrics,
    hasUsage: usage !== null,
    metadataCaptured: reply.metadataCaptured !== false,
  };
}

/**
 * Builds on whichever token rows readDiagnostics chose, and adds a sentence when the record was
 * marked as made without metadata.
 */
export function diagnosticsNote(diagnostics: Diagnostics): string {
  let note = diagnostics.hasUsage
    ? "用量来自服务商；缓存属于输入子集，推理属于输出子集，不重复相加。未提供不代表零。"
    : "服务商未返回可用用量，当前仅显示估算。";
  if (!diagnostics.metadataCaptured) note += " 此历史请求未采集模型首字和路由详情。";
  return `${note} 查看诊断不会调用模型。`;
}

export interface PromptMessage {
  role: string;
  content: unknown;
}

export interface SnapshotSection {
  id: string;
  label: string;
  status: string;
  sentFragments: string[];
  sourceText: string;
}

/**
 * Check kind first: the note variant carries no messages or body. A note stands for every case in
 * which no request body can be shown.
 */
export type SnapshotView =
  | { kind: "note"; note: string }
  | {
      kind: "snapshot";
      messages: PromptMessage[];
      model: string;
      protocol: string;
      received: boolean;
      omittedMedia: boolean;
      sections: SnapshotSection[];
      body: unknown;
    };

const NO_SNAPSHOT = "当时未采集请求快照。开通 Debug 后的新模型回复才会保存，历史内容不会事后重建。";

/** The prompt messages of a request body, whichever protocol it was sent in. */
export function promptMessages(protocol: string, body: unknown): PromptMessage[] {
  // A body of the wrong type becomes an empty record and yields an empty list instead of an error.
  const request = record(body);
  if (protocol === "gemini-native") {
    const messages: PromptMessage[] = [];
    const system = record(request.systemInstruction);
    // Goes in before the loop so that it leads the list; a request without the instruction gets no
    // system entry.
    if (request.systemInstruction !== undefined)
      messages.push({ role: "system", content: system.parts ?? [] });
    for (const entry of Array.isArray(request.contents) ? request.contents : []) {
      const content = record(entry);
      messages.push({ role: text(content.role) ?? "", content: content.parts ?? [] });
    }
    return messages;
  }
  // Missing content becomes an empty string, so contentText never has to stringify undefined, for
  // which JSON.stringify returns undefined and not text.
  return (Array.isArray(request.messages) ? request.messages : []).map((entry) => {
    const message = record(entry);
    return { role: text(message.role) ?? "", content: message.content ?? "" };
  });
}

export function readSnapshot(value: unknown): SnapshotView {
  const reply = record(value);
  const snapshot = record(reply.snapshot);
  // The body decides: even with available true, a snapshot lacking one ends as a note. The size
  // reason is tested before the reply's own reason, so it wins if both are set.
  if (reply.available === false || snapshot.body === undefined || snapshot.body === null) {
    if (snapshot.reason === "snapshot_too_large")
      return { kind: "note", note: "请求过大，本次没有保存快照。" };
    if (reply.reason === "no_model_request") return { kind: "note", note: "这条消息没有可查看的模型请求。" };
    return { kind: "note", note: NO_SNAPSHOT };
  }
  const protocol = text(snapshot.protocol) ?? "";
  // The position stands in for a missing id, because the panel uses id as the React key: two
  // sections without ids get "0" and "1". Fragments that are not strings are dropped.
  const sections = (Array.isArray(snapshot.sections) ? snapshot.sections : []).map((entry, index) => {
    const section = record(entry);
    return {
      id: text(section.id) ?? String(index),
      label: text(section.label) ?? "",
      status: text(section.status) ?? "",
      sentFragments: Array.isArray(section.sentFragments)
        ? section.sentFragments.filter((item): item is string => typeof item === "string")
        : [],
      sourceText: typeof section.sourceText === "string" ? section.sourceText : "",
    };
  });
  // received holds for that one stage alone; any other or missing stage is shown as having no
  // recorded response. The body is passed on unchanged for the JSON view.
  return {
    kind: "snapshot",
    messages: promptMessages(protocol, snapshot.body),
    model: text(snapshot.model) ?? "",
    protocol,
    received: snapshot.stage === "response_received",
    omittedMedia: Array.isArray(snapshot.omittedMedia) && snapshot.omittedMedia.length > 0,
    sections,
    body: snapshot.body,
  };
}

/** A message's content as shown: a text unchanged, anything else as indented JSON. */
export function contentText(content: unknown): string {
  return typeof content === "string" ? content : JSON.stringify(content, null, 2);
}
