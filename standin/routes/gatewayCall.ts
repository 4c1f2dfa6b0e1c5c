// The generic speech voice of the gateway call controller: POST /speech/read
// with {text, characterId} answers a WAV tone as long as the text. Tests read
// what was asked in `readWorld(state).bodies` and may refuse the next reads.

import { bodyRecord, fail, type Router, requireAccount } from "../router.ts";
import type { StandinState } from "../state.ts";
import { toneWav } from "./chatMedia.ts";

interface ReadWorld {
  bodies: Array<Record<string, unknown>>;
  refusals: Array<{ status: number; error?: string }>;
}

export function readWorld(state: StandinState): ReadWorld {
  let world = state.extra.speechRead as ReadWorld | undefined;
  if (!world) {
    world = { bodies: [], refusals: [] };
    state.extra.speechRead = world;
  }
  return world;
}

export function registerGatewayCallRoutes(router: Router): void {
  router.post("/speech/read", (ctx) => {
    requireAccount(ctx);
    const world = readWorld(ctx.state);
    const body = bodyRecord(ctx);
    world.bodies.push(body);
    const refusal = world.refusals.shift();
    if (refusal) return fail(refusal.status, refusal.error ?? "");
    const text = typeof body.text === "string" ? body.text : "";
    if (!text.trim()) return fail(400, "没有要朗读的文字");
    return { bytes: toneWav(Math.min(3, Math.max(0.2, [...text].length * 0.06))), contentType: "audio/wav" };
  });
}
