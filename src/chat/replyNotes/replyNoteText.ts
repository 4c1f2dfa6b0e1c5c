// Which reply notes are worth showing, and which are written in English.

const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;
const HAN = /\p{Script=Han}/u;
const NOTE_MAX = 100;

/** Notes that read as the model talking about its task rather than the character's mood. */
const META_TALK = [
  /^无[\p{P}\p{Z}\s]*$/u,
  /适当的回应/,
  /作为.{0,6}(模型|机器人)/,
  /用户(可能|正在|需要)/,
  /应当.{0,8}(回应|回复)/,
];

export function isUsableReplyNote(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const text = value.replace(ZERO_WIDTH, "").trim();
  if (text.length === 0 || text.length > NOTE_MAX) return false;
  if (META_TALK.some((pattern) => pattern.test(text))) return false;
  // An English note is translated on the device; only other notes must hold Chinese.
  return HAN.test(text) || isMostlyEnglish(text);
}

function withoutCode(text: string): string {
  return text.replace(/```[\s\S]*?(```|$)/g, " ").replace(/`[^`\n]*`/g, " ");
}

export function isMostlyEnglish(text: string): boolean {
  const plain = withoutCode(text);
  const words = plain.match(/[A-Za-z]{2,}/g)?.length ?? 0;
  const han = plain.match(/\p{Script=Han}/gu)?.length ?? 0;
  if (words >= 2 && words > han) return true;
  return han === 0 && /[A-Za-z]/.test(plain);
}
