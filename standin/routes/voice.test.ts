// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../state.ts";
import { accountCharacters } from "./characters.ts";
import { planCall, queueTranscripts, voiceWorld } from "./voice.ts";

/**
 * One server serves every test here, so plans, uploads and stops carry over from one test to the
 * next.
 */
let standin: Standin;
let cookie = "";
let base = "";

/**
 * Reads `cookie` at call time: it is empty for the login itself and filled for the requests after
 * it.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method, headers: { cookie, ...headers } };
  // Form data gets no content type here, because `fetch` has to write the multipart boundary
  // itself.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  }
  return fetch(`${standin.url}/api${path}`, init);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  standin = await createStandin().listen(0);
  const reply = await call("POST", "/auth/login", { username: DEMO_USERNAME, password: DEMO_PASSWORD });
  // Keeps only the name=value pair before the first semicolon; the cookie's attributes aren't sent
  // back.
  cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0]!;
  const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
  base = `/characters/${accountCharacters(standin.state, demo.id)[0]!.id}`;
});

afterAll(() => standin.close());

describe("the stand-in's speech and call routes", () => {
  it("synthesizes about 60 ms of WAV per character, at most about 3 s", async () => {
    const seconds = async (text: string) => {
      const reply = await call("POST", "/speech/synthesize", {
        characterId: "c",
        text,
        utterance: { id: "u", segment: 0 },
      });
      expect(reply.headers.get("content-type")).toBe("audio/wav");
      const bytes = new Uint8Array(await reply.arrayBuffer());
      // Takes off the 44 header bytes, then divides by 2 bytes a sample and 8000 samples a second:
      // 3884 bytes give 0.24 s.
      return (bytes.length - 44) / 2 / 8000;
    };
    expect(await seconds("你好呀。")).toBeCloseTo(0.24, 2);
    // 200 characters would last 12 s, so this reaches the cap.
    expect(await seconds("好".repeat(200))).toBeCloseTo(3, 2);
  });

  it("transcribes from the queue and keeps the upload's name, type and size", async () => {
    queueTranscripts(standin.state, { text: "第一句" });
    const form = new FormData();
    form.append("audio", new Blob([new Uint8Array(1500)], { type: "audio/webm;codecs=opus" }), "call.webm");
    expect(await (await call("POST", "/speech/transcribe", form)).json()).toMatchObject({ text: "第一句" });
    expect(voiceWorld(standin.state).uploads.at(-1)).toMatchObject({ name: "call.webm", size: 1500 });
    expect(voiceWorld(standin.state).uploads.at(-1)?.type).toContain("audio/webm");
  });

  it("streams a turn as CR LF delta records, files it where the request status answers it, and stops it", async () => {
    // Six characters go out as two deltas, four and then two, so the joined text below also checks
    // their order.
    planCall(standin.state, { reply: "好呀，我在。", chunkDelayMs: 1 });
    const reply = await call(
      "POST",
      `${base}/call-reply`,
      { text: "在吗", requestId: "r-stream", sessionId: null, visionConsent: false },
      { "x-call-stream": "1" },
    );
    expect(reply.headers.get("content-type")).toContain("text/event-stream");
    const text = await reply.text();
    // Every record ends with a blank line, so the split leaves an empty last piece, which `filter`
    // removes.
    const records = text
      .split("\r\n\r\n")
      .filter(Boolean)
      .map((record) => JSON.parse(record.slice("data: ".length)));
    // The start and done records carry no reply text and are left out.
    expect(
      records
        .filter((record) => record.type === "delta")
        .map((record) => record.text)
        .join(""),
    ).toBe("好呀，我在。");
    const status = await (await call("GET", `${base}/requests/r-stream`)).json();
    expect(status).toMatchObject({
      status: "done",
      messages: [{ role: "assistant", content: "好呀，我在。" }],
    });

    planCall(standin.state, { holdOpen: true });
    // Sent without the stream header, so the held turn answers at once as generating instead of
    // being settled.
    const held = await call("POST", `${base}/call-reply`, { text: "再说", requestId: "r-held" });
    expect(await held.json()).toMatchObject({ status: "generating" });
    await call("POST", `${base}/call-reply/r-held/stop`);
    expect(await (await call("GET", `${base}/requests/r-held`)).json()).toMatchObject({
      status: "cancelled",
    });
    // Compares the whole list, so a stop recorded by any earlier test would fail it.
    expect(voiceWorld(standin.state).stops).toEqual(["r-held"]);
  });
});
