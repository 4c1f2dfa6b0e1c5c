// The import page's handler for its file input: refuses what the kind does not
// take, reads JSON, JSONL and PNG files on the device, has the server extract
// every other document, and hands the text to the page's preview. The page
// owns the state; its generation decides whether this pick still counts.

import { errorMessage, isAbortError, isRecord } from "../../shell";
import {
  acceptsTavernFile,
  decodeTavernText,
  TAVERN_FILE_LIMIT,
  TAVERN_TOO_LARGE,
  TAVERN_WRONG_FORMAT,
  type TavernImportKind,
  tavernExtension,
  tavernTextSource,
} from "./intake";
import { readPngCharacterCard } from "./pngCard";

export const TAVERN_READ_FAILED = "文件读取失败";
export const TAVERN_DOCUMENT_EMPTY = "没有读到文档正文，请检查文件内容";
export const TAVERN_DOCUMENT_TEXT_PATH = "/tavern/document-text";

/** What a pick hands to the page's preview. */
export interface TavernPreviewInput {
  text: string;
  fileName: string;
  /** The server extracted the text from a document. */
  document: boolean;
  /** The page's generation when the pick started. */
  generation: number;
}

/** The part of the import page a pick works on. */
export interface TavernPickPage {
  readonly kind: TavernImportKind;
  readonly generation: number;
  /** Clears the page and raises the generation; answers the new generation. */
  reset(): number;
  setWarning(text: string): void;
  setFileName(name: string): void;
  setBusy(busy: boolean): void;
  setDocumentText(text: string): void;
  requestPreview(input: TavernPreviewInput): Promise<void>;
}

/** The picked file as far as a pick reads it. */
export interface TavernPickedFile extends Blob {
  readonly name: string;
}

export type TavernRequest = <T>(path: string, init?: RequestInit) => Promise<T>;

/** Asks the server for a document's text (POST /tavern/document-text). */
export async function requestDocumentText(request: TavernRequest, file: TavernPickedFile): Promise<string> {
  const form = new FormData();
  form.append("document", file, file.name);
  const reply = await request<unknown>(TAVERN_DOCUMENT_TEXT_PATH, { method: "POST", body: form });
  const text = isRecord(reply) ? reply.text : undefined;
  if (typeof text !== "string") throw new Error(TAVERN_DOCUMENT_EMPTY);
  return text;
}

export async function pickTavernFile(
  page: TavernPickPage,
  file: TavernPickedFile | null | undefined,
  request: TavernRequest,
): Promise<void> {
  if (!file) return;
  const generation = page.reset();
  if (!acceptsTavernFile(page.kind, file.name)) {
    page.setWarning(TAVERN_WRONG_FORMAT);
    return;
  }
  if (file.size > TAVERN_FILE_LIMIT) {
    page.setWarning(TAVERN_TOO_LARGE);
    return;
  }
  page.setFileName(file.name);
  page.setBusy(true);
  const current = () => page.generation === generation;
  try {
    const source = tavernTextSource(tavernExtension(file.name));
    let text: string;
    if (source === "document") {
      text = await requestDocumentText(request, file);
    } else {
      const bytes = new Uint8Array(await file.arrayBuffer());
      text = source === "png" ? readPngCharacterCard(bytes) : decodeTavernText(bytes);
    }
    if (!current()) return;
    if (source === "document") page.setDocumentText(text);
    await page.requestPreview({ text, fileName: file.name, document: source === "document", generation });
  } catch (failure) {
    if (current() && !isAbortError(failure)) page.setWarning(errorMessage(failure, TAVERN_READ_FAILED));
  } finally {
    if (current()) page.setBusy(false);
  }
}
