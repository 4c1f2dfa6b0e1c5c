// The intro engines on a bare page, for the browser tests: they reach the
// factories through window.introLab and draw on the page's one canvas.

import { createPortraitReveal } from "../PortraitReveal";
import { createReunionPuppet } from "../ReunionPuppet";
import { createWelcomePuppet } from "../WelcomePuppet";
import "./lab.css";

/** A portrait drawn here: a cut-out bust with transparent corners. */
function drawPortrait(width = 512, height = 768): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#5c6eb2";
  context.beginPath();
  context.ellipse(width / 2, height * 0.65, width * 0.36, height * 0.36, 0, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#f6dac6";
  context.beginPath();
  context.ellipse(width / 2, height * 0.17, width * 0.12, height * 0.1, 0, 0, Math.PI * 2);
  context.fill();
  return canvas.toDataURL("image/png");
}

function image(src: string): HTMLImageElement {
  const element = new Image();
  element.src = src;
  return element;
}

declare global {
  interface Window {
    introLab: typeof introLab;
  }
}

const introLab = {
  canvas: () => document.getElementById("stage") as HTMLCanvasElement,
  portrait: drawPortrait,
  image,
  createPortraitReveal,
  createReunionPuppet,
  createWelcomePuppet,
};
window.introLab = introLab;
document.body.dataset.ready = "true";
