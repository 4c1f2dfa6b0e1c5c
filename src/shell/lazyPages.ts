// Pages loaded on first use. Each stays loaded for the life of the page; one
// whose load failed is tried again when the user asks (see retryableLazy).

import { preloadCharacterEditors } from "../characters";
import { retryableLazy } from "./retryableLazy";

export const LazyPages = {
  Theater: retryableLazy(() => import("../roleplay/TheaterPage")),
  MemoryPage: retryableLazy(() => import("../companionship/MemoryPage")),
  VoicePage: retryableLazy(() => import("../voice/VoicePage")),
  MembershipPage: retryableLazy(() => import("../commerce/MembershipPage")),
  ActivityCenter: retryableLazy(() => import("../commerce/ActivityCenter")),
  StudioPage: retryableLazy(() => import("../characters/StudioPage")),
  // The character pages' editors load beside them rather than after them.
  CreatePage: retryableLazy(() => {
    preloadCharacterEditors();
    return import("./characterPages/CreatePage").then((m) => ({ default: m.CreatePage }));
  }),
  DetailsPage: retryableLazy(() => {
    preloadCharacterEditors();
    return import("./characterPages/DetailsPage").then((m) => ({ default: m.DetailsPage }));
  }),
};
