// A sender's avatar: the default picture until the sender's own image is in.
// The image is fetched with the account's credentials, so only a path under the
// API is fetched; anything else keeps the default.

import { useState } from "react";
import { DEFAULT_AVATAR } from "../../characters";
import { useAccountScope, useApiObjectUrl } from "../../shell";
import { isApiPath } from "./feedbackRecords";

export function FeedbackAvatar({ path, name }: { path: string; name: string }) {
  const scope = useAccountScope();
  const { url } = useApiObjectUrl(path && isApiPath(path) ? path : null, scope.fetch);
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <img
      className="feedback-avatar"
      src={url && broken !== url ? url : DEFAULT_AVATAR}
      alt={`${name}的头像`}
      onError={() => setBroken(url)}
    />
  );
}
