// One IntersectionObserver for everything loaded on sight (the drawer rows, sticker tiles): a row's
// avatar, the next rows of a long list. Each watch fires once, when its element
// first comes within a short margin of the screen, and then stops watching.

const MARGIN = "160px 0px";

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const onEnter = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        onEnter?.();
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

/** Calls `onEnter` once the element comes into view; answers a function that stops watching. */
export function whenInView(element: Element, onEnter: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    onEnter();
    return () => undefined;
  }
  waiting.set(element, onEnter);
  sharedObserver().observe(element);
  return () => {
    if (waiting.delete(element)) observer?.unobserve(element);
  };
}
