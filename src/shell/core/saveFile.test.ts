/*
 * Checks how a file name is cleaned and how a blob is saved through a temporary link. The browser
 * parts are spied on, so nothing is downloaded and the object address is a fixed text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAVED_FILE_RELEASE_MS, safeFileName, saveFile } from "./saveFile";

afterEach(() => {
  vi.useRealTimers();
});

describe("safeFileName", () => {
  // Separators and control characters are dropped while inner spaces and non-Latin letters stay. A
  // name left empty, blank or as bare dots gives way to the fallback.
  it.each([
    ["diary-b12-part-0.json", "diary-b12-part-0.json"],
    ["../../etc/passwd", "....etcpasswd"],
    ["C:\\Users\\a.zip", "C:Usersa.zip"],
    ["bad\u0000name\u001f\u007f.zip", "badname.zip"],
    ["", "diary.zip"],
    ["  /  ", "diary.zip"],
    ["..", "diary.zip"],
    ["日记 备份.zip", "日记 备份.zip"],
  ])("%j → %j", (name, expected) => {
    expect(safeFileName(name, "diary.zip")).toBe(expected);
  });
});

describe("saveFile", () => {
  it("clicks a download link under the safe name and releases the address a second later", () => {
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:held");
    const names: string[] = [];
    // Reads the name at the moment of the click, since the link is gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    saveFile(new Blob(["x"]), "a/b.json", "part.json");
    expect(names).toEqual(["ab.json"]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // Stops one millisecond short, so the next step pins the release to the exact delay.
    vi.advanceTimersByTime(SAVED_FILE_RELEASE_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:held");
  });
});
