// A character's pictures: which image key stands for each kind, where it is
// served, and how a view gets it (through the shared cache, or afresh for the
// 3D model and the chat background).

import { useEffect, useState } from "react";
import { apiFetch, apiPath } from "../shell";
import { isCachedImageUrl, loadCachedImage, peekCachedImage } from "./imageCache";
import type { Character, CharacterVisualKind } from "./types";

export const VISUAL_LOAD_FAILED = "形象加载失败";

const KEY_FIELD: Record<CharacterVisualKind, keyof Character> = {
  portrait: "portrait_key",
  avatar: "avatar_key",
  side: "side_key",
  back: "back_key",
  pose_phone: "pose_phone_key",
  pose_reply: "pose_reply_key",
  model: "model_key",
  background: "background_key",
};

/** Kinds held in the image cache; the model and the background are downloaded afresh. */
export function isImageVisualKind(kind: CharacterVisualKind): boolean {
  return kind !== "model" && kind !== "background";
}

function keyOf(character: Character, field: keyof Character): string | null {
  const value = character[field];
  return typeof value === "string" && value !== "" ? value : null;
}

/** The image key a kind is drawn from; a missing avatar falls back to the portrait. */
export function characterVisualKey(
  character: Character | null | undefined,
  kind: CharacterVisualKind,
): string | null {
  if (!character) return null;
  const own = keyOf(character, KEY_FIELD[kind]);
  if (own !== null || kind !== "avatar") return own;
  return keyOf(character, "portrait_key");
}

export function visualCacheKey(
  characterId: string | null | undefined,
  kind: string,
  imageKey: string | null,
) {
  return `portrait-render-v2:${characterId ?? ""}:${kind}:${imageKey ?? ""}`;
}

/** The last "/" segment of an image key: the value that busts stale caches. */
export function imageKeyVersion(imageKey: string): string {
  return imageKey.slice(imageKey.lastIndexOf("/") + 1);
}

function cachedVisualPath(characterId: string, kind: CharacterVisualKind, imageKey: string): string {
  return `${apiPath`/characters/${characterId}/visual/${kind}`}?v=${encodeURIComponent(imageKeyVersion(imageKey))}&render=2`;
}

/** A picture a view may show; `release` gives back a fresh download's URL (a cached one stays). */
export interface CharacterVisual {
  url: string;
  release(): void;
}

async function downloadFresh(
  characterId: string,
  kind: CharacterVisualKind,
  signal?: AbortSignal,
): Promise<CharacterVisual> {
  // Same address for every version of the file: it must never come from a cache.
  const response = await apiFetch(apiPath`/characters/${characterId}/visual/${kind}`, {
    cache: "no-store",
    signal,
  });
  if (!response.ok) throw new Error(VISUAL_LOAD_FAILED);
  const url = URL.createObjectURL(await response.blob());
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Loads one picture of a character; null when the character has none of that kind. */
export async function loadCharacterVisual(
  character: Character | null | undefined,
  kind: CharacterVisualKind,
  signal?: AbortSignal,
): Promise<CharacterVisual | null> {
  const imageKey = characterVisualKey(character, kind);
  if (!character || imageKey === null) return null;
  if (!isImageVisualKind(kind)) return downloadFresh(character.id, kind, signal);
  const url = await loadCachedImage(
    visualCacheKey(character.id, kind, imageKey),
    cachedVisualPath(character.id, kind, imageKey),
  );
  return { url, release: () => undefined };
}

interface Shown {
  cacheKey: string;
  url: string;
}

/**
 * The URL of a character's picture for drawing, or null while there is none.
 * The first drawing already shows a cached picture. A cached URL that the cache
 * has since pushed out (and revoked) is never handed out: the picture is
 * downloaded again instead.
 */
export function useCharacterVisual(
  character: Character | null | undefined,
  kind: CharacterVisualKind,
): string | null {
  return useCharacterVisualStatus(character, kind).url;
}

/** The visual's address, and whether a picture that exists is still on its way (not yet shown nor failed). */
export function useCharacterVisualStatus(
  character: Character | null | undefined,
  kind: CharacterVisualKind,
): { url: string | null; pending: boolean } {
  const characterId = character?.id ?? null;
  const imageKey = characterVisualKey(character, kind);
  const image = isImageVisualKind(kind);
  const cacheKey = visualCacheKey(characterId, kind, imageKey);
  const [shown, setShown] = useState<Shown | null>(() => {
    const peeked = image && imageKey !== null ? peekCachedImage(cacheKey) : null;
    return peeked ? { cacheKey, url: peeked } : null;
  });
  const [attempt, setAttempt] = useState(0);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  const belongs = shown !== null && shown.cacheKey === cacheKey;
  const live = belongs && (!image || isCachedImageUrl(cacheKey, shown.url));
  const evicted = belongs && !live;

  useEffect(() => {
    if (evicted) setAttempt((count) => count + 1);
  }, [evicted]);

  useEffect(() => {
    // A new attempt (after an eviction) loads the picture again.
    void attempt;
    if (characterId === null || imageKey === null) {
      setShown(null);
      return;
    }
    let active = true;
    if (image) {
      const peeked = peekCachedImage(cacheKey);
      setShown(peeked ? { cacheKey, url: peeked } : null);
      loadCachedImage(cacheKey, cachedVisualPath(characterId, kind, imageKey))
        .then((url) => {
          if (active) setShown({ cacheKey, url });
        })
        .catch(() => {
          // No picture: the view falls back; the next drawing tries again.
          if (active) setFailedKey(cacheKey);
        });
      return () => {
        active = false;
      };
    }
    setShown(null);
    const controller = new AbortController();
    let owned: CharacterVisual | null = null;
    downloadFresh(characterId, kind, controller.signal)
      .then((visual) => {
        if (!active) {
          visual.release();
          return;
        }
        owned = visual;
        setShown({ cacheKey, url: visual.url });
      })
      .catch(() => {
        // No picture: the view falls back.
        if (active) setFailedKey(cacheKey);
      });
    return () => {
      active = false;
      controller.abort();
      owned?.release();
    };
  }, [characterId, imageKey, kind, image, cacheKey, attempt]);

  const url = live ? shown.url : null;
  return {
    url,
    pending: url === null && characterId !== null && imageKey !== null && failedKey !== cacheKey,
  };
}
