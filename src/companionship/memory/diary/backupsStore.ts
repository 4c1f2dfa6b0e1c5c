// The segmented backups of one character's diary: the list as last read, the
// selected backup's parts page by page, and the part downloads. One action at
// a time (its own busy flag, apart from the diary card's); list reads are
// cancelled by newer ones and when the card goes.

import {
  apiPath,
  ExternalStore,
  errorMessage,
  isAbortError,
  isRecord,
  safeFileName,
  saveFile,
} from "../../../shell";
import { readBackupList, readCreatedBackupId, readPartPage } from "../../records";
import type { BackupPartItem, BackupPartPage, DiaryBackup } from "../../types";
import type { RequestFn } from "../memoryPageStore";

export const BACKUP_PHRASE = "导出此角色日记";
export const PART_DOWNLOAD_FAILED = "下载未完成";

export const BACKUP_STATE_LABELS: Readonly<Record<string, string>> = {
  queued: "等待下一段",
  running: "正在打包",
  done: "已完成",
  failed: "未完成，请重新创建",
  cancelled: "已取消",
};

export function backupStateLabel(state: string): string {
  return Object.hasOwn(BACKUP_STATE_LABELS, state) ? (BACKUP_STATE_LABELS[state] as string) : "未知状态";
}

export function partFileName(backupId: string, part: number): string {
  return safeFileName(`diary-${backupId}-part-${part}.json`, `diary-part-${part}.json`);
}

export interface LoadedParts {
  selectedId: string;
  parts: BackupPartItem[];
  nextOffset: number | null;
}

/**
 * A page of parts laid onto what is loaded: the first page, or a page of
 * another backup, replaces the parts; a later page of the selected backup is
 * appended (a part already held is not listed twice).
 */
export function mergePartPage(
  held: LoadedParts,
  backupId: string,
  offset: number,
  page: BackupPartPage,
): LoadedParts {
  const appends = offset !== 0 && backupId === held.selectedId;
  let parts = page.items;
  if (appends) {
    const known = new Set(held.parts.map((item) => item.part));
    parts = [...held.parts, ...page.items.filter((item) => !known.has(item.part))];
  }
  return { selectedId: backupId, parts, nextOffset: page.nextOffset };
}

export interface BackupsCardState extends LoadedParts {
  backups: DiaryBackup[];
  confirmation: string;
  message: string;
  busy: boolean;
}

export interface BackupsDeps {
  request: RequestFn;
  requestObject: RequestFn;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
}

/** The error text of a failed part download's JSON body, else the fixed text. */
async function downloadFailure(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (isRecord(body) && typeof body.error === "string" && body.error !== "") return body.error;
  } catch {
    // A body that is not JSON names no error.
  }
  return PART_DOWNLOAD_FAILED;
}

export class DiaryBackupsStore extends ExternalStore<BackupsCardState> {
  readonly #characterId: string;
  readonly #deps: BackupsDeps;
  #attached = false;
  #listRead: AbortController | null = null;

  constructor(characterId: string, deps: BackupsDeps) {
    super({
      backups: [],
      selectedId: "",
      parts: [],
      nextOffset: 0,
      confirmation: "",
      message: "",
      busy: false,
    });
    this.#characterId = characterId;
    this.#deps = deps;
  }

  #set(patch: Partial<BackupsCardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  #path(rest: string): string {
    return `${apiPath`/characters/${this.#characterId}/diary/backups`}${rest}`;
  }

  attach(): () => void {
    this.#attached = true;
    this.readList();
    return () => {
      this.#attached = false;
      this.#listRead?.abort();
      this.#listRead = null;
    };
  }

  readList = (): void => {
    this.#listRead?.abort();
    const controller = new AbortController();
    this.#listRead = controller;
    this.#deps
      .request(this.#path(""), { signal: controller.signal })
      .then(readBackupList)
      .then(
        (backups) => {
          if (!controller.signal.aborted) this.#set({ backups });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          this.#set({ message: errorMessage(error) });
        },
      );
  };

  setConfirmation = (confirmation: string): void => {
    this.#set({ confirmation });
  };

  /** Runs one action of the card: refused while another runs; its failure is the card's message. */
  async #act(work: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.#set({ busy: true, message: "" });
    try {
      await work();
    } catch (error) {
      if (this.#attached && !isAbortError(error)) this.#set({ message: errorMessage(error) });
    } finally {
      if (this.#attached) this.#set({ busy: false });
    }
  }

  create = () =>
    this.#act(async () => {
      const reply = await this.#deps.requestObject(this.#path(""), {
        method: "POST",
        body: JSON.stringify({ confirmation: this.getSnapshot().confirmation }),
      });
      const id = readCreatedBackupId(reply);
      if (!this.#attached) return;
      this.#set({ selectedId: id, parts: [], nextOffset: 0 });
      this.readList();
    });

  cancel = (backupId: string) =>
    this.#act(async () => {
      await this.#deps.requestObject(this.#path(apiPath`/${backupId}/cancel`), {
        method: "POST",
        body: "{}",
      });
      if (this.#attached) this.readList();
    });

  #readParts(backupId: string, offset: number): Promise<void> {
    return this.#deps.request(this.#path(apiPath`/${backupId}/parts?offset=${offset}`)).then((reply) => {
      const page = readPartPage(reply);
      if (this.#attached) this.#set(mergePartPage(this.getSnapshot(), backupId, offset, page));
    });
  }

  viewParts = (backupId: string) =>
    this.#act(async () => {
      this.#set({ selectedId: backupId, parts: [], nextOffset: 0 });
      await this.#readParts(backupId, 0);
    });

  moreParts = () =>
    this.#act(async () => {
      const { selectedId, nextOffset } = this.getSnapshot();
      if (!selectedId || nextOffset === null) return;
      await this.#readParts(selectedId, nextOffset);
    });

  download = (part: number) =>
    this.#act(async () => {
      const backupId = this.getSnapshot().selectedId;
      const response = await this.#deps.fetch(this.#path(apiPath`/${backupId}/parts/${part}`));
      if (!response.ok) throw new Error(await downloadFailure(response));
      let body: Blob;
      try {
        body = await response.blob();
      } catch (error) {
        if (isAbortError(error)) throw error;
        // The body broke off midway: nothing of it is saved.
        throw new Error(PART_DOWNLOAD_FAILED);
      }
      if (!this.#attached) return;
      saveFile(body, partFileName(backupId, part), `diary-part-${part}.json`);
    });
}
