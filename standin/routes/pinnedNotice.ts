// The pinned notice: one for everybody, confirmed per account by its version.
// None is pinned unless a test pins one; a confirmation of an older version is
// refused with 409. Registered before the announcement routes, whose
// "/announcements/:id/read" would otherwise take "pinned" for an id.

import { bodyRecord, fail, json, type Router, requireAccount } from "../router.ts";
import type { StandinState } from "../state.ts";

interface StandinPinned {
  item: { version: string; presentation: Record<string, unknown> } | null;
  /** Account id → the version it confirmed. */
  confirmed: Map<string, string>;
}

function pinned(state: StandinState): StandinPinned {
  let record = state.extra.pinnedNotice as StandinPinned | undefined;
  if (!record) {
    record = { item: null, confirmed: new Map() };
    state.extra.pinnedNotice = record;
  }
  return record;
}

export const SHARED_CHAT_NOTICE = {
  eyebrow: "Korimo · 每日共享聊天福利",
  title: "Korimo请你聊",
  description: "无需会员，让每一次相见更从容。",
  buttonText: "了解活动",
  detailDescription: "所有人的一份心意，陪你多聊一会儿。",
};

/** Test hook: pins a notice (a new version every call), or none. */
export function pinNotice(
  state: StandinState,
  presentation: Record<string, unknown> | null = SHARED_CHAT_NOTICE,
): string | null {
  const record = pinned(state);
  if (!presentation) {
    record.item = null;
    return null;
  }
  const version = `v${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  record.item = { version, presentation };
  return version;
}

/** Test hook: the account has already confirmed the current notice. */
export function confirmNotice(state: StandinState, accountId: string): void {
  const record = pinned(state);
  if (record.item) record.confirmed.set(accountId, record.item.version);
}

export function registerPinnedNoticeRoutes(router: Router): void {
  router.get("/announcements/pinned", (ctx) => {
    const account = requireAccount(ctx);
    const record = pinned(ctx.state);
    const read = !record.item || record.confirmed.get(account.id) === record.item.version;
    return json({ read, item: record.item });
  });

  router.post("/announcements/pinned/read", (ctx) => {
    const account = requireAccount(ctx);
    const record = pinned(ctx.state);
    const version = bodyRecord(ctx).version;
    if (!record.item || version !== record.item.version) {
      return fail(409, "置顶公告已更新", "PINNED_CHANGED");
    }
    record.confirmed.set(account.id, record.item.version);
    return json({ ok: true });
  });
}
