/*
 * Tests the limits behind the attachment readers: JPEG encoding and shrinking, a video's frame
 * time and size, and the checking, decoding and cutting of text files. Fakes stand in for canvas,
 * fetch and bitmap decoding and record what was asked of them, so the cases can check the steps
 * taken as well as the result. Many inputs sit exactly on a limit or one step past it.
 */
import { describe, expect, it } from "vitest";
import {
  encodeFrameJpeg,
  FRAME_TOO_LARGE,
  type JpegSource,
  PICTURE_READ_FAILED,
  type PictureTools,
  shrinkImageToJpeg,
  shrunkSize,
} from "./frameJpeg";
import {
  checkTextFile,
  cutUnits,
  decodeTextFile,
  TEXT_FILE_EMPTY,
  TEXT_FILE_NOT_UTF8,
  TEXT_FILE_TOO_LARGE,
  TEXT_FILE_WRONG_KIND,
  textAttachmentOf,
} from "./textFile";
import { frameTimeOf, videoCanvasSize } from "./videoFrame";

/** An encoder whose output length at each quality is given. */
function fakeCanvas(lengths: Record<number, number>): JpegSource & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    toDataURL(_type, quality) {
      asked.push(quality);
      // A quality without a given length counts as 0 and yields the bare prefix, which is short
      // enough to be accepted at once.
      const length = lengths[quality] ?? 0;
      const prefix = "data:image/jpeg;base64,";
      // The prefix is part of the length, because `encodeFrameJpeg` measures the whole data URL.
      return prefix + "A".repeat(Math.max(0, length - prefix.length));
    },
  };
}

describe("encodeFrameJpeg", () => {
  it.each([
    ["fits at once", { 0.78: 200_000 }, [0.78], 200_000],
    [
      "steps down until it fits",
      { 0.78: 500_000, 0.66: 400_000, 0.54: 340_000 },
      [0.78, 0.66, 0.54],
      340_000,
    ],
    [
      "uses the last one when it is over the target but within the limit",
      { 0.78: 900_000, 0.66: 800_000, 0.54: 700_000, 0.42: 600_000, 0.3: 350_000 },
      [0.78, 0.66, 0.54, 0.42, 0.3],
      350_000,
    ],
  ])("%s", (_label, lengths, qualities, length) => {
    const canvas = fakeCanvas(lengths);
    expect(encodeFrameJpeg(canvas)).toHaveLength(length);
    // The list of qualities shows where the loop stopped: 340,000 characters still meet the
    // target, so 0.42 is not tried, while 350,000 pass only after the last quality.
    expect(canvas.asked).toEqual(qualities);
  });

  it("refuses a picture still over 350,000 characters at the lowest quality, after five encodings", () => {
    // One character over the limit at 0.3 is enough for the refusal; the four longer results
    // before it merely move the loop on.
    const canvas = fakeCanvas({ 0.78: 900_000, 0.66: 800_000, 0.54: 700_000, 0.42: 600_000, 0.3: 350_001 });
    expect(() => encodeFrameJpeg(canvas)).toThrow(FRAME_TOO_LARGE);
    expect(canvas.asked).toHaveLength(5);
  });
});

