/*
 * Runs a pick against a fake import page and compares the exact order of what it does to that
 * page. The usual path is reset, file name, busy, the extracted text for documents, preview, then
 * busy off; a refused file stops after the reset and a warning. The server is replaced by a
 * request function passed in for each test, and one that rejects is used where none should be
 * called. The page's generation ties the steps together: a pick remembers the number its reset
 * returned and stops touching the page once that number has moved on.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import {
  TAVERN_FILE_LIMIT,
  TAVERN_TOO_LARGE,
  TAVERN_UNDECODABLE,
  TAVERN_WRONG_FORMAT,
  type TavernImportKind,
} from "./intake";
import {
  pickTavernFile,
  TAVERN_DOCUMENT_EMPTY,
  TAVERN_READ_FAILED,
  type TavernPickPage,
  type TavernPreviewInput,
} from "./pickTavernFile";
import { PNG_NO_CARD } from "./pngCard";
import { cardText, pngWith, textChunk } from "./testFiles";

/** A page that records what a pick did to it, in order. */
function fakePage(kind: TavernImportKind = "card", preview?: (input: TavernPreviewInput) => Promise<void>) {
  // The page exposes this same array, so entries pushed during a pick are visible through
  // page.events afterwards.
  const events: string[] = [];
  const previews: TavernPreviewInput[] = [];
  const page: Omit<TavernPickPage, "generation"> & {
    generation: number;
    events: string[];
    previews: TavernPreviewInput[];
  } = {
    kind,
    generation: 0,
    events,
    previews,
    // Follows the contract a pick relies on: the generation is raised first and the new number
    // returned. It starts at 0, so the first pick runs as generation 1.
    reset() {
      this.generation += 1;
      events.push("reset");
      return this.generation;
    },
    setWarning: (text) => events.push(`warning ${text}`),
    setFileName: (name) => events.push(`file ${name}`),
    setBusy: (busy) => events.push(`busy ${busy}`),
    setDocumentText: (text) => events.push(`document ${text}`),
    requestPreview: async (input) => {
      // The input is recorded before the optional hook runs, so a preview that rejects still
      // leaves its entry and event behind.
      previews.push(input);
      events.push("preview");
      await preview?.(input);
    },
  };
  return page;
}

const file = (parts: BlobPart[], name: string) => new File(parts, name);
/**
 * Rejects instead of resolving, so an unexpected server call would surface as an extra warning in
 * the events.
 */
const noRequest = vi.fn(() => Promise.reject(new Error("no request expected")));

