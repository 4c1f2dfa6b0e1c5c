// The character's 3D model for the workshop's stage, downloaded afresh and
// read with a size cap: a model is an untrusted file, and one past the cap
// stops being read instead of filling the memory of a phone.

import { useEffect, useState } from "react";
import { apiFetch, apiPath } from "../../shell";
import type { Character } from "../types";

export const MODEL_SIZE_CAP = 64 * 1024 * 1024;
export const MODEL_LOAD_FAILED = "3D 模型无法加载，请换用标准 VRM 或 GLB 文件";

/** The whole body, or a failure once it is past the cap (announced or counted). */
export async function readCappedBody(response: Response, cap = MODEL_SIZE_CAP): Promise<Blob> {
  const announced = Number(response.headers.get("Content-Length"));
  if (Number.isFinite(announced) && announced > cap) throw new Error(MODEL_LOAD_FAILED);
  const type = response.headers.get("Content-Type") ?? "model/gltf-binary";
  if (!response.body) {
    const blob = await response.blob();
    if (blob.size > cap) throw new Error(MODEL_LOAD_FAILED);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => undefined);
      throw new Error(MODEL_LOAD_FAILED);
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type });
}

export interface ModelVisual {
  url: string | null;
  error: string | null;
}

/** The model's object URL while wanted; released when no longer shown. */
export function useModelVisual(character: Character, wanted: boolean): ModelVisual {
  const [shown, setShown] = useState<ModelVisual>({ url: null, error: null });
  const key = character.model_key ?? null;
  const id = character.id;
  useEffect(() => {
    setShown({ url: null, error: null });
    if (!wanted || !key) return;
    const controller = new AbortController();
    let url: string | null = null;
    apiFetch(apiPath`/characters/${id}/visual/model`, { cache: "no-store", signal: controller.signal })
      .then((response) => {
        if (!response.ok) throw new Error(MODEL_LOAD_FAILED);
        return readCappedBody(response);
      })
      .then((blob) => {
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setShown({ url, error: null });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        setShown({ url: null, error: error instanceof Error ? error.message : MODEL_LOAD_FAILED });
      });
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [id, key, wanted]);
  return shown;
}
