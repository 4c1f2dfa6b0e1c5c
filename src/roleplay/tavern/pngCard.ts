// The character card inside a PNG image: the base64 text of a `chara` or
// `ccv3` text chunk. The walk only looks: it reads lengths, checks that a
// chunk lies inside the file before touching it, and copies nothing, so a
// declared length never allocates anything and no chunk is ever inflated.

export const PNG_UNREADABLE = "无法读取 PNG，请检查文件是否完整";
export const PNG_INCOMPLETE = "PNG 文件不完整";
export const PNG_NO_CARD = "这张 PNG 没有内嵌角色卡资料，请选择 Tavern 角色卡或设定文档";
export const PNG_CARD_UNDECODABLE = "PNG 中的角色卡资料无法解码";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Length, type and CRC of an empty chunk. */
const EMPTY_CHUNK = 12;

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const TEXT_CHUNK = ascii("tEXt");
const END_CHUNK = ascii("IEND");
const CHARA = ascii("chara");
const CCV3 = ascii("ccv3");

function sameBytes(bytes: Uint8Array, start: number, end: number, wanted: Uint8Array): boolean {
  if (end - start !== wanted.length) return false;
  for (let index = 0; index < wanted.length; index += 1) {
    if (bytes[start + index] !== wanted[index]) return false;
  }
  return true;
}

/** The card's JSON text, or an error with one of the four messages above. */
export function readPngCharacterCard(bytes: Uint8Array): string {
  if (bytes.length < SIGNATURE.length || SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    throw new Error(PNG_UNREADABLE);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let card: { start: number; end: number } | null = null;
  let offset = SIGNATURE.length;
  while (bytes.length - offset >= EMPTY_CHUNK) {
    const length = view.getUint32(offset);
    const dataStart = offset + 8;
    const dataEnd = dataStart + length;
    if (dataEnd + 4 > bytes.length) throw new Error(PNG_INCOMPLETE);
    const typeStart = offset + 4;
    if (sameBytes(bytes, typeStart, dataStart, TEXT_CHUNK)) {
      const zero = bytes.subarray(dataStart, dataEnd).indexOf(0);
      const keywordEnd = zero < 0 ? dataEnd : dataStart + zero;
      const ccv3 = sameBytes(bytes, dataStart, keywordEnd, CCV3);
      if (ccv3 || sameBytes(bytes, dataStart, keywordEnd, CHARA)) {
        card = { start: Math.min(keywordEnd + 1, dataEnd), end: dataEnd };
        if (ccv3) break;
      }
    } else if (sameBytes(bytes, typeStart, dataStart, END_CHUNK)) {
      break;
    }
    offset = dataEnd + 4;
  }
  if (!card || card.end <= card.start) throw new Error(PNG_NO_CARD);
  const decoded = decodeForgivingBase64(bytes.subarray(card.start, card.end));
  if (!decoded) throw new Error(PNG_CARD_UNDECODABLE);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(decoded);
  } catch (failure) {
    throw new Error(PNG_CARD_UNDECODABLE, { cause: failure });
  }
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTETS = (() => {
  const table = new Int8Array(256).fill(-1);
  for (let index = 0; index < ALPHABET.length; index += 1) table[ALPHABET.charCodeAt(index)] = index;
  return table;
})();
const PAD = 0x3d;

function isAsciiWhiteSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d;
}

/**
 * Base64 by the web platform's forgiving rule, read from bytes (one byte per
 * character): ASCII white space anywhere is ignored, the closing "=" signs are
 * optional, and anything else outside the alphabet fails. Null on failure.
 */
export function decodeForgivingBase64(text: Uint8Array): Uint8Array | null {
  let digits = 0;
  let pads = 0;
  for (const byte of text) {
    if (isAsciiWhiteSpace(byte)) continue;
    if (byte === PAD) {
      pads += 1;
    } else if (SEXTETS[byte]! >= 0 && pads === 0) {
      digits += 1;
    } else {
      return null;
    }
  }
  if (pads > 2 || (pads > 0 && (digits + pads) % 4 !== 0) || digits % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((digits * 3) / 4));
  let written = 0;
  let bits = 0;
  let held = 0;
  for (const byte of text) {
    const sextet = SEXTETS[byte]!;
    if (sextet < 0) continue;
    bits = (bits << 6) | sextet;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[written] = (bits >> held) & 0xff;
      written += 1;
      bits &= (1 << held) - 1;
    }
  }
  return out;
}
