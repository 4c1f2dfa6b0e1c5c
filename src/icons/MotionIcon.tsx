import { type SVGProps, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { IconSource } from "./geometry";
import { hoverIconNode } from "./hoverIcons";
import { type IconName, type IconNode, iconNode } from "./iconTable";
import type { MorphController } from "./morph";
import { loadedMorphEngine, loadMorphEngine, preloadMorphEngine } from "./morphEngine";
import { iconPath } from "./restPath";

export interface MotionIconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
  interactive?: boolean;
}

const HOVER_HOST = 'button, a[href], [role="button"]';

function kebabCase(name: string): string {
  return name.replace(/([a-z])([A-Z])/g, "$1-$2").toLowerCase();
}

// An icon never fails visibly: whatever the engine throws, the icon is drawn at rest.
function restPath(icon: IconSource): string {
  try {
    return iconPath(icon);
  } catch {
    return "";
  }
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

interface GlyphProps extends Omit<MotionIconProps, "name" | "size" | "interactive"> {
  name: string;
  list: IconNode;
  size: number;
  interactive: boolean;
}

function MotionIconGlyph({ name, list, size, interactive, className, ...rest }: GlyphProps) {
  const pathRef = useRef<SVGPathElement>(null);
  const [firstPath] = useState(() => restPath(list));
  const engine = useRef<{
    controller: MorphController | null;
    /** The icon wanted now. */
    shown: IconSource;
    /** What the path shows at rest while no controller owns it. */
    drawn: IconSource;
    gone: boolean;
  }>({ controller: null, shown: list, drawn: list, gone: false });

  useEffect(() => preloadMorphEngine(), []);

  // Morphs start after the render that changed the icon, before the screen is
  // painted; the very first may wait the moment the engine takes to arrive.
  useLayoutEffect(() => {
    const path = pathRef.current;
    if (!path) return;
    const state = engine.current;

    const showAtRest = (icon: IconSource) => {
      try {
        if (state.controller) state.controller.set(icon);
        else {
          path.setAttribute("d", iconPath(icon));
          state.drawn = icon;
        }
      } catch {
        // The outline already drawn stays.
      }
    };

    const morph = (morphs: NonNullable<ReturnType<typeof loadedMorphEngine>>, wanted: IconSource) => {
      try {
        state.controller ??= morphs.createMorphController(path, state.drawn, {
          reducedMotion: "user",
          strokeWidth: 2,
          onError: () => showAtRest(state.shown),
        });
        state.controller.morphTo(wanted, "snappy");
      } catch {
        showAtRest(wanted);
      }
    };

    const show = (wanted: IconSource) => {
      if (wanted === state.shown) return;
      state.shown = wanted;
      const morphs = loadedMorphEngine();
      if (morphs) {
        morph(morphs, wanted);
        return;
      }
      // Only the latest wish is carried out once the engine is in; without it the icon changes at once.
      loadMorphEngine().then(
        (arrived) => {
          if (!state.gone && state.shown === wanted) morph(arrived, wanted);
        },
        () => {
          if (!state.gone && state.shown === wanted) showAtRest(wanted);
        },
      );
    };

    show(list);
    const hover = interactive ? hoverIconNode(name) : null;
    const host = hover ? path.closest(HOVER_HOST) : null;
    if (!hover || !host) return;

    let hovered = false;
    let focused = false;
    let pressed = false;
    const update = () => show(hovered || focused || pressed ? hover : list);
    const handlers: Array<[string, (event: Event) => void]> = [
      [
        "pointerenter",
        (event) => {
          if ((event as PointerEvent).pointerType !== "touch") hovered = true;
        },
      ],
      [
        "pointerleave",
        () => {
          hovered = false;
          pressed = false;
        },
      ],
      [
        "pointerdown",
        () => {
          pressed = true;
        },
      ],
      [
        "pointerup",
        () => {
          pressed = false;
        },
      ],
      [
        "pointercancel",
        () => {
          pressed = false;
        },
      ],
      [
        "focus",
        () => {
          focused = matchesFocusVisible(host);
        },
      ],
      [
        "blur",
        () => {
          focused = false;
          pressed = false;
        },
      ],
    ];
    const listeners = handlers.map(([type, handle]) => {
      const listener = (event: Event) => {
        handle(event);
        update();
      };
      host.addEventListener(type, listener);
      return [type, listener] as const;
    });
    return () => {
      for (const [type, listener] of listeners) host.removeEventListener(type, listener);
    };
  }, [list, name, interactive]);

  useEffect(() => {
    const state = engine.current;
    state.gone = false;
    return () => {
      state.gone = true;
      state.controller?.destroy();
      state.controller = null;
    };
  }, []);

  const classes = `lucide lucide-${kebabCase(name)} motion-icon ${className ?? ""}`.trim();
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      // A shape may swing past the 24 × 24 box midway through a morph; show it whole.
      overflow="visible"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
      className={classes}
    >
      <path ref={pathRef} d={firstPath} />
    </svg>
  );
}

/**
 * The client's icon: a 24 × 24 outline in the current text colour, hidden from
 * assistive technology. A change of name morphs the outline into the new icon;
 * an interactive icon shows its hover form while its button is hovered,
 * focused from the keyboard or pressed. An unknown name draws nothing.
 */
export function MotionIcon({ name, size = 24, interactive = false, ...rest }: MotionIconProps) {
  const list = iconNode(name);
  if (!list) return null;
  return <MotionIconGlyph name={name} list={list} size={size} interactive={interactive} {...rest} />;
}
