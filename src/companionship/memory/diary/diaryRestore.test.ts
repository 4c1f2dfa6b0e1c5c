/*
 * Checks which route a restore file takes by name and size, and the exact payload text planRestore
 * builds from files made in memory.
 */
import { describe, expect, it } from "vitest";
import { planRestore, RESTORE_MAX_BYTES, restoreRoute } from "./diaryRestore";

describe("restore routing", () => {
  // The limit is inclusive: exactly RESTORE_MAX_BYTES passes and one byte more is refused,
  // whatever the ending. notes.txt takes the JSON route because only .zip, in any letter case,
  // marks an archive.
  it.each([
    ["backup.zip", RESTORE_MAX_BYTES, "import_zip"],
    ["BACKUP.ZIP", 10, "import_zip"],
    ["notes.txt", 10, "import"],
    ["part.json", 10, "import"],
    ["part.json", RESTORE_MAX_BYTES + 1, "refuse"],
    ["backup.zip", RESTORE_MAX_BYTES + 1, "refuse"],
  ])("%s of %d bytes → %s", (name, size, kind) => {
    expect(restoreRoute({ name, size }).kind).toBe(kind);
  });

  it("sends the JSON file's own text, so big numbers keep every digit", async () => {
    // The integer is beyond 2^53, so parsing and writing it again would change its digits;
    // comparing the raw text catches that.
    const exact = '{"id":12345678901234567890,"x":0.1000000000000000055511}';
    const plan = await planRestore(new File([exact], "part.json"));
    expect(plan).toEqual({ action: "import", payload: `{"data":${exact}}` });
    if ("payload" in plan) expect(() => JSON.parse(plan.payload)).not.toThrow();
  });

  // JSON.parse accepts exactly one value, so a second object after the first fails, as does no
  // text at all.
  it.each([
    ["not JSON", "日记"],
    ["JSON followed by more", '{"a":1} {"b":2}'],
    ["an empty file", ""],
  ])("refuses %s as not valid JSON", async (_name, text) => {
    expect(await planRestore(new File([text], "part.json"))).toEqual({ refused: "文件不是有效 JSON" });
  });

  it("carries an archive as base64 of its bytes", async () => {
    const plan = await planRestore(new File([new Uint8Array([0, 1, 2, 255])], "a.Zip"));
    expect(plan).toEqual({ action: "import_zip", payload: '{"data":"AAEC/w=="}' });
  });
});
