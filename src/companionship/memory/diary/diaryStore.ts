// The diary card of one character: the record, its actions, the archive
// download and the restore. One action at a time; reads are cancelled by
// newer ones and when the card goes.

import {
  apiPath,
  decodeBase64,
  ExternalStore,
  errorMessage,
  isAbortError,
  isRecord,
  saveFile,
} from "../../../shell";
import { readDiaryRecord } from "../../records";
import type { DiaryRecord } from "../../types";
import type { RequestFn } from "../memoryPageStore";
import { planRestore } from "./diaryRestore";

/**
 * These names go to the server as they are in the body that run builds; noticeFor maps them to the
 * text shown on success.
 */
export type DiaryAction =
  "generate" | "inject_next" | "cancel_injection" | "export_zip" | "import_zip" | "import";

export const DIARY_TEXTS = {
  readFailed: "日记暂时无法读取",
  done: "操作已完成",
  queued: "已排队生成，可稍后刷新查看",
  notQueued: "未排队：",
  noSource: "没有可用来源",
  injected: "已选好，下次聊天时会参考这篇日记",
  injectionCancelled: "已取消下次引用",
  badArchive: "日记备份数据无效，未能下载",
} as const;

/**
 * Used by saveFile when the reply carries no usable filename.
 */
export const ARCHIVE_FALLBACK_NAME = "diary.zip";

export interface DiaryCardState {
  /**
   * Null until the first read succeeds. A failed read or action leaves the last record in place.
   */
  record: DiaryRecord | null;
  error: string;
  notice: string;
  /**
   * Covers run from its start to its end. Plain reads do not set it.
   */
  busy: boolean;
  /** YYYY-MM-DD, or "" for every date. */
  date: string;
}

/**
 * Only generate looks at the reply, because the server may accept the request and still queue
 * nothing: { queued: false } gives 未排队：没有可用来源, and a non-empty string reason takes the place of
 * the last part.
 */
function noticeFor(action: DiaryAction, reply: Record<string, unknown>): string {
  switch (action) {
    case "generate": {
      if (reply.queued === true) return DIARY_TEXTS.queued;
      const reason =
        typeof reply.reason === "string" && reply.reason !== "" ? reply.reason : DIARY_TEXTS.noSource;
      return `${DIARY_TEXTS.notQueued}${reason}`;
    }
    case "inject_next":
      return DIARY_TEXTS.injected;
    case "cancel_injection":
      return DIARY_TEXTS.injectionCancelled;
    default:
      return DIARY_TEXTS.done;
  }
}

/** The archive of an export reply; a missing, empty or broken one is refused, never saved as an empty file. */
function archiveOf(reply: Record<string, unknown>): { bytes: Uint8Array; name: string } {
  const data = reply.data;
  // A bad type, failed decoding and an empty result all throw the same text, which run's catch
  // turns into the card's error.
  if (typeof data !== "string" || data === "") throw new Error(DIARY_TEXTS.badArchive);
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(data);
  } catch {
    throw new Error(DIARY_TEXTS.badArchive);
  }
  if (bytes.length === 0) throw new Error(DIARY_TEXTS.badArchive);
  // An empty name leaves the choice to the fallback name given to saveFile.
  return { bytes, name: typeof reply.filename === "string" ? reply.filename : "" };
}

export class DiaryCardStore extends ExternalStore<DiaryCardState> {
  readonly #characterId: string;
  readonly #request: RequestFn;
  readonly #requestObject: RequestFn;
  /**
   * Action requests carry no abort signal, so this flag is what discards their answers after the
   * card has gone.
   */
  #attached = false;
  /**
   * Belongs to the newest read. Aborting it cancels the request and also marks a late answer as
   * stale.
   */
  #read: AbortController | null = null;

  constructor(characterId: string, request: RequestFn, requestObject: RequestFn) {
    super({ record: null, error: "", notice: "", busy: false, date: "" });
    this.#characterId = characterId;
    this.#request = request;
    this.#requestObject = requestObject;
  }

