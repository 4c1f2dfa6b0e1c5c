// The voices page's endpoints: a character's preset speech voice with the
// samples of the presets, and the account's custom voice library (designs,
// sample uploads with their clip fields, generation, apply, delete and the
// stored sample). Everything lives in memory per account; tests reach it
// through `voiceLibraryState` to switch the capabilities, plan the next
// generations and read what the uploads carried.

import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  RouteFailure,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { accountCharacters, findCharacter } from "./characters.ts";
import { toneWav } from "./chatMedia.ts";

/**
 * These rows go into the reply as they stand, so renaming a field here changes what the client
 * receives.
 */
export interface StandinPresetVoice {
  id: string;
  gender: string;
  label: string;
  description: string;
}

/**
 * Both the stored row and the reply body: generation and the list send it without mapping. The
 * handlers write "sample_ready", "pending" or "ready" into `status`, and only "ready" lets a voice
 * be applied to a character.
 */
export interface StandinCustomVoice {
  id: string;
  name: string;
  status: string;
  sample_metadata: {
    durationSeconds: number;
    sourceKind: string;
    sampleRate: number;
    warnings: string[];
  };
}

/** How the next generate request answers: ready at once, pending for a few list reads, or refused. */
export type GeneratePlan =
  | { status: "ready" }
  | { status: "pending"; readyAfterReads: number }
  | { refuse: { status: number; error: string } };

/**
 * Kept for each accepted upload. `requestId` doubles as the key for repeats: sending the same one
 * again is answered with this `voiceId` and adds neither a voice nor a record.
 */
export interface StandinUpload {
  requestId: string;
  voiceId: string;
  fields: Record<string, string | null>;
  file: { name: string; type: string; bytes: Buffer };
}

export interface VoiceLibraryState {
  /**
   * New designs and uploads go to the front. Deleting assigns a filtered copy, so read the list
   * through the library again instead of holding on to the array.
   */
  voices: StandinCustomVoice[];
  /** Pending voices and the list reads left before they turn ready. */
  pendingReads: Map<string, number>;
  /**
   * Sent whole by the capabilities read, while the design route looks at `generationAvailable` in
   * it.
   */
  capabilities: Record<string, unknown>;
  /** The capabilities read answers 503 while set. */
  capabilitiesFail: boolean;
  /**
   * Used up from the front, one per generate request that finds its voice. An empty queue means
   * ready at once.
   */
  generatePlans: GeneratePlan[];
  /**
   * The body is kept whole because the repeat check looks up `requestId` inside it.
   */
  designs: Array<{ body: Record<string, unknown>; voiceId: string }>;
  uploads: StandinUpload[];
  /** Character id → the chosen preset voice id, "" following the persona. */
  presetChoice: Map<string, string>;
}

/**
 * Part of each preset id. The preview route puts it before the name from the path, so ids and
 * lookup must share this one constant.
 */
const PRESET_PREFIX = "mimo-preset:";

/**
 * The order counts: the preview tone is derived from a row's index, so moving a row changes its
 * sound.
 */
export const PRESET_VOICES: StandinPresetVoice[] = [
  ["yunze", "男声", "云泽", "沉稳温和的青年男声"],
  ["mingxuan", "男声", "明轩", "清亮少年感，语速轻快"],
  ["haoran", "男声", "浩然", "低沉有力的成熟男声"],
  ["zhiyuan", "男声", "致远", "温润书卷气，适合朗读"],
  ["chenfeng", "男声", "晨风", "带笑意的阳光男声"],
  ["moyan", "男声", "墨言", "安静克制，略带沙哑"],
  ["jingshen", "男声", "敬深", "醇厚的中年男声"],
  ["qingyu", "女声", "清语", "清澈柔和的少女声"],
  ["wanxin", "女声", "婉心", "温柔知性的成年女声"],
  ["xiaotang", "女声", "小棠", "俏皮活泼，语调上扬"],
].map(([name, gender, label, description]) => ({
  id: `${PRESET_PREFIX}${name}`,
  gender: gender as string,
  label: label as string,
  description: description as string,
}));

export const DEFAULT_VOICE_CAPABILITIES: Record<string, unknown> = {
  limits: { maxBytes: 67_108_864, maxSourceSeconds: 900, maxSampleSeconds: 120, defaultSampleSeconds: 60 },
  // The accepted extensions as the service lists them.
  extensions: "mp3 wav m4a aac flac ogg opus aiff aif wma mp4 mov webm mkv avi 3gp amr".split(" "),
  preparationAvailable: true,
  generationAvailable: true,
  creationPriceVersion: "voice-price-1",
  creationPricePoints: 30,
};

/**
 * Builds new objects on each call because handlers change `status` in place; a shared constant
 * would leak one account's changes into another. One seed can be applied right away, the other has
 * to be generated first.
 */
