// A page for looking at the icon engine and for driving it from the browser
// tests and the frame benchmark. Not part of the client's navigation.

import "../../styles/app.css";
import "./lab.css";
import { StrictMode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ElementList } from "../geometry";
import { ICON_NODES, type IconName } from "../iconTable";
import { MotionIcon } from "../MotionIcon";
import { createMorphController, type MorphController } from "../morph";

declare global {
  interface Window {
    /**
     * Both arrays hold durations in milliseconds. They grow only while running is true; setting it
     * to false from outside freezes the samples while the animation goes on. The property is
     * absent unless the page was opened with a positive bench count.
     */
    __iconBench?: { frames: number[]; flips: number[]; running: boolean };
  }
}

const params = new URLSearchParams(location.search);
/**
 * A missing parameter counts as 0 and text that isn't a number becomes NaN. Neither is greater
 * than 0, so both lead to the ordinary page.
 */
const benchCount = Number(params.get("bench") ?? 0);

// In the benchmark, time every animation-frame callback: in this page they are
// the icon engine's shared frame loop and nothing else.
if (benchCount > 0) {
  const record = { frames: [] as number[], flips: [] as number[], running: true };
  window.__iconBench = record;
  // The original function has to be kept before the next statement replaces it; otherwise the
  // wrapper would call itself without end.
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      // One entry is added for each callback, not for each displayed frame, so two callbacks in
      // the same frame give two samples. The time between frames isn't part of either.
      const start = performance.now();
      callback(time);
      if (record.running) record.frames.push(performance.now() - start);
    });
}

const NAMES = Object.keys(ICON_NODES) as IconName[];

// Fill icons drawn for this page: the client's own icons are all strokes.
const FILL_ICONS: Array<{ label: string; icon: ElementList }> = [
  { label: "圆", icon: [["circle", { cx: 12, cy: 12, r: 8, fill: "currentColor" }]] },
  {
    label: "环",
    icon: [
      [
        "path",
        {
          d: "M2 12a10 10 0 1 0 20 0a10 10 0 1 0 -20 0Z M7 12a5 5 0 1 0 10 0a5 5 0 1 0 -10 0Z",
          fill: "currentColor",
          "fill-rule": "evenodd",
        },
      ],
    ],
  },
  {
    label: "双圆",
    icon: [
      ["circle", { cx: 7, cy: 12, r: 4, fill: "currentColor" }],
      ["circle", { cx: 17, cy: 12, r: 4, fill: "currentColor" }],
    ],
  },
  { label: "方", icon: [["rect", { x: 4, y: 4, width: 16, height: 16, rx: 2, fill: "currentColor" }]] },
];

/**
 * Only the name changes between clicks. The same MotionIcon stays mounted, so it sees a change of
 * icon and not a fresh start.
 */
function MorphStage() {
  const [open, setOpen] = useState(false);
  return (
    <section className="icon-lab-card">
      <h2>形变</h2>
      <div className="icon-lab-stage">
        <MotionIcon name={open ? "X" : "Menu"} size={96} data-testid="morph-icon" />
        <button type="button" onClick={() => setOpen((value) => !value)}>
          切换图标
        </button>
      </div>
    </section>
  );
}

/**
 * Each button's test id is built from the icon name, such as hover-Gift, so renaming an icon here
 * also changes the id that a browser test must look for.
 */
