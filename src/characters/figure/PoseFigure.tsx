/*
 * Draws the pose figure and moves it outside React. Props are reduced to a known activity, an art
 * style and a target of 0 or 1; an effect then steps a spring toward that target and writes each
 * blend straight to the elements held in a ref. Position and velocity live in another ref, so they
 * survive renders and effect restarts, and a change of activity continues from the current pose.
 */
import { useEffect, useRef } from "react";
import { prefersReducedMotion } from "../../icons";
import { type FigureActivity, isPhoneActivity, poseActivity } from "../figureActivity";
import type { Appearance } from "../types";
import { blendLayers, type FigureBlend, type LayerStyle, liftsPhone, springStep } from "./poseBlend";
import "./figure.css";

export interface PoseFigureProps {
  appearance: Appearance;
  className?: string;
  alt?: string;
  activity?: FigureActivity;
}

/** Anything but "daybreak" (including nothing) draws the nocturne art. */
export function figureArtStyle(appearance: Pick<Appearance, "artStyle"> | null | undefined) {
  return appearance?.artStyle === "daybreak" ? "daybreak" : "nocturne";
}

export function figureLayerPictures(style: "nocturne" | "daybreak") {
  return {
    idle: `/characters/${style}-cutout.png`,
    lift: `/characters/${style}-lift.png`,
    phone: `/characters/${style}-phone-v2.png`,
  } as const;
}

interface FigureElements {
  root: HTMLElement | null;
  idle: HTMLImageElement | null;
  lift: HTMLImageElement | null;
  phone: HTMLImageElement | null;
}

function writeLayer(image: HTMLImageElement | null, style: LayerStyle) {
  // The ref is null while no element is mounted, and the write is then skipped.
  if (!image) return;
  image.style.opacity = style.opacity.toFixed(4);
  // At p 0.16 the lift layer is half faded in: opacity 0.5000, `translateY(1.000%)` and
  // `rotate(-0.600deg)`.
  image.style.transform = `translateY(${style.shift.toFixed(3)}%) rotate(${style.turn.toFixed(3)}deg)`;
}

function writeBlend(elements: FigureElements, blend: FigureBlend, p: number) {
  writeLayer(elements.idle, blend.idle);
  writeLayer(elements.lift, blend.lift);
  writeLayer(elements.phone, blend.phone);
  elements.root?.setAttribute("data-pose-progress", p.toFixed(3));
}

/**
 * Three stacked pictures of the built-in art, blended by a spring. Frames
 * write opacity, transform and one attribute of the existing elements; React
 * renders only when the props change.
 */
export function PoseFigure({
  appearance,
  className = "",
  alt = "角色形象",
  activity: given,
}: PoseFigureProps) {
  const activity = poseActivity(given);
  const style = figureArtStyle(appearance);
  const lifting = liftsPhone(activity);
  const pictures = figureLayerPictures(style);
  const elements = useRef<FigureElements>({ root: null, idle: null, lift: null, phone: null });
  // A figure first drawn mid-conversation shows the phone pose at once.
  const spring = useRef({ p: lifting ? 1 : 0, v: 0 });
  // Time 0 makes the sway zero. Reading the live progress keeps a render in mid-motion from
  // throwing the layers back to their starting pose.
  const initial = blendLayers(spring.current.p, 0, activity);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the spring restarts when the art style changes too.
  useEffect(() => {
    const target = lifting ? 1 : 0;
    const state = spring.current;
    // The render has just set styles without sway, and a new art style brings new image elements.
    // This puts them at the current progress and clock time before the loop's first frame.
    writeBlend(elements.current, blendLayers(state.p, performance.now(), activity), state.p);
    if (prefersReducedMotion()) {
      // Zeroed so that a later animated run starts from rest instead of with old momentum.
      state.v = 0;
      state.p = target;
      writeBlend(elements.current, blendLayers(target, performance.now(), activity), target);
      return;
    }
    let frame = 0;
    // A frame's timestamp can lie slightly before this moment. The negative difference is clamped
    // to 0 by `springStep`.
    let last = performance.now();
    const step = (now: number) => {
      const next = springStep(state, target, (now - last) / 1000);
      last = now;
      // Writes into the ref's own object, which is how the next effect run finds position and
      // velocity.
      state.p = next.p;
      state.v = next.v;
      writeBlend(elements.current, blendLayers(next.p, now, activity), next.p);
      // Reading stops here once settled, since its pose is then still. Typing and replying go on
      // because their sway depends on the clock. The loop starts again only when the effect does.
      frame = !next.settled || isPhoneActivity(activity) ? requestAnimationFrame(step) : 0;
    };
    frame = requestAnimationFrame(step);
    // Without this, a change of activity would leave two loops driving the same spring toward
    // different targets.
    return () => cancelAnimationFrame(frame);
  }, [activity, lifting, style]);

  return (
    <div
      ref={(node) => {
        elements.current.root = node;
      }}
      className={`character-pose art-${style}${className ? ` ${className}` : ""}`}
      role="img"
      aria-label={alt}
      data-activity={activity}
      data-pose-progress={spring.current.p.toFixed(3)}
    >
      <div className="character-pose-frame">
        {(["idle", "lift", "phone"] as const).map((layer) => (
          <img
            key={`${style}-${layer}`}
            ref={(node) => {
              // On a style change the old image's ref is cleared before the new one's is set, so
              // the entry ends up holding the new element.
              elements.current[layer] = node;
            }}
            className={`character-pose-layer character-pose-${layer}`}
            src={pictures[layer]}
            alt=""
            draggable={false}
            style={{
              opacity: initial[layer].opacity,
              transform: `translateY(${initial[layer].shift}%) rotate(${initial[layer].turn}deg)`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
