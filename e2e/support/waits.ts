// Waiting for what a test waits for, instead of for a fixed time.

import type { Locator, Page } from "@playwright/test";

/** Resolves once the page has drawn `count` more frames: what an event changed is on screen by then. */
export function nextFrame(page: Page, count = 1): Promise<unknown> {
  return page.evaluate(
    (frames) =>
      new Promise((done) => {
        const step = (left: number) =>
          left === 0 ? done(null) : requestAnimationFrame(() => step(left - 1));
        step(frames);
      }),
    count,
  );
}

/** Resolves once every finite animation and transition inside `target` has finished. */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((root) =>
    Promise.all(
      root
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Resolves once `attribute` of `target` reads the same on two frames in a row (a JS-driven motion ended). */
export async function attributeSettled(page: Page, target: Locator, attribute: string): Promise<void> {
  let last: string | null = null;
  for (;;) {
    const now = await target.getAttribute(attribute);
    if (now === last) return;
    last = now;
    await nextFrame(page);
  }
}
