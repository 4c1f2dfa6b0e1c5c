// Pages loaded on first use. Each stays loaded for the life of the page.

import { lazy } from "react";

export const LazyPages = {
  Theater: lazy(() => import("../roleplay/TheaterPage")),
  MemoryPage: lazy(() => import("../companionship/MemoryPage")),
  VoicePage: lazy(() => import("../voice/VoicePage")),
  MembershipPage: lazy(() => import("../commerce/MembershipPage")),
  ActivityCenter: lazy(() => import("../commerce/ActivityCenter")),
};
