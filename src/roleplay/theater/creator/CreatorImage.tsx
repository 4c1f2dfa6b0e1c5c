// An image of the author's own draft, read with the signed-in account's
// credentials and shown through an object address that ends with it.

import { useEffect, useState } from "react";
import { apiPath, useAccountScope, useObjectUrl } from "../../../shell";
import { TheaterIcon } from "../TheaterIcon";

export function CreatorImage({ id, alt }: { id: string | null | undefined; alt: string }) {
  const scope = useAccountScope();
  const [blob, setBlob] = useState<Blob | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Clears the previous picture first, so it is not shown under the new id while that one loads.
    setBlob(null);
    setBroken(false);
    if (!id) return;
    const controller = new AbortController();
    scope
      .fetch(apiPath`/theater/creator/assets/${id}`, { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) return;
        const body = await response.blob();
        // The abort may come while the body is being read, so the signal is checked again before
        // the state is set.
        if (!controller.signal.aborted) setBlob(body);
      })
      .catch(() => undefined);
    return () => controller.abort();
  }, [scope, id]);
  // When the browser cannot draw the blob, broken turns true and null goes in here, so the
  // placeholder replaces the browser's broken-image mark. A new id resets the flag.
  const url = useObjectUrl(broken ? null : blob);
  if (url) return <img className="creator-image" src={url} alt={alt} onError={() => setBroken(true)} />;
  return (
    <span className="creator-image creator-image-empty">
      <TheaterIcon name="Image" size={22} />
      <span>{id ? "正在读取图片" : alt}</span>
    </span>
  );
}