function seededVoices(): StandinCustomVoice[] {
  return [
    {
      id: newId("voice-"),
      name: "午后的声音",
      status: "ready",
      sample_metadata: { durationSeconds: 42.5, sourceKind: "audio", sampleRate: 24000, warnings: [] },
    },
    {
      id: newId("voice-"),
      name: "旧录音",
      status: "sample_ready",
      sample_metadata: {
        durationSeconds: 8.2,
        sourceKind: "video",
        sampleRate: 24000,
        warnings: ["short", "quiet"],
      },
    },
  ];
}

/**
 * Creates what is absent in two steps, the map of accounts and then the account's library, and
 * returns the live object. A change made to it by a test is therefore seen by the next request.
 * Seeding happens only on creation, so deleted seeds do not come back.
 */
export function voiceLibraryState(state: StandinState, accountId: string): VoiceLibraryState {
  let held = state.extra.voiceLibrary as Map<string, VoiceLibraryState> | undefined;
  if (!held) {
    held = new Map();
    state.extra.voiceLibrary = held;
  }
  let library = held.get(accountId);
  if (!library) {
    library = {
      voices: seededVoices(),
      pendingReads: new Map(),
      capabilities: structuredClone(DEFAULT_VOICE_CAPABILITIES),
      capabilitiesFail: false,
      generatePlans: [],
      designs: [],
      uploads: [],
      presetChoice: new Map(),
    };
    held.set(accountId, library);
  }
  return library;
}

function libraryOf(ctx: RouteContext): VoiceLibraryState {
  return voiceLibraryState(ctx.state, requireAccount(ctx).id);
}

/**
 * Searches only the library passed in, so a voice id of another account gets the same 404 as an
 * unknown one. It throws instead of returning a reply, which lets callers use the result without a
 * check.
 */
function voiceOf(ctx: RouteContext, library: VoiceLibraryState): StandinCustomVoice {
  const voice = library.voices.find((row) => row.id === ctx.params.voiceId);
  if (!voice) throw new RouteFailure(fail(404, "声音不存在", "VOICE_NOT_FOUND"));
  return voice;
}

/**
 * No entry and a cleared choice both read as "".
 */
function presetSetting(library: VoiceLibraryState, characterId: string): Record<string, unknown> {
  return { voices: PRESET_VOICES, selected: library.presetChoice.get(characterId) ?? "" };
}

function generate(library: VoiceLibraryState, voice: StandinCustomVoice): RouteReply {
  // The plan is taken off the queue even when it refuses, so a retry meets the next plan. A
  // refusal returns before the voice is touched, leaving its status as it was.
  const plan = library.generatePlans.shift() ?? { status: "ready" };
  if ("refuse" in plan) return fail(plan.refuse.status, plan.refuse.error, "VOICE_GENERATION_REFUSED");
  voice.status = plan.status;
  if (plan.status === "pending") library.pendingReads.set(voice.id, plan.readyAfterReads);
  return json(voice);
}

