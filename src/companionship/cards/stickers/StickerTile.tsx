// A sticker's picture through the chat's sticker image, loaded with the chat's rows.

import { type ComponentType, Suspense } from "react";
import { loadStickerImage } from "../../../chat";
import { retryableLazy } from "../../../shell";

const LazyStickerImage = retryableLazy<{ stickerKey: string }>(() =>
  loadStickerImage().then((StickerImage) => ({
    default: StickerImage as ComponentType<{ stickerKey: string }>,
  })),
);

export function StickerPicture({ id }: { id: string }) {
  return (
    <Suspense fallback={<span className="sticker-loading" aria-hidden="true" />}>
      <LazyStickerImage.Page stickerKey={`fusion:${id}`} />
    </Suspense>
  );
}
