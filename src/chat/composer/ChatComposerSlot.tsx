// The composer loads apart from the first screen's code: the chat's frame and
// rows draw at once, and the input area follows as soon as its module is in.

import { Suspense } from "react";
import { ComposerPlaceholder, LazyComposer } from "../chatViewParts";
import type { ChatComposerPanelProps } from "./ChatComposerPanel";

export function ChatComposerSlot(props: ChatComposerPanelProps) {
  return (
    <Suspense fallback={<ComposerPlaceholder />}>
      <LazyComposer.Page {...props} />
    </Suspense>
  );
}