describe("picking a file", () => {
  // Cancelling the file chooser must leave the page as it was, so not even a reset may happen.
  it("does nothing without a file", async () => {
    const page = fakePage();
    await pickTavernFile(page, null, noRequest);
    expect(page.events).toEqual([]);
  });

  it.each<[string, TavernImportKind, File, string]>([
    ["a JSONL on the card tab", "card", file(["{}"], "log.jsonl"), TAVERN_WRONG_FORMAT],
    ["a PNG on the chat tab", "chat", file(["x"], "card.png"), TAVERN_WRONG_FORMAT],
    ["a name ending in a dot", "card", file(["x"], "card."), TAVERN_WRONG_FORMAT],
  ])("refuses %s after resetting the page", async (_, kind, picked, warning) => {
    const page = fakePage(kind);
    await pickTavernFile(page, picked, noRequest);
    // Neither a file name nor busy appears: the format check comes after the reset but before
    // both.
    expect(page.events).toEqual(["reset", `warning ${warning}`]);
  });

  it("takes a file of exactly 32 MiB and refuses one byte more, unread", async () => {
    // Builds an empty file that only claims its size, so no 32 MiB are allocated; arrayBuffer is
    // replaced to supply the valid JSON text "[]".
    const at = (size: number) => {
      const blob = new File([], "big.json");
      Object.defineProperty(blob, "size", { value: size });
      blob.arrayBuffer = () => Promise.resolve(new TextEncoder().encode("[]").buffer as ArrayBuffer);
      return blob;
    };
    const over = fakePage();
    await pickTavernFile(over, at(TAVERN_FILE_LIMIT + 1), noRequest);
    // The limit itself is allowed and one byte more is not. The size is checked before busy is set
    // and before any byte is read.
    expect(over.events).toEqual(["reset", `warning ${TAVERN_TOO_LARGE}`]);
    const exact = fakePage();
    await pickTavernFile(exact, at(TAVERN_FILE_LIMIT), noRequest);
    expect(exact.events).toEqual(["reset", "file big.json", "busy true", "preview", "busy false"]);
  });

  it("reads a PNG card on the device and hands its text to the preview", async () => {
    const page = fakePage("world");
    const card = '{"name":"雾港"}';
    await pickTavernFile(
      page,
      file([new Uint8Array(pngWith([textChunk("chara", cardText(card))]))], "Card.PNG"),
      noRequest,
    );
    // Text read on the device is marked document: false and sets no editable document text, so no
    // "document" event appears below.
    expect(page.previews).toEqual([{ text: card, fileName: "Card.PNG", document: false, generation: 1 }]);
    expect(page.events).toEqual(["reset", "file Card.PNG", "busy true", "preview", "busy false"]);
  });

  it("has the server extract a document, which becomes the editable text", async () => {
    const page = fakePage("chat");
    // Echoes the uploaded file's name and content, which proves that both travel in the form field
    // "document".
    const request = vi.fn(async (_path: string, init?: RequestInit) => {
      const sent = (init!.body as FormData).get("document") as File;
      return { text: `正文：${sent.name} ${await sent.text()}` };
    });
    await pickTavernFile(page, file(["林夏：你好"], "log.txt"), request as never);
    expect(request).toHaveBeenCalledWith(
      "/tavern/document-text",
      expect.objectContaining({ method: "POST" }),
    );
    // The editable text is set before the preview starts, and busy ends only after the preview has
    // settled.
    expect(page.events).toEqual([
      "reset",
      "file log.txt",
      "busy true",
      "document 正文：log.txt 林夏：你好",
      "preview",
      "busy false",
    ]);
    expect(page.previews[0]).toMatchObject({ document: true, generation: 1 });
  });

  // The first two rows fail while reading on the device, the others in the server's reply. An
  // error with an empty message gets the general read-failed text, while a thrown plain string is
  // shown as it is.
  it.each<[string, File, () => Promise<unknown>, string]>([
    ["a PNG without a card", file([new Uint8Array(pngWith([]))], "a.png"), noRequest, PNG_NO_CARD],
    ["undecodable JSON", file([new Uint8Array([0x7b, 0x80, 0xff])], "a.json"), noRequest, TAVERN_UNDECODABLE],
    [
      "a refused document",
      file(["x"], "a.pdf"),
      () => Promise.reject(new ApiError("PDF 需含可选择的文字。", 422)),
      "PDF 需含可选择的文字。",
    ],
    [
      "a document reply without text",
      file(["x"], "a.docx"),
      () => Promise.resolve({ text: 3 }),
      TAVERN_DOCUMENT_EMPTY,
    ],
    [
      "a failure without a message",
      file(["x"], "a.md"),
      () => Promise.reject(new Error("")),
      TAVERN_READ_FAILED,
    ],
    ["a failure that is no error", file(["x"], "a.md"), () => Promise.reject("boom"), "boom"],
  ])("shows %s as the warning", async (_, picked, request, warning) => {
    const page = fakePage();
    await pickTavernFile(page, picked, request as never);
    // The warning comes before busy ends, because the failure is handled first and the cleanup
    // runs last.
    expect(page.events.slice(-2)).toEqual([`warning ${warning}`, "busy false"]);
  });

  // The preview is awaited inside the same error handling as the reading, so its rejection also
  // becomes a warning.
  it("shows the preview's failure while the pick is current", async () => {
    const page = fakePage("card", () => Promise.reject(new ApiError("无法识别角色卡", 422)));
    await pickTavernFile(page, file(["{}"], "a.json"), noRequest);
    expect(page.events.slice(-3)).toEqual(["preview", "warning 无法识别角色卡", "busy false"]);
  });

  it("ends silently once a newer generation took the page", async () => {
    // Holds the server's reply back so that the generation can change while the pick is still
    // waiting for it.
    let answer!: (reply: unknown) => void;
    const request = () => new Promise((resolve) => (answer = resolve));
    const page = fakePage();
    const pick = pickTavernFile(page, file(["x"], "a.txt"), request as never);
    await Promise.resolve();
    page.generation += 1; // another pick, the remove button, a change of kind
    answer({ text: "late" });
    await pick;
    // There is no document text, no preview and no "busy false" either: the flag now belongs to
    // the newer generation, and a stale pick clearing it would end that one's busy state too
    // early.
    expect(page.events).toEqual(["reset", "file a.txt", "busy true"]);

    // The same race with a rejected request: the late error must not appear as a warning on a page
    // that has moved on.
    let refuse!: (reason: unknown) => void;
    const failing = fakePage();
    const failed = pickTavernFile(
      failing,
      file(["x"], "a.txt"),
      (() => new Promise((_, reject) => (refuse = reject))) as never,
    );
    await Promise.resolve();
    failing.generation += 1;
    refuse(new Error("too late"));
    await failed;
    expect(failing.events).toEqual(["reset", "file a.txt", "busy true"]);
  });
});
