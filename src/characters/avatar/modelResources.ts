// Which addresses a model may make the loader fetch. A model file comes from a
// user: it must not reach out to any other address (tracking, probing the
// network) while it loads. Only its own embedded data and the app's decoder are allowed.

export const DRACO_DECODER_PATH = "/draco/";

/** data: and blob: addresses, and the decoder files under the app's own /draco/. */
export function isAllowedModelResource(url: string, origin: string): boolean {
  const lowered = url.trim().toLowerCase();
  if (lowered.startsWith("data:") || lowered.startsWith("blob:")) return true;
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return false;
  }
  return parsed.origin === origin && parsed.pathname.startsWith(DRACO_DECODER_PATH) && !/%2e|%2f/i.test(url);
}

export class RefusedResourceError extends Error {
  constructor(readonly url: string) {
    super("模型引用了外部资源，已拒绝加载");
    this.name = "RefusedResourceError";
  }
}

const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;

/** The JSON part of a glTF file (binary or text), or null when it cannot be read. */
export function readGltfJson(buffer: ArrayBuffer): Record<string, unknown> | null {
  try {
    const view = new DataView(buffer);
    let text: string;
    if (buffer.byteLength >= 20 && view.getUint32(0, true) === GLB_MAGIC) {
      const length = view.getUint32(12, true);
      if (view.getUint32(16, true) !== JSON_CHUNK || 20 + length > buffer.byteLength) return null;
      text = new TextDecoder().decode(new Uint8Array(buffer, 20, length));
    } else text = new TextDecoder().decode(buffer);
    const json: unknown = JSON.parse(text);
    return json && typeof json === "object" && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Every address the file names for its buffers and images that the loader may not fetch. */
export function outsideResources(json: Record<string, unknown>, origin: string): string[] {
  const refused: string[] = [];
  for (const list of [json.buffers, json.images]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const uri = (entry as { uri?: unknown } | null)?.uri;
      if (typeof uri === "string" && !isAllowedModelResource(uri, origin)) refused.push(uri);
    }
  }
  return refused;
}
