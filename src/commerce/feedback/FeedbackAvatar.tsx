// A sender's avatar: the default picture until the sender's own image is in.
// The image is fetched with the account's credentials, so only a path under the
// API is fetched; anything else keeps the default.

import { useEffect, useState } from "react";
import { DEFAULT_AVATAR } from "../../characters";
import { useAccountScope, useObjectUrl } from "../../shell";
import { isApiPath } from "./feedbackRecords";

export function FeedbackAvatar({ path, name }: { path: string; name: string }) {
  const scope = useAccountScope();
  const [blob, setBlob] = useState<Blob | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBlob(null);
    setBroken(false);
    if (!path || !isApiPath(path)) return;
    const controller = new AbortController();
    scope
      .fetch(path, { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) return;
        const picture = await response.blob();
        if (!controller.signal.aborted) setBlob(picture);
      })
      .catch(() => undefined);
    return () => controller.abort();
  }, [scope, path]);
  const url = useObjectUrl(blob);
  return (
    <img
      className="feedback-avatar"
      src={url && !broken ? url : DEFAULT_AVATAR}
      alt={`${name}的头像`}
      onError={() => setBroken(true)}
    />
  );
}
