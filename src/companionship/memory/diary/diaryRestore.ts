// Routing a picked restore file: archives travel as base64, anything else must
// be JSON, which is sent as the file's own text so that big integers and long
// decimals reach the server exactly as the backup holds them.

import { encodeBase64 } from "../../../shell";

/** The largest restore file taken (a little over 1 MiB, as the server allows). */
export const RESTORE_MAX_BYTES = 1_200_000;
export const RESTORE_TEXTS = {
  tooLarge: "文件超过 1 MiB",
  notJson: "文件不是有效 JSON",
} as const;

export type RestoreRoute = { kind: "refuse"; message: string } | { kind: "import_zip" } | { kind: "import" };

export function restoreRoute(file: { name: string; size: number }): RestoreRoute {
  if (file.size > RESTORE_MAX_BYTES) return { kind: "refuse", message: RESTORE_TEXTS.tooLarge };
  return file.name.toLowerCase().endsWith(".zip") ? { kind: "import_zip" } : { kind: "import" };
}

/** The action and its payload as JSON text, or the refusal to show. */
export type RestorePlan = { action: "import_zip" | "import"; payload: string } | { refused: string };

export async function planRestore(file: File): Promise<RestorePlan> {
  const route = restoreRoute(file);
  if (route.kind === "refuse") return { refused: route.message };
  if (route.kind === "import_zip") {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return { refused: RESTORE_TEXTS.notJson };
    }
    return { action: "import_zip", payload: JSON.stringify({ data: encodeBase64(bytes) }) };
  }
  let text: string;
  try {
    text = await file.text();
    JSON.parse(text);
  } catch {
    return { refused: RESTORE_TEXTS.notJson };
  }
  // Checked as JSON above, so the text is one whole value and splices in safely.
  return { action: "import", payload: `{"data":${text}}` };
}
