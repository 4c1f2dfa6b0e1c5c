// The homecoming style's puppet: it breathes, nods, greets with its arm at each
// new phrase and leans a little towards the pointer.

import { createPuppet, type PuppetImages, type PuppetOptions } from "./puppetEngine";
import { PUPPET_DURATION } from "./puppetMath";

export const WELCOME_DURATION = PUPPET_DURATION;

export function createWelcomePuppet(
  canvas: HTMLCanvasElement,
  images: PuppetImages,
  options?: PuppetOptions,
) {
  return createPuppet("welcome", canvas, images, options);
}