export function registerVoiceLibraryRoutes(router: Router): void {
  router.get("/characters/:id/tts-voice", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id ?? "");
    return json(presetSetting(libraryOf(ctx), character.id));
  });

  router.put("/characters/:id/tts-voice", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id ?? "");
    const library = libraryOf(ctx);
    const voice = bodyRecord(ctx).voice;
    // Only an explicit null clears the choice. A body without `voice` gives undefined, which
    // matches no preset and is refused.
    if (voice !== null && !PRESET_VOICES.some((row) => row.id === voice))
      return fail(400, "没有这个预设音色", "PRESET_VOICE_UNKNOWN");
    library.presetChoice.set(character.id, voice === null ? "" : String(voice));
    return json(presetSetting(library, character.id));
  });

  router.get("/speech/presets/:name/preview", (ctx) => {
    requireAccount(ctx);
    const index = PRESET_VOICES.findIndex((row) => row.id === `${PRESET_PREFIX}${ctx.params.name}`);
    if (index < 0) return fail(404, "没有这个预设音色", "PRESET_VOICE_UNKNOWN");
    // The value grows with the position: 0.8 for the first preset, 0.8 + 9 × 0.05 = 1.25 for the
    // tenth.
    return { bytes: toneWav(0.8 + index * 0.05), contentType: "audio/wav" };
  });

  router.get("/voices", (ctx) => {
    const library = libraryOf(ctx);
    // Checked before the countdown below, so a refused read does not use up a look at a pending
    // voice.
    if (ctx.headers["x-voice-sample-version"] !== "1")
      return fail(400, "请更新客户端后再查看声音", "VOICE_SAMPLE_VERSION_REQUIRED");
    // Each list read counts for all pending voices. With `readyAfterReads` 2, the first read
    // stores 1 and still shows "pending"; the second finds 1, drops the entry and already shows
    // "ready". A value of 1 or 0 turns ready on the first read. Deleting the current entry while
    // iterating a Map is allowed.
    for (const [id, left] of library.pendingReads) {
      if (left > 1) {
        library.pendingReads.set(id, left - 1);
        continue;
      }
      library.pendingReads.delete(id);
      const voice = library.voices.find((row) => row.id === id);
      if (voice) voice.status = "ready";
    }
    return json(library.voices);
  });

  router.get("/voice-samples/capabilities", (ctx) => {
    const library = libraryOf(ctx);
    if (library.capabilitiesFail) return fail(503, "语音服务暂时不可用", "VOICE_SERVICE_UNAVAILABLE");
    return json(library.capabilities);
  });

  router.post("/voices/design", (ctx) => {
    const library = libraryOf(ctx);
    const body = bodyRecord(ctx);
    const requestId = typeof body.requestId === "string" ? body.requestId : "";
    const name = typeof body.name === "string" ? body.name.trim() : "";
    const description = typeof body.description === "string" ? body.description.trim() : "";
    // Lengths are measured after trimming, so spaces cannot fill up the ten characters.
    if (!requestId || !name || description.length < 10)
      return fail(400, "请填写声音名称和至少 10 个字的描述");
    if (library.capabilities.generationAvailable !== true)
      return fail(409, "音色生成暂未开放", "VOICE_GENERATION_UNAVAILABLE");
    // A repeated request id returns the first voice's id, even if the name or description differs
    // now. The check follows validation, so a repeat must still be complete and generation still
    // available.
    const earlier = library.designs.find((row) => row.body.requestId === requestId);
    if (earlier) return json({ id: earlier.voiceId });
    const voice: StandinCustomVoice = {
      id: newId("voice-"),
      name,
      status: "ready",
      sample_metadata: { durationSeconds: 0, sourceKind: "text", sampleRate: 24000, warnings: [] },
    };
    library.voices.unshift(voice);
    library.designs.push({ body, voiceId: voice.id });
    return json({ id: voice.id });
  });

  router.post("/voice-samples", (ctx) => {
    const library = libraryOf(ctx);
    const file = multipartFile(ctx, "sample");
    const field = (name: string) => multipartText(ctx, name);
    const fields: Record<string, string | null> = {};
    // Only these text fields are recorded; others in the form are ignored.
    for (const name of [
      "name",
      "consent",
      "voicePrompt",
      "characterId",
      "requestId",
      "startSeconds",
      "durationSeconds",
    ])
      fields[name] = field(name);
    const requestId = fields.requestId ?? "";
    if (!file || file.bytes.length === 0) return fail(400, "请上传声音样本");
    // Needs the exact text "true"; form values arrive as strings.
    if (fields.consent !== "true") return fail(400, "请先确认声音授权");
    if (!requestId || !(fields.name ?? "").trim()) return fail(400, "请填写声音名称");
    const earlier = library.uploads.find((row) => row.requestId === requestId);
    if (earlier) return json({ id: earlier.voiceId });
    // Capped at 20 below: "35" is stored as 20, "12.5" as 12.5, and text that is no number as 0.
    const duration = Number(fields.durationSeconds);
    const voice: StandinCustomVoice = {
      id: newId("voice-"),
      name: (fields.name ?? "").trim(),
      status: "sample_ready",
      sample_metadata: {
        durationSeconds: Number.isFinite(duration) ? Math.min(duration, 20) : 0,
        sourceKind: file.type.startsWith("video/") ? "video" : "audio",
        sampleRate: 24000,
        warnings: [],
      },
    };
    library.voices.unshift(voice);
    library.uploads.push({ requestId, voiceId: voice.id, fields, file });
    return json({ id: voice.id });
  });

  router.post("/voices/:voiceId/generate", (ctx) => {
    const library = libraryOf(ctx);
    // The voice is looked up before `generate` runs, so an unknown id uses up no plan.
    return generate(library, voiceOf(ctx, library));
  });

  router.post("/characters/:id/voice", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id ?? "");
    const library = libraryOf(ctx);
    const voiceId = bodyRecord(ctx).voiceId;
    // Null takes the voice off the character; an id must belong to this account's library and be
    // ready.
    if (voiceId !== null && !library.voices.some((row) => row.id === voiceId && row.status === "ready"))
      return fail(400, "这个声音还不能使用", "VOICE_NOT_READY");
    character.voice_id = voiceId === null ? null : String(voiceId);
    return json({ ok: true });
  });

  router.delete("/voices/:voiceId", (ctx) => {
    const library = libraryOf(ctx);
    const voice = voiceOf(ctx, library);
    library.voices = library.voices.filter((row) => row.id !== voice.id);
    // Without this the countdown would go on for a voice that is gone.
    library.pendingReads.delete(voice.id);
    // Characters still using the voice are reset, so none keeps an id that the library no longer
    // holds.
    for (const character of accountCharacters(ctx.state, requireAccount(ctx).id))
      if (character.voice_id === voice.id) character.voice_id = null;
    return json({ ok: true });
  });

  router.get("/voices/:voiceId/sample", (ctx) => {
    const library = libraryOf(ctx);
    const voice = voiceOf(ctx, library);
    // Keeps the tone between 0.5 and 3 seconds: 42.5 becomes 3, 0.2 becomes 0.5, and a designed
    // voice with duration 0 counts as 1.
    const seconds = Math.max(0.5, Math.min(voice.sample_metadata.durationSeconds || 1, 3));
    return { bytes: toneWav(seconds), contentType: "audio/wav" };
  });
}
