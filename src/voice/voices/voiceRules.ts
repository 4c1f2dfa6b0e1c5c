// The voices page's pure rules: status labels, warning texts, limits and their
// texts, the clip test, and the readers of the server's voice records.

import { isRecord } from "../../shell";
import type {
  CustomVoice,
  PresetVoice,
  PresetVoiceSetting,
  VoiceCapabilities,
  VoiceLimits,
  VoiceSampleMetadata,
} from "./types";

/**
 * Stands in when the server sends no extension array. Entries are lower case without a dot,
 * because sampleRefusal compares them with what fileExtension returns.
 */
export const VOICE_SAMPLE_EXTENSIONS: readonly string[] = [
  "mp3",
  "wav",
  "m4a",
  "aac",
  "flac",
  "ogg",
  "opus",
  "aiff",
  "aif",
  "wma",
  "mp4",
  "mov",
  "webm",
  "mkv",
  "avi",
  "3gp",
  "amr",
];

/**
 * Keyed by the codes in a sample's metadata; a new code shows nothing until it has a text here.
 */
export const VOICE_SAMPLE_WARNINGS: Readonly<Record<string, string>> = {
  short: "选段较短，建议准备 10 秒以上的自然说话录音。",
  quiet: "录音音量偏低，建议更换更清晰的样本。",
  clipping: "录音可能存在爆音，建议更换未失真的样本。",
  multiple_audio_tracks: "文件包含多条音轨，已提取第一条音轨。",
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  ready: "音色可用",
  sample_ready: "样本已准备 · 可生成专属音色",
  demo_ready: "样本已保存 · 待生成",
  pending: "音色生成中",
  verification_required: "生成状态待核对",
};

export function voiceStatusLabel(status: string): string {
  // The own-key test keeps a status such as "toString" from finding an inherited function. Any
  // status outside the table, "failed" and "" included, reads as a failure.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : "生成失败，请重新创建";
}

/** The texts of the known warning codes; a code without a text shows nothing. */
export function warningTexts(codes: readonly string[] | undefined): string[] {
  // Order is kept and a repeated code repeats its text; undefined gives an empty list.
  return (codes ?? []).flatMap((code) =>
    Object.hasOwn(VOICE_SAMPLE_WARNINGS, code) ? [VOICE_SAMPLE_WARNINGS[code]!] : [],
  );
}

/**
 * Each field is a separate fallback in readCapabilities, so one bad limit does not discard the
 * others.
 */
export const DEFAULT_VOICE_LIMITS: VoiceLimits = {
  maxBytes: 67_108_864,
  maxSourceSeconds: 900,
  maxSampleSeconds: 120,
  defaultSampleSeconds: 60,
};

/**
 * Inclusive: a length of exactly 5 passes isClipValid.
 */
export const MIN_SAMPLE_SECONDS = 5;
/** What must remain of the source after the start: 5 s less a rounding margin. */
const MIN_REMAINING_SECONDS = 4.95;

/** Seconds as whole minutes, ":" and two-digit whole seconds. */
export function formatClipTime(seconds: number): string {
  // NaN, infinite and negative values become 0, and fractions are cut rather than rounded, so 75.6
  // gives 1:15.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The file limit in MB: one decimal at most, no trailing zero. */
export function megabytesText(bytes: number): string {
  // Rounding happens at ten times the value to keep one decimal, and String drops a zero decimal:
  // 67,108,864 gives 64 and 1,572,864 gives 1.5.
  return String(Math.round((bytes / 1_048_576) * 10) / 10);
}

/** The longest source as "15分钟" when it is whole minutes, else as "100秒". */
export function sourceLimitText(maxSourceSeconds: number): string {
  // 960 divides by 60 and reads as 16 minutes; 100 does not and stays in seconds.
  return maxSourceSeconds % 60 === 0 ? `${maxSourceSeconds / 60}分钟` : `${maxSourceSeconds}秒`;
}

/**
 * Blank text is ruled out first because Number("") is 0, which would turn an emptied field into a
 * valid start.
 */
function finiteNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Takes the fields' raw text, so unreadable or blank input is simply invalid. The length must lie
 * between the minimum and maxSampleSeconds, both ends included.
 */
export function isClipValid(
  startText: string,
  lengthText: string,
  maxSampleSeconds: number,
  sourceSeconds: number | null,
): boolean {
  const start = finiteNumber(startText);
  const length = finiteNumber(lengthText);
  if (start === null || length === null) return false;
  if (start < 0 || length < MIN_SAMPLE_SECONDS || length > maxSampleSeconds) return false;
  // Only what is left after the start is tested, not the length asked for: start 0 with length 60
  // passes on an 8 s source, while start 4 leaves 4 s and fails. A source length of null or 0
  // counts as unknown and skips the test.
  if (sourceSeconds !== null && sourceSeconds !== 0 && sourceSeconds - start < MIN_REMAINING_SECONDS)
    return false;
  return true;
}

export function isSourceTooLong(sourceSeconds: number | null, maxSourceSeconds: number): boolean {
  return sourceSeconds !== null && sourceSeconds > maxSourceSeconds;
}

const VIDEO_NAME = /\.(mp4|mov|webm|mkv|avi|3gp)$/i;

/**
 * Either sign is enough; the name decides when the browser gives no type.
 */
export function isVideoFile(file: { type: string; name: string }): boolean {
  return file.type.startsWith("video/") || VIDEO_NAME.test(file.name);
}

/** The part after the last dot, in lower case ("" without a dot). */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function acceptList(extensions: readonly string[]): string {
  return `audio/*,video/*,${extensions.map((extension) => `.${extension}`).join(",")}`;
}

/** Why a chosen file is refused, or null when it is taken. */
export function sampleRefusal(
  file: { size: number; name: string },
  limits: VoiceLimits,
  extensions: readonly string[],
): string | null {
  // Size comes first, so a file that breaks both rules gets the size message. A file of exactly
  // maxBytes passes.
  if (file.size > limits.maxBytes) return `音视频文件最大支持 ${megabytesText(limits.maxBytes)} MB`;
  if (!extensions.includes(fileExtension(file.name))) return "请选择支持的音频或视频文件";
  return null;
}

/** The line under a voice's name about its sample, or null when there is none. */
export function sampleLine(metadata: VoiceSampleMetadata | undefined): string | null {
  const duration = metadata?.durationSeconds;
  // Without a finite positive duration there is no line at all, even when the other fields are
  // set.
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration <= 0) return null;
  const kind = metadata?.sourceKind === "video" ? "视频音轨" : "音频样本";
  const rate = metadata?.sampleRate === 24000 ? "24 kHz · 单声道" : "";
  return `${kind} · ${formatClipTime(duration)} · ${rate}`;
}