function HoverForms() {
  return (
    <section className="icon-lab-card">
      <h2>悬停形态</h2>
      <div className="icon-lab-row">
        {(
          [
            ["Bell", "通知"],
            ["Gift", "礼物"],
            ["Crown", "会员"],
            ["Palette", "主题"],
            ["SquarePen", "创作"],
            ["AudioLines", "声音"],
            ["UsersRound", "社群"],
          ] as const
        ).map(([name, label]) => (
          <button type="button" key={name} data-testid={`hover-${name}`}>
            <MotionIcon name={name} size={22} interactive />
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Drives a morph controller directly on a bare path element, because MotionIcon is given a name
 * and these shapes have none in the icon table.
 */
function FillMorph() {
  const pathRef = useRef<SVGPathElement>(null);
  const controller = useRef<MorphController | null>(null);
  const [index, setIndex] = useState(0);

  // The controller needs the mounted path, so it is made in an effect and not during render. In
  // development StrictMode runs the effect, its cleanup and the effect again; the cleanup destroys
  // the first controller before the second takes its place in the ref.
  useEffect(() => {
    const path = pathRef.current;
    if (!path) return;
    controller.current = createMorphController(path, FILL_ICONS[0]!.icon, { reducedMotion: "user" });
    return () => controller.current?.destroy();
  }, []);

  // The index and the controller must move together: the state starts at 0 and the controller
  // starts with entry 0. With four shapes, index 3 wraps to 0. The button's label is computed from
  // the same formula, so it names the shape that the next click brings.
  const next = () => {
    const following = (index + 1) % FILL_ICONS.length;
    setIndex(following);
    controller.current?.morphTo(FILL_ICONS[following]!.icon, "smooth");
  };

  return (
    <section className="icon-lab-card icon-lab-fill">
      <h2>填充图标</h2>
      <div className="icon-lab-stage">
        <svg
          width={96}
          height={96}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          aria-hidden="true"
        >
          <path ref={pathRef} data-testid="fill-icon" />
        </svg>
        <button type="button" onClick={next}>
          下一个：{FILL_ICONS[(index + 1) % FILL_ICONS.length]!.label}
        </button>
      </div>
    </section>
  );
}

function AllIcons() {
  return (
    <section className="icon-lab-card">
      <h2>全部图标（{NAMES.length}）</h2>
      <div className="icon-lab-grid">
        {NAMES.map((name) => (
          <div className="icon-lab-cell" key={name}>
            <MotionIcon name={name} size={24} />
            {name}
          </div>
        ))}
      </div>
    </section>
  );
}

/** Icon pairs that all differ, so every icon morphs on each flip. */
function benchPairs(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `pair-${i}`,
    from: NAMES[i % NAMES.length]!,
    to: NAMES[(i * 7 + 3) % NAMES.length]!,
  }));
}

function FrameBench({ count }: { count: number }) {
  const [flip, setFlip] = useState(false);
  useEffect(() => {
    // Every icon changes at once; the flip itself (render and retargeted plans) is timed too.
    const timer = setInterval(() => {
      // flushSync makes React render and commit before it returns. A plain state update could be
      // deferred until after the second clock reading, and the sample would then miss the render
      // work.
      const start = performance.now();
      flushSync(() => setFlip((value) => !value));
      // The record is looked up on every tick, so a change made to it from outside takes effect at
      // the next flip.
      const record = window.__iconBench;
      if (record?.running) record.flips.push(performance.now() - start);
    }, 400);
    // Without this, the repeated mount under StrictMode would leave two timers running, and their
    // flips would interfere with each other.
    return () => clearInterval(timer);
  }, []);
  return (
    <section className="icon-lab-card">
      <h2>同时形变：{count} 个</h2>
      <div className="icon-lab-grid">
        {benchPairs(count).map(({ id, from, to }) => (
          <div className="icon-lab-cell" key={id}>
            <MotionIcon name={flip ? to : from} size={24} />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The two modes exclude each other, so that no icon from the ordinary sections adds its work to
 * the measured frames.
 */
function IconLab() {
  return (
    <main className="icon-lab">
      <h1>图标实验室</h1>
      {benchCount > 0 ? (
        <FrameBench count={benchCount} />
      ) : (
        <>
          <MorphStage />
          <HoverForms />
          <FillMorph />
          <AllIcons />
        </>
      )}
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <IconLab />
    </StrictMode>,
  );
}
