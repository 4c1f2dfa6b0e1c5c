// The composer's one pending attachment and the operations that make it: the
// attachment shown, beside it the frame (images and videos) or the text (files).

import type { ChatControllerContext } from "../chatState";

// The picture, video and text readers load on first use: the first screen needs none of them.
const loadFrameJpeg = () => import("./frameJpeg");
const loadTextFile = () => import("./textFile");
const loadVideoFrame = () => import("./videoFrame");

export const IMAGE_VISION_OFF = "当前聊天模型暂未启用图片理解";
export const VIDEO_VISION_OFF = "当前聊天模型暂未启用画面理解";
export const IMAGE_TOO_LARGE = "请选择不超过 15 MB 的图片";
export const VIDEO_TOO_LARGE = "请选择不超过 100 MB 的视频";
export const IMAGE_ATTACHED = "图片已附加，可预览或移除";
export const VIDEO_ATTACHED = "视频已准备好，可预览或移除";
export const TEXT_FILE_ATTACHED = "文本文件已附加，可预览或移除";
const IMAGE_DETAIL = "图片已准备好，发送后角色会看到这张图片";
const VIDEO_DETAIL = "可预览原视频；发送时只把其中一帧交给角色，原视频不会上传";

/**
 * Both limits are inclusive: an image of exactly 15,728,640 bytes is accepted, one byte more is
 * refused.
 */
const IMAGE_MAX_BYTES = 15 * 1024 * 1024;
const VIDEO_MAX_BYTES = 100 * 1024 * 1024;

export interface PendingParts {
  /** The picture that goes as `frame`, for an image or a video. */
  frame: string | null;
  /** What goes as `attachmentText`, for a file. */
  text: string | null;
}

export interface AttachmentOperations {
  attachImage(file: File): Promise<void>;
  attachVideo(file: File): Promise<void>;
  attachTextFile(file: File): Promise<void>;
  clearAttachment(): void;
  pending(): PendingParts;
}

/**
 * Holds the pending parts in its closure. Every attach operation clears the previous attachment
 * before it sets its own part, so `frame` and `text` are never both filled.
 */
export function createAttachments(context: ChatControllerContext): AttachmentOperations {
  let frame: string | null = null;
  let text: string | null = null;
  let videoUrl: string | null = null;
  let releaseOnClose: (() => void) | null = null;

  // Frees the video's object URL, drops the close callback and empties both parts and the
  // composer. It does no harm when nothing is attached.
  const clearAttachment = () => {
    if (videoUrl) URL.revokeObjectURL(videoUrl);
    videoUrl = null;
    releaseOnClose?.();
    releaseOnClose = null;
    frame = null;
    text = null;
    context.composer.setAttachment(null);
  };

  /** Runs a preparation; `current()` turns false once the chat has closed meanwhile. */
  async function prepare(work: (current: () => boolean) => Promise<void>): Promise<void> {
    const current = () => context.open();
    try {
      await work(current);
    } catch (error) {
      // Refusals thrown by the checks arrive here as well, so the returned promise resolves and
      // the message is shown, unless the chat has closed.
      if (current()) context.deps.showError(error);
    }
  }

  return {
    pending: () => ({ frame, text }),
    clearAttachment,

    attachImage: (file) =>
      prepare(async (current) => {
        // Checked before the object URL exists, so a refusal leaves nothing to revoke.
        if (!context.surroundings().visionAvailable) throw new Error(IMAGE_VISION_OFF);
        if (!file.type.startsWith("image/") || file.size > IMAGE_MAX_BYTES) throw new Error(IMAGE_TOO_LARGE);
        const address = URL.createObjectURL(file);
        try {
          const { shrinkImageToJpeg } = await loadFrameJpeg();
          const dataUrl = await shrinkImageToJpeg(address);
          // The chat may have closed during the loading or encoding; the `finally` below still
          // revokes the address.
          if (!current()) return;
          // Done only once the new picture is ready, so a failed choice keeps the earlier
          // attachment. It must precede the assignment, since it sets `frame` to null.
          clearAttachment();
          frame = dataUrl;
          context.composer.setAttachment({
            kind: "image",
            name: file.name,
            previewUrl: dataUrl,
            detail: IMAGE_DETAIL,
          });
          context.deps.showNotice(IMAGE_ATTACHED);
        } finally {
          // The address served only for reading. The preview uses the data URL, so this is right
          // on success too.
          URL.revokeObjectURL(address);
        }
      }),

    attachVideo: (file) =>
      prepare(async (current) => {
        if (!file.type.startsWith("video/") || file.size > VIDEO_MAX_BYTES) throw new Error(VIDEO_TOO_LARGE);
        if (!context.surroundings().visionAvailable) throw new Error(VIDEO_VISION_OFF);
        const address = URL.createObjectURL(file);
        // Tells who owns the address: while false, the `finally` revokes it; once true, `videoUrl`
        // holds it for the preview until it is cleared or the chat closes.
        let kept = false;
        try {
          const { captureVideoFrame } = await loadVideoFrame();
          const dataUrl = await captureVideoFrame(address);
          if (!current()) return;
          clearAttachment();
          kept = true;
          videoUrl = address;
          frame = dataUrl;
          // The preview's object URL also goes when the chat closes or the root goes away.
          releaseOnClose = context.onChatClose(() => {
            // If another video has taken over or the attachment was cleared, this address is no
            // longer the current one and must be left alone.
            if (videoUrl !== address) return;
            URL.revokeObjectURL(address);
            videoUrl = null;
          });
          context.composer.setAttachment({
            kind: "video",
            name: file.name,
            previewUrl: address,
            detail: VIDEO_DETAIL,
          });
          context.deps.showNotice(VIDEO_ATTACHED);
        } finally {
          if (!kept) URL.revokeObjectURL(address);
        }
      }),

    attachTextFile: (file) =>
      prepare(async (current) => {
        const { checkTextFile, decodeTextFile, textAttachmentOf } = await loadTextFile();
        // Size and name are checked first, so a file that is too large is never read into memory.
        const refusal = checkTextFile(file);
        if (refusal) throw new Error(refusal);
        const decoded = decodeTextFile(await file.arrayBuffer());
        if (!current()) return;
        // Built before the clearing, so the old attachment goes only when its successor is
        // complete.
        const prepared = textAttachmentOf(file.name, decoded);
        clearAttachment();
        text = prepared.text;
        context.composer.setAttachment(prepared.attachment);
        context.deps.showNotice(TEXT_FILE_ATTACHED);
      }),
  };
}
