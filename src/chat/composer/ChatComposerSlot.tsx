// The composer loads apart from the first screen's code: the chat's frame and
// rows draw at once, and the input area follows as soon as its module is in.

import { Suspense } from "react";
import { useLoadedPage } from "../../shell";
import { LazyComposer } from "../chatViewParts";
import type { ChatComposerPanelProps } from "./ChatComposerPanel";

// Holds the composer's height while it loads, so the rows do not jump.
const PLACEHOLDER_STYLE = { minHeight: 112 };

export function ChatComposerSlot(props: ChatComposerPanelProps) {
  // Drawn without suspending once its module is in (a suspended reveal waits up to 300 ms).
  const ready = useLoadedPage(LazyComposer);
  const placeholder = <div className="chat-composer-area" style={PLACEHOLDER_STYLE} aria-hidden="true" />;
  return ready ? (
    <Suspense fallback={placeholder}>
      <LazyComposer.Page {...props} />
    </Suspense>
  ) : (
    placeholder
  );
}
