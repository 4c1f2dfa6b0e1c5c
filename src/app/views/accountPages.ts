// The account's own pages, each loaded when first shown. Declared beside the
// views' routes (themselves loaded after the first screen), not in the page table.

import { createElement } from "react";
import { PageLoading } from "../../shell/PageBoundary";
import { retryableLazy } from "../../shell/retryableLazy";

const page = { placeholder: () => createElement(PageLoading) };

export const AccountPages = {
  AdminOverview: retryableLazy(
    () => import("../admin/AdminOverview").then((m) => ({ default: m.AdminOverview })),
    page,
  ),
  AppSettingsPage: retryableLazy(
    () => import("../settings/AppSettingsPage").then((m) => ({ default: m.AppSettingsPage })),
    page,
  ),
  ProfileCenter: retryableLazy(
    () => import("../settings/ProfileCenter").then((m) => ({ default: m.ProfileCenter })),
    page,
  ),
};
