// The reunion style's puppet: the arm rises once after the reveal and stays.

import { createPuppet, type PuppetImages, type PuppetOptions } from "./puppetEngine";
import { PUPPET_DURATION } from "./puppetMath";

export const REUNION_DURATION = PUPPET_DURATION;

export function createReunionPuppet(
  canvas: HTMLCanvasElement,
  images: PuppetImages,
  options?: PuppetOptions,
) {
  return createPuppet("reunion", canvas, images, options);
}