  #set(patch: Partial<DiaryCardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /**
   * The returned function has to run when the card goes; until then answers are written to the
   * state.
   */
  attach(): () => void {
    this.#attached = true;
    this.read();
    return () => {
      this.#attached = false;
      this.#read?.abort();
      this.#read = null;
    };
  }

  read = (): void => {
    // Aborting comes before the new request so that only the newest read can write. If an older
    // answer arrives last, its own controller is already aborted and the record is dropped.
    this.#read?.abort();
    const controller = new AbortController();
    this.#read = controller;
    this.#request(apiPath`/characters/${this.#characterId}/diary`, { signal: controller.signal })
      .then(readDiaryRecord)
      .then(
        (record) => {
          if (!controller.signal.aborted) this.#set({ record, error: "" });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          // Shows a fixed text rather than the server's, unlike a failed action, and leaves the
          // notice alone.
          this.#set({ error: DIARY_TEXTS.readFailed });
        },
      );
  };

  setDate = (date: string): void => {
    // Changes only what the card filters; no request is sent.
    this.#set({ date });
  };

  /** Runs one diary action; `payload` is its JSON text. */
  run = async (action: DiaryAction, payload = "{}"): Promise<void> => {
    // No await stands between this check and setting busy, so two quick clicks cannot both get
    // through.
    if (this.getSnapshot().busy) return;
    this.#set({ busy: true, error: "", notice: "" });
    try {
      // payload is spliced in as raw text, so it has to be one valid JSON value. injectNext("d1")
      // sends {"action":"inject_next","payload":{"id":"d1"}}, and an import keeps its big numbers
      // digit for digit.
      const reply = await this.#requestObject(apiPath`/characters/${this.#characterId}/diary`, {
        method: "POST",
        body: `{"action":${JSON.stringify(action)},"payload":${payload}}`,
      });
      // Leaving here also means that an export answered after the card has gone saves no file.
      if (!this.#attached) return;
      // A reply that is not an object counts as an empty one: generate then reports no source, and
      // an export is refused.
      const answer = isRecord(reply) ? reply : {};
      if (action === "export_zip") {
        // Throws on bad data before anything is saved or announced, so a refused export also
        // triggers no new read.
        const archive = archiveOf(answer);
        saveFile(
          new Blob([archive.bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }),
          archive.name,
          ARCHIVE_FALLBACK_NAME,
        );
      }
      this.#set({ notice: noticeFor(action, answer) });
      // Not awaited, so busy clears while the record is still being read. A successful read clears
      // error but keeps the notice just set.
      this.read();
    } catch (error) {
      // The finally block still runs after this return, so an aborted action on an attached card
      // frees the buttons.
      if (!this.#attached || isAbortError(error)) return;
      this.#set({ error: errorMessage(error) });
    } finally {
      if (this.#attached) this.#set({ busy: false });
    }
  };

  generate = () => this.run("generate");
  /**
   * JSON.stringify escapes the id, which run would otherwise splice in raw.
   */
  injectNext = (entryId: string) => this.run("inject_next", JSON.stringify({ id: entryId }));
  cancelInjection = () => this.run("cancel_injection");
  exportArchive = () => this.run("export_zip");

  /** Restores from a picked file: archives as base64, anything else as its JSON text. */
  restore = async (file: File | null | undefined): Promise<void> => {
    // Without a file nothing changes, not even an earlier error or notice.
    if (!file || this.getSnapshot().busy) return;
    const plan = await planRestore(file);
    // Reading the file is asynchronous, so the card may have gone by now; then neither a refusal
    // is shown nor a request sent.
    if (!this.#attached) return;
    if ("refused" in plan) {
      // run clears old texts itself, but a refused file never gets that far, so the earlier notice
      // is cleared here.
      this.#set({ error: plan.refused, notice: "" });
      return;
    }
    await this.run(plan.action, plan.payload);
  };
}
