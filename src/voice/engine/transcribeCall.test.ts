/*
 * Checks how a call recording is uploaded and how each kind of answer is read. Every
 * transcribeCallAudio case hands in its own fetch function, so no server is needed and the reply
 * can be set exactly. Refusals and bodies that do not parse must reject, while valid JSON without
 * a string text resolves to an empty transcription.
 */
import { describe, expect, it } from "vitest";
import { callRecordingExtension, transcribeCallAudio } from "./transcribeCall";

/**
 * A fresh signal for each upload, which nothing in these tests aborts.
 */
const signal = () => new AbortController().signal;

describe("transcribeCallAudio", () => {
  it.each([
    ["audio/webm;codecs=opus", "webm"],
    ["audio/mp4", "m4a"],
    ["audio/x-m4a", "m4a"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/wav", "wav"],
    ["", "webm"],
  ])("a recording of type %j goes up as call.%s", (type, extension) => {
    expect(callRecordingExtension(type)).toBe(extension);
  });

  it("uploads the recording as the field audio and gives its text", async () => {
    let sent: FormData | null = null;
    const text = await transcribeCallAudio(
      async (_path, init) => {
        sent = init?.body as FormData;
        return Response.json({ text: "你好" });
      },
      new Blob([new Uint8Array(2_000)], { type: "audio/webm;codecs=opus" }),
      signal(),
    );
    expect(text).toBe("你好");
    // TypeScript does not follow the assignment made inside the callback and would still take sent
    // for null, hence the cast.
    const audio = (sent as FormData | null)?.get("audio") as File;
    // The upload's name ("call.webm") is checked in the browser: this DOM keeps no file names in forms.
    expect(audio.size).toBe(2_000);
  });

  it.each([
    {
      name: "a refusal with a text",
      reply: () => Response.json({ error: "录音太短" }, { status: 400 }),
      error: "录音太短",
    },
    { name: "a refusal without one", reply: () => new Response("", { status: 502 }), error: "语音识别失败" },
    { name: "a success that is not JSON", reply: () => new Response("<html>"), error: "语音识别失败" },
  ])("$name fails with $error", async ({ reply, error }) => {
    await expect(transcribeCallAudio(async () => reply(), new Blob(["x"]), signal())).rejects.toThrow(error);
  });

  it("a reply without a text string is an empty transcription", async () => {
    await expect(
      transcribeCallAudio(async () => Response.json({ text: 5 }), new Blob(["x"]), signal()),
    ).resolves.toBe("");
  });
});
