// The companion sheet of the memory page's module, which the voices page shares.
// Reached by a dynamic import: companionship already leads back to voice through
// the chat, and a load on first use keeps that from being a circle.

import type { CompanionSheetProps } from "../../companionship";
import { retryableLazy } from "../../shell";

const companionWidgets = () => import("../../companionship").then((module) => module.loadCompanionWidgets());

export const VoiceSheet = /* @__PURE__ */ retryableLazy<CompanionSheetProps>(() =>
  companionWidgets().then((module) => ({ default: module.CompanionSheet })),
);