// ---- readers of the server's answers: a field of the wrong type counts as absent ----

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Zero counts as missing too; a maxBytes of 0 taken literally would refuse every file with
 * content.
 */
const positive = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * Rows without a non-empty string id are dropped, while other missing texts become "". An empty
 * selected is kept as "", not turned into null.
 */
export function readPresetSetting(body: unknown): PresetVoiceSetting {
  const record = isRecord(body) ? body : {};
  const voices: PresetVoice[] = Array.isArray(record.voices)
    ? record.voices.flatMap((row) =>
        isRecord(row) && typeof row.id === "string" && row.id !== ""
          ? [
              {
                id: row.id,
                gender: text(row.gender),
                label: text(row.label),
                description: text(row.description),
              },
            ]
          : [],
      )
    : [];
  return { voices, selected: typeof record.selected === "string" ? record.selected : null };
}

/**
 * A value that is no record gives undefined, but a record with no usable field gives an empty
 * object. Ranges are not tested here; sampleLine does that for the duration.
 */
function readMetadata(value: unknown): VoiceSampleMetadata | undefined {
  if (!isRecord(value)) return undefined;
  const metadata: VoiceSampleMetadata = {};
  if (typeof value.durationSeconds === "number") metadata.durationSeconds = value.durationSeconds;
  if (typeof value.sourceKind === "string") metadata.sourceKind = value.sourceKind;
  if (typeof value.sampleRate === "number") metadata.sampleRate = value.sampleRate;
  if (Array.isArray(value.warnings))
    metadata.warnings = value.warnings.filter((code): code is string => typeof code === "string");
  return metadata;
}

/**
 * The id is the one required field; a row without it gives null, which readVoiceList filters out.
 */
export function readCustomVoice(row: unknown): CustomVoice | null {
  if (!isRecord(row) || typeof row.id !== "string" || row.id === "") return null;
  const voice: CustomVoice = { id: row.id, name: text(row.name), status: text(row.status) };
  const metadata = readMetadata(row.sample_metadata);
  if (metadata) voice.sample_metadata = metadata;
  return voice;
}

export function readVoiceList(body: unknown): CustomVoice[] {
  // Accepts a bare array or a record holding one under voices; anything else reads as an empty
  // list.
  const rows = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.voices) ? body.voices : [];
  return rows.flatMap((row) => {
    const voice = readCustomVoice(row);
    return voice ? [voice] : [];
  });
}

export function readCapabilities(body: unknown): VoiceCapabilities {
  const record = isRecord(body) ? body : {};
  const limits = isRecord(record.limits) ? record.limits : {};
  // null marks a missing array, which takes the built-in list below. An array that is empty, or
  // empty after filtering, stays empty. The built-in list is copied so that a change to the result
  // cannot reach the shared one.
  const extensions = Array.isArray(record.extensions)
    ? record.extensions.filter((entry): entry is string => typeof entry === "string")
    : null;
  // Unlike the limits, a price of 0 is kept; only a value that is no finite number becomes null.
  const price = record.creationPricePoints;
  const capabilities: VoiceCapabilities = {
    limits: {
      maxBytes: positive(limits.maxBytes, DEFAULT_VOICE_LIMITS.maxBytes),
      maxSourceSeconds: positive(limits.maxSourceSeconds, DEFAULT_VOICE_LIMITS.maxSourceSeconds),
      maxSampleSeconds: positive(limits.maxSampleSeconds, DEFAULT_VOICE_LIMITS.maxSampleSeconds),
      defaultSampleSeconds: positive(limits.defaultSampleSeconds, DEFAULT_VOICE_LIMITS.defaultSampleSeconds),
    },
    extensions: extensions ?? [...VOICE_SAMPLE_EXTENSIONS],
    generationAvailable: record.generationAvailable === true,
    creationPriceVersion: record.creationPriceVersion ?? null,
    creationPricePoints: typeof price === "number" && Number.isFinite(price) ? price : null,
  };
  // Set only for a real boolean, so callers can tell a server that said false from one that said
  // nothing.
  if (typeof record.preparationAvailable === "boolean")
    capabilities.preparationAvailable = record.preparationAvailable;
  return capabilities;
}

/** The preset vendor's voice name: the id without its first "mimo-preset:". */
export function presetVoiceName(id: string): string {
  // An id without that prefix comes back unchanged.
  return id.replace("mimo-preset:", "");
}
