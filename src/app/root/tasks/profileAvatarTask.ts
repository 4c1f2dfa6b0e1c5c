// The user's own picture, loaded through the image cache by the key's version
// and loaded again when the cache pushes it out.

import { imageKeyVersion, loadCachedImage, onImageEvicted, peekCachedImage } from "../../../characters";
import type { RootContext, RootTask } from "./context";

export function profileAvatarTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) => (s.user?.avatar_key ? `${s.user.id}\n${s.user.avatar_key}` : ""),
    start: (s, scope) => {
      const avatarKey = s.user?.avatar_key;
      if (!s.user || !avatarKey) {
        root.session.patch({ profileAvatar: null });
        return undefined;
      }
      const cacheKey = `profile:${s.user.id}:${avatarKey}`;
      const path = `/me/avatar?v=${encodeURIComponent(imageKeyVersion(avatarKey))}`;
      const load = () => {
        loadCachedImage(cacheKey, path)
          .then((url) => {
            if (scope.active) root.session.patch({ profileAvatar: url });
          })
          .catch(() => undefined);
      };
      root.session.patch({ profileAvatar: peekCachedImage(cacheKey) });
      load();
      // A picture pushed out of the cache is revoked: fetch it again rather than show a dead address.
      return onImageEvicted((evicted) => {
        if (evicted !== cacheKey || !scope.active) return;
        root.session.patch({ profileAvatar: null });
        load();
      });
    },
  };
}
