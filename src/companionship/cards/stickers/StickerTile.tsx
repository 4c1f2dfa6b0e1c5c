// A sticker's picture through the chat's sticker image (its module comes with
// the chat's rows). A manager of hundreds of stickers asks for each picture
// only when its tile comes near the screen, not all at once as they mount.

import { type ComponentType, Suspense, useEffect, useRef, useState } from "react";
import { loadStickerImage } from "../../../chat";
import { retryableLazy, whenInView } from "../../../shell";

const LazyStickerImage = retryableLazy<{ stickerKey: string }>(() =>
  loadStickerImage().then((StickerImage) => ({
    default: StickerImage as ComponentType<{ stickerKey: string }>,
  })),
);

export function StickerPicture({ id }: { id: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || seen) return;
    return whenInView(element, () => setSeen(true));
  }, [seen]);
  return (
    <span ref={ref} className="sticker-picture">
      {seen ? (
        <Suspense fallback={<span className="sticker-loading" aria-hidden="true" />}>
          <LazyStickerImage.Page stickerKey={`fusion:${id}`} />
        </Suspense>
      ) : null}
    </span>
  );
}
