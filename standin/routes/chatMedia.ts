// Pictures and voice clips that chat rows show: generated and saved stickers,
// server stickers, the voice of a row and generated voice clips. Pictures are
// drawn from their id; clips are a short tone.

import { drawnPicture } from "../png.ts";
import { fail, json, type Router, requireAccount } from "../router.ts";
import type { StandinState } from "../state.ts";
import { uploadedSticker } from "./companionCards.ts";

interface ChatMediaWorld {
  /** Message id → the state GET /messages/{id}/voice answers; "ready" when not set. */
  voiceStates: Map<string, string>;
}

export function chatMediaWorld(state: StandinState): ChatMediaWorld {
  let world = state.extra.chatMedia as ChatMediaWorld | undefined;
  if (!world) {
    world = { voiceStates: new Map() };
    state.extra.chatMedia = world;
  }
  return world;
}

/** A mono 16-bit WAV of `count` samples, each given by `sampleAt` between -1 and 1. */
export function pcmWav(rate: number, count: number, sampleAt: (index: number) => number): Buffer {
  const buffer = Buffer.alloc(44 + count * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + count * 2, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(count * 2, 40);
  for (let index = 0; index < count; index += 1) {
    const sample = Math.max(-1, Math.min(1, sampleAt(index)));
    buffer.writeInt16LE(Math.round(sample * 32767), 44 + index * 2);
  }
  return buffer;
}

/** A mono 16-bit WAV of a soft tone. */
export function toneWav(seconds = 1.6, rate = 8000): Buffer {
  return pcmWav(
    rate,
    Math.round(seconds * rate),
    (index) => (Math.sin((index / rate) * 2 * Math.PI * 440) * 3000) / 32767,
  );
}

const picture = (seed: string) => ({ bytes: drawnPicture(seed, "avatar"), contentType: "image/png" });

export function registerChatMediaRoutes(router: Router): void {
  router.get("/fusion-media/:id", (ctx) => {
    requireAccount(ctx);
    const uploaded = uploadedSticker(ctx.state, ctx.params.id ?? "");
    if (uploaded) return uploaded;
    return picture(`fusion:${ctx.params.id}`);
  });
  router.get("/my-stickers/:id/image", (ctx) => {
    requireAccount(ctx);
    return picture(`saved:${ctx.params.id}`);
  });
  router.get("/stickers/:slug", (ctx) => picture(`gallery:${ctx.params.slug}`));
  router.get("/messages/:id/voice", (ctx) => {
    requireAccount(ctx);
    const state = chatMediaWorld(ctx.state).voiceStates.get(ctx.params.id!) ?? "ready";
    if (ctx.query.get("audio") !== "1") return json({ state });
    if (state !== "ready") return fail(404, "语音尚未生成", "VOICE_NOT_READY");
    return { bytes: toneWav(), contentType: "audio/wav" };
  });
  router.get("/fusion-voice/:id", (ctx) => {
    requireAccount(ctx);
    return { bytes: toneWav(2.4), contentType: "audio/wav" };
  });
}
