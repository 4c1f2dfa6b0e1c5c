// Pages loaded on first use. Each stays loaded for the life of the page; one
// whose load failed is tried again when the user asks (see retryableLazy).

import { createElement } from "react";
import { preloadCharacterEditors } from "../characters";
import { PageLoading } from "../shell/PageBoundary";
import { retryableLazy } from "../shell/retryableLazy";

// A page shows as soon as its code is in, with the loading placeholder until then.
const page = { placeholder: () => createElement(PageLoading) };

export const LazyPages = {
  Theater: retryableLazy(() => import("../roleplay/TheaterPage"), page),
  TavernImportPage: retryableLazy(() => import("../roleplay/TavernImportPage"), page),
  MemoryPage: retryableLazy(() => import("../companionship/MemoryPage"), page),
  VoicePage: retryableLazy(() => import("../voice/VoicePage"), page),
  MembershipPage: retryableLazy(() => import("../commerce/MembershipPage"), page),
  ActivityCenter: retryableLazy(() => import("../commerce/activities/ActivityCenter"), page),
  InvitationPage: retryableLazy(() => import("../commerce/InvitationPage"), page),
  FeedbackGroupPage: retryableLazy(() => import("../commerce/FeedbackGroupPage"), page),
  StudioPage: retryableLazy(() => import("../characters/StudioPage"), page),
  // The character pages' editors load beside them rather than after them.
  CreatePage: retryableLazy(() => {
    preloadCharacterEditors();
    return import("./characterPages/CreatePage").then((m) => ({ default: m.CreatePage }));
  }, page),
  DetailsPage: retryableLazy(() => {
    preloadCharacterEditors();
    return import("./characterPages/DetailsPage").then((m) => ({ default: m.DetailsPage }));
  }, page),
};
