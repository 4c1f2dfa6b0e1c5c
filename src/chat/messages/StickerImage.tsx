// Sticker pictures by key: saved and generated stickers load through the
// request layer into object addresses; server and built-in stickers are plain
// image addresses.

import { useEffect, useState } from "react";
import { apiFetch, apiPath } from "../../shell";
import type { StickerKey } from "../types";
import { readStickerKey } from "./stickerKey";

type Loaded = { path: string; url: string | null; failed: boolean };

/**
 * Fetches a picture through the request layer and holds its object address
 * while shown. A failure status, or a body that is not an image when
 * `requireImage` is set, leaves it failed.
 */
function useFetchedPicture(path: string, requireImage: boolean): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ path, url: null, failed: false });
  useEffect(() => {
    const controller = new AbortController();
    let url: string | null = null;
    setLoaded({ path, url: null, failed: false });
    void (async () => {
      try {
        const response = await apiFetch(path, { signal: controller.signal });
        if (!response.ok) throw new Error(String(response.status));
        const body = await response.blob();
        if (requireImage && !body.type.startsWith("image/")) throw new Error(body.type);
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(body);
        setLoaded({ path, url, failed: false });
      } catch {
        if (!controller.signal.aborted) setLoaded({ path, url: null, failed: true });
      }
    })();
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, requireImage]);
  return loaded.path === path ? loaded : { path, url: null, failed: false };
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
