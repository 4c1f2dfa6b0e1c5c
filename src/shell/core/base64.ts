// Standard base64 both ways, for files carried between the server and the
// user's disk. The platform's own codec is used where the engine has one; the
// fallback goes in chunks, because spreading a megabyte into
// String.fromCharCode overflows the call stack, and atob's text is a string of
// code units, not bytes, until it is copied into a byte array.

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
}

/** A multiple of 3, so that the chunks' encodings join without padding in between. */
const ENCODE_CHUNK = 3 * 8192;

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeBytes).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let text = "";
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK) {
    const chunk = bytes.subarray(start, start + ENCODE_CHUNK);
    text += btoa(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return text;
}

/** The bytes of a standard base64 text; throws on a text that is not base64. */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