describe("shrinking a picture", () => {
  it.each([
    [4000, 3000, 1024, 768],
    [300, 200, 300, 200],
    [5000, 2, 1024, 1],
    [1025, 1025, 1024, 1024],
  ])("%i×%i becomes %i×%i", (width, height, outWidth, outHeight) => {
    // 4000×3000 is scaled by 0.256 to 1024×768, and 300×200 is not enlarged. For 5000×2 the height
    // becomes about 0.41, rounds to 0 and is raised to 1.
    expect(shrunkSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });

  function tools(status: number): PictureTools & { closed: boolean; drawn: number[] } {
    const state = { closed: false, drawn: [] as number[] };
    // `Object.assign` returns `state` itself, so what `close` and `drawImage` record later is
    // visible on the returned tools.
    return Object.assign(state, {
      fetch: async () => new Response("x", { status }),
      decode: async () =>
        ({
          width: 2048,
          height: 1024,
          close() {
            state.closed = true;
          },
        }) as unknown as ImageBitmap,
      createCanvas: (width: number, height: number) =>
        ({
          getContext: () => ({
            drawImage: (_i: unknown, _x: number, _y: number, w: number, h: number) => state.drawn.push(w, h),
          }),
          toDataURL: () => "data:image/jpeg;base64,AAAA",
          width,
          height,
        }) as unknown as HTMLCanvasElement,
    });
  }

  it("draws at most 1024 pixels on the longer side, encodes and releases the decoded picture", async () => {
    const used = tools(200);
    await expect(shrinkImageToJpeg("blob:x", used)).resolves.toBe("data:image/jpeg;base64,AAAA");
    // The decoded picture is 2048×1024, so the scale is 0.5 and both sides are halved.
    expect(used.drawn).toEqual([1024, 512]);
    expect(used.closed).toBe(true);
  });

  it("fails with the read text on a failure status", async () => {
    // The status is tested before decoding, which is why the read text appears and not the one for
    // an unreadable picture.
    await expect(shrinkImageToJpeg("blob:x", tools(404))).rejects.toThrow(PICTURE_READ_FAILED);
  });
});

describe("a video's frame", () => {
  it.each([
    [0.6, null],
    [1, null],
    [1.5, 0.75],
    [10, 1],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])("a video of %s s is read at %s", (duration, at) => {
    // A video of 1.5 s is read at its half, 0.75, and one of 10 s at 1, not 5. The listed
    // durations up to 1 s, the infinite one and NaN expect null.
    expect(frameTimeOf(duration)).toBe(at);
  });

  it.each([
    [1920, 1080, 1024, 576],
    [640, 480, 640, 480],
    [4000, 1, 1024, 1],
  ])("a %i×%i video gives a %i×%i frame", (width, height, outWidth, outHeight) => {
    // 1920×1080 is scaled by 1024/1920, which makes the height 576; the 4000×1 video keeps a
    // height of one pixel.
    expect(videoCanvasSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe("a text file", () => {
  it.each([
    [{ name: "notes.TXT", size: 200 * 1024 }, null],
    [{ name: "data.csv", size: 200 * 1024 + 1 }, TEXT_FILE_TOO_LARGE],
    [{ name: "image.png", size: 10 }, TEXT_FILE_WRONG_KIND],
    [{ name: "readme.md.exe", size: 10 }, TEXT_FILE_WRONG_KIND],
    [{ name: "plan.Json", size: 10 }, null],
  ])("%o is refused with %s", (file, error) => {
    // Exactly 204,800 bytes pass and one more fails. Upper and lower case do not matter in the
    // ending, and only the final one counts, so `readme.md.exe` is refused.
    expect(checkTextFile(file)).toBe(error);
  });

  it.each([
    ["invalid UTF-8", new Uint8Array([0x66, 0xff, 0x66]), TEXT_FILE_NOT_UTF8],
    ["a blank text", new TextEncoder().encode("  \n\t "), TEXT_FILE_EMPTY],
  ])("refuses %s", (_label, bytes, error) => {
    // The byte 0xff occurs nowhere in valid UTF-8, so the strict decoder throws. The blank text
    // decodes well and fails only at the trim test.
    expect(() => decodeTextFile(bytes)).toThrow(error);
  });

  it("a short file goes whole after its header", () => {
    const { text, attachment } = textAttachmentOf("笔记.txt", "  第一行\n第二行  ");
    // The body keeps its outer spaces; only the summary is trimmed.
    expect(text).toBe("\n\n[用户上传文件：笔记.txt]\n  第一行\n第二行  ");
    expect(attachment).toEqual({
      kind: "file",
      name: "笔记.txt",
      detail: "文本已准备好，发送后角色可读取",
      summary: "第一行\n第二行",
    });
  });

  it("a long file with a long name is cut so that header and body hold exactly 12,000 units", () => {
    const name = `${"长".repeat(200)}.txt`;
    // `repeat` drops the fraction and gives 68,266 characters of three bytes each, about the most
    // text the size limit admits.
    const { text, attachment } = textAttachmentOf(name, "字".repeat((200 * 1024) / 3));
    // The name has 204 units and is cut to 120, so its ending does not appear in the header. The
    // header comes to 132 units and leaves 11,868 for the body.
    const header = `\n\n[用户上传文件：${"长".repeat(120)}]\n`;
    expect(text.startsWith(header)).toBe(true);
    expect(text).toHaveLength(12_000);
    expect(attachment.detail).toBe(`文件较长，仅前 ${12_000 - header.length} 字符会发送给角色`);
    expect(attachment.summary).toHaveLength(100);
  });

  it("never splits a surrogate pair, in the body or in the name", () => {
    // The emoji takes two units. A cut at 3 would fall between them, so it moves back to 2, while
    // 4 holds the whole text.
    expect(cutUnits("ab😀", 3)).toBe("ab");
    expect(cutUnits("ab😀", 4)).toBe("ab😀");
    const { text } = textAttachmentOf("a.txt", "😀".repeat(7000));
    // The header takes 17 units and leaves 11,983, an odd number. Only 5,991 whole pairs fit,
    // which is 11,982 units, so the total stays one short of 12,000.
    expect(text.length).toBe(11_999);
    expect(text.endsWith("😀")).toBe(true);
    // Unit 120 of this name is the first half of the emoji, so the cut drops it and keeps 119
    // letters.
    expect(textAttachmentOf(`${"x".repeat(119)}😀.txt`, "y").text).toContain(
      `[用户上传文件：${"x".repeat(119)}]`,
    );
  });
});
