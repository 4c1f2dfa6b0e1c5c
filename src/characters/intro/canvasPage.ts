// What both intro drawings need of the page around their canvas: following its
// visibility, size, the pointer and the portrait's load, and standing the
// portrait in as the canvas's CSS background where it cannot be drawn.

import { cssUrl } from "./cssUrl";

export interface CanvasPageHandlers {
  /** The portrait is in (at once when it already was). */
  start(): void;
  /** The portrait cannot be drawn. */
  failed(): void;
  visibility(): void;
  resize(): void;
  pointerMove?: (event: PointerEvent) => void;
  pointerOut?: () => void;
}

/** Follows the page for a canvas drawing `image`; returns the end of the following. */
export function followCanvasPage(
  canvas: HTMLCanvasElement,
  image: HTMLImageElement,
  handlers: CanvasPageHandlers,
): () => void {
  const { start, failed, visibility, resize, pointerMove, pointerOut } = handlers;
  document.addEventListener("visibilitychange", visibility);
  if (pointerMove) window.addEventListener("pointermove", pointerMove);
  if (pointerOut) window.addEventListener("pointerout", pointerOut);
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === "function") {
    observer = new ResizeObserver(resize);
    observer.observe(canvas);
  } else {
    window.addEventListener("resize", resize);
  }
  image.addEventListener("load", start);
  image.addEventListener("error", failed);
  if (image.complete) {
    if (image.naturalWidth) start();
    else failed();
  }
  return () => {
    document.removeEventListener("visibilitychange", visibility);
    if (pointerMove) window.removeEventListener("pointermove", pointerMove);
    if (pointerOut) window.removeEventListener("pointerout", pointerOut);
    window.removeEventListener("resize", resize);
    observer?.disconnect();
    image.removeEventListener("load", start);
    image.removeEventListener("error", failed);
  };
}

export interface BackgroundLook {
  color?: string;
  position?: string;
  size?: string;
}

/**
 * Shows `image` as the canvas's background, faded in unless motion is
 * reduced; `restore` puts the canvas's own background back.
 */
export function showImageAsBackground(
  canvas: HTMLCanvasElement,
  image: HTMLImageElement,
  look: BackgroundLook,
  fade: { ms: number; reduced: boolean },
): { restore(): void; fade: Animation | null } {
  const style = canvas.style;
  const saved = [
    style.backgroundImage,
    style.backgroundPosition,
    style.backgroundSize,
    style.backgroundRepeat,
    style.backgroundColor,
  ] as const;
  if (look.color !== undefined) style.backgroundColor = look.color;
  // The address is quoted and escaped, so no character of it can end the url() early.
  style.backgroundImage = cssUrl(image.currentSrc);
  if (look.position !== undefined) style.backgroundPosition = look.position;
  if (look.size !== undefined) style.backgroundSize = look.size;
  style.backgroundRepeat = "no-repeat";
  const animation =
    !fade.reduced && typeof canvas.animate === "function"
      ? canvas.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fade.ms })
      : null;
  return {
    fade: animation,
    restore: () => {
      [
        style.backgroundImage,
        style.backgroundPosition,
        style.backgroundSize,
        style.backgroundRepeat,
        style.backgroundColor,
      ] = saved;
    },
  };
}
