// The picture of a saved sticker: fetched with the session, shown through an
// object address that is released when the tile goes away.

import { useEffect, useState } from "react";
import { apiFetch, apiPath } from "../../shell";

export function SavedStickerThumb({ id, label }: { id: string; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    let made: string | null = null;
    setUrl(null);
    apiFetch(apiPath`/my-stickers/${id}/image`, { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) return;
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [id]);
  if (!url) return <span className="sticker-loading">{label}</span>;
  return <img className="chat-sticker" src={url} alt={label} loading="lazy" draggable={false} />;
}
