// Sticker pictures by key: saved and generated stickers load through the
// request layer into object addresses; server and built-in stickers are plain
// image addresses.

import { useEffect, useState } from "react";
import { apiFetch, apiPath, useObjectUrl } from "../../shell";
import type { StickerKey } from "../types";
import { readStickerKey } from "./stickerKey";

type Loaded = { path: string; picture: Blob | null; failed: boolean };

/**
 * Fetches a picture through the request layer; its object address lives while
 * it is shown. A failure status, or a body that is not an image when
 * `requireImage` is set, leaves it failed.
 */
function useFetchedPicture(path: string, requireImage: boolean): { url: string | null; failed: boolean } {
  const [loaded, setLoaded] = useState<Loaded>({ path, picture: null, failed: false });
  useEffect(() => {
    const controller = new AbortController();
    setLoaded({ path, picture: null, failed: false });
    void (async () => {
      try {
        const response = await apiFetch(path, { signal: controller.signal });
        if (!response.ok) throw new Error(String(response.status));
        const body = await response.blob();
        if (requireImage && !body.type.startsWith("image/")) throw new Error(body.type);
        if (!controller.signal.aborted) setLoaded({ path, picture: body, failed: false });
      } catch {
        if (!controller.signal.aborted) setLoaded({ path, picture: null, failed: true });
      }
    })();
    return () => controller.abort();
  }, [path, requireImage]);
  const current = loaded.path === path ? loaded : null;
  const url = useObjectUrl(current?.picture ?? null);
  return { url: current?.picture ? url : null, failed: current?.failed ?? false };
}

export function SavedStickerImage({ id, label = "表情包" }: { id: string; label?: string }) {
  const { url } = useFetchedPicture(apiPath`/my-stickers/${id}/image`, false);
  if (!url) return <span className="sticker-loading">{label}</span>;
  return <img className="chat-sticker" src={url} alt={label} loading="lazy" />;
}

export function FusionStickerImage({ id }: { id: string }) {
  const { url, failed } = useFetchedPicture(apiPath`/fusion-media/${id}`, true);
  if (failed) return null;
  if (!url) return <span className="sticker-loading" aria-hidden="true" />;
  return <img className="chat-sticker" src={url} alt="表情包" />;
}

export function StickerImage({ stickerKey }: { stickerKey: StickerKey }) {
  const source = readStickerKey(stickerKey);
  switch (source?.kind) {
    case "saved":
      return <SavedStickerImage id={source.id} />;
    case "fusion":
      return <FusionStickerImage id={source.id} />;
    case "gallery":
      return <img className="chat-sticker" src={source.url} alt="表情包" loading="lazy" decoding="async" />;
    case "builtin":
      return (
        <img
          className="chat-sticker"
          src={source.url}
          alt={`${source.label}表情包`}
          loading="lazy"
          decoding="async"
        />
      );
    default:
      return null;
  }
}
