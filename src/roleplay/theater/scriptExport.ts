// The administrators' exports: which scripts are chosen, one export at a time,
// the saved file's name, and the count adjustments they type. No React here.

import { type AccountScope, ExternalStore, saveFile } from "../../shell";

export const EXPORT_SELECTION_LIMIT = 20;
export const ADJUSTMENT_LIMIT = 1_000_000_000;
export const EXPORT_FAILED = "导出失败，请稍后重试";

export type ExportFormat = "docx" | "txt" | "cover";

export interface ScriptExportSnapshot {
  allowed: boolean;
  selecting: boolean;
  selected: readonly string[];
  busy: boolean;
  format: "docx" | "txt";
  includeCovers: boolean;
}

/** The typed adjustment when it is only decimal digits and at most a thousand million; otherwise null. */
export function parseAdjustment(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value <= ADJUSTMENT_LIMIT ? value : null;
}

// Separators and control characters would name another folder or break the name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is removed.
const UNSAFE_NAME = /[\\/\u0000-\u001f\u007f]/g;

/**
 * The name to save an export under: the percent-decoded filename*=UTF-8'' of
 * the header (any case, up to the next ";"), cleaned of separators and control
 * characters; else "Vesko剧场." with the kind's extension. A name that cannot
 * be decoded takes the default rather than failing a good download.
 */
export function exportFileName(disposition: string | null, format: ExportFormat, archive: boolean): string {
  const fallback = `Vesko剧场.${archive ? "zip" : format === "cover" ? "png" : format}`;
  const match = disposition ? /filename\*=UTF-8''([^;]*)/i.exec(disposition) : null;
  if (!match) return fallback;
  let name: string;
  try {
    name = decodeURIComponent(match[1]!.trim());
  } catch {
    return fallback;
  }
  const clean = name.replace(UNSAFE_NAME, "").trim();
  return clean === "" || clean === "." || clean === ".." ? fallback : clean;
}

export interface ExportRequest {
  ids: readonly string[];
  format: ExportFormat;
  archive?: boolean;
  includeCovers?: boolean;
  coverWatermark?: boolean;
}

export class ScriptExportState extends ExternalStore<ScriptExportSnapshot> {
  readonly #scope: Pick<AccountScope, "request" | "fetch">;
  readonly #onError: (error: unknown) => void;
  readonly #save: (blob: Blob, name: string) => void;

  constructor(
    scope: Pick<AccountScope, "request" | "fetch">,
    onError: (error: unknown) => void,
    save: (blob: Blob, name: string) => void = saveFile,
  ) {
    super({
      allowed: false,
      selecting: false,
      selected: [],
      busy: false,
      format: "docx",
      includeCovers: true,
    });
    this.#scope = scope;
    this.#onError = onError;
    this.#save = save;
  }

  #patch(patch: Partial<ScriptExportSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Asks once whether this account may use the tools; any failure means no. */
  async readAccess(): Promise<void> {
    try {
      const reply = await this.#scope.request<unknown>("/theater/export-access");
      const allowed =
        typeof reply === "object" && reply !== null && (reply as { allowed?: unknown }).allowed === true;
      this.#patch({ allowed });
    } catch {
      // No tools and no message.
    }
  }

  setSelecting = (selecting: boolean): void => this.#patch({ selecting });
  setFormat = (format: "docx" | "txt"): void => this.#patch({ format });
  setIncludeCovers = (includeCovers: boolean): void => this.#patch({ includeCovers });

  /** Sets the selection: duplicates dropped, the earlier first, cut to the limit. */
  setSelected = (ids: readonly string[]): void =>
    this.#patch({ selected: [...new Set(ids)].slice(0, EXPORT_SELECTION_LIMIT) });

  /** The selection joined with the page's ids. */
  selectPage = (pageIds: readonly string[]): void =>
    this.setSelected([...this.getSnapshot().selected, ...pageIds]);

  toggle = (id: string): void => {
    const { selected } = this.getSnapshot();
    if (selected.includes(id)) this.#patch({ selected: selected.filter((entry) => entry !== id) });
    else if (selected.length < EXPORT_SELECTION_LIMIT) this.#patch({ selected: [...selected, id] });
  };

  /** Forgets a script that no longer exists. */
  forget = (id: string): void => {
    const { selected } = this.getSnapshot();
    if (selected.includes(id)) this.#patch({ selected: selected.filter((entry) => entry !== id) });
  };

  download = async ({
    ids,
    format,
    archive = false,
    includeCovers = false,
    coverWatermark = true,
  }: ExportRequest): Promise<void> => {
    if (this.getSnapshot().busy || ids.length === 0) return;
    this.#patch({ busy: true });
    try {
      const response = await this.#scope.fetch("/admin/theater/exports", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ ids, format, archive, includeCovers, coverWatermark }),
      });
      if (!response.ok) {
        const body: unknown = await response.json().catch(() => ({}));
        const error =
          typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
        throw new Error(typeof error === "string" && error !== "" ? error : EXPORT_FAILED);
      }
      const blob = await response.blob();
      this.#save(blob, exportFileName(response.headers.get("Content-Disposition"), format, archive));
    } catch (error) {
      this.#onError(error);
    } finally {
      this.#patch({ busy: false });
    }
  };
}
