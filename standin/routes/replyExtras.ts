// Reply notes and diagnostics: the account's notes setting, each reply's note,
// the debug admission and each reply's diagnostics and request snapshot.

import { bodyRecord, fail, json, type Router, requireAccount } from "../router.ts";
import type { StandinState } from "../state.ts";

/**
 * Serves a reply's note, the account's switch for such notes, and the diagnostics of a message
 * from maps and sets held in the state's extra slot. Each handler calls requireAccount first and
 * then reaches the shared record through replyExtrasWorld. Of these routes only the PUT writes;
 * the others read what was placed in the record elsewhere and answer a default when an id has no
 * entry.
 */
interface ReplyExtrasWorld {
  /** Account id → notes on. */
  summaryEnabled: Map<string, boolean>;
  /** Message id → its note record. */
  notes: Map<string, { state: string; text: string }>;
  /** Account ids admitted to diagnostics. */
  debugAccounts: Set<string>;
  /** Message id → its diagnostics record. */
  diagnostics: Map<string, Record<string, unknown>>;
  /** Message id → its request snapshot answer. */
  snapshots: Map<string, Record<string, unknown>>;
}

/**
 * The record is built on first use and stored on the state, so later calls with the same state get
 * the same maps. Without that store, a setting written by one request would be gone at the next.
 */
export function replyExtrasWorld(state: StandinState): ReplyExtrasWorld {
  let world = state.extra.replyExtras as ReplyExtrasWorld | undefined;
  if (!world) {
    world = {
      summaryEnabled: new Map(),
      notes: new Map(),
      debugAccounts: new Set(),
      diagnostics: new Map(),
      snapshots: new Map(),
    };
    state.extra.replyExtras = world;
  }
  return world;
}

export function registerReplyExtrasRoutes(router: Router): void {
  router.get("/me/reply-summary", (ctx) => {
    const account = requireAccount(ctx);
    return json({ enabled: replyExtrasWorld(ctx.state).summaryEnabled.get(account.id) ?? false });
  });
  router.put("/me/reply-summary", (ctx) => {
    const account = requireAccount(ctx);
    const enabled = bodyRecord(ctx).enabled;
    // A missing value, 1 or "true" is refused here, before the stored setting is touched.
    if (typeof enabled !== "boolean") return fail(400, "设置参数无效", "INVALID_INPUT");
    replyExtrasWorld(ctx.state).summaryEnabled.set(account.id, enabled);
    return json({ enabled });
  });
  router.get("/messages/:id/reply-summary", (ctx) => {
    requireAccount(ctx);
    const note = replyExtrasWorld(ctx.state).notes.get(ctx.params.id!);
    return json(note ?? { state: "none", text: "" });
  });

  router.get("/debug/access", (ctx) => {
    const account = requireAccount(ctx);
    return json({ enabled: replyExtrasWorld(ctx.state).debugAccounts.has(account.id) });
  });
  router.get("/messages/:id/debug", (ctx) => {
    const account = requireAccount(ctx);
    const world = replyExtrasWorld(ctx.state);
    // Admission is tested before the lookup, so an account outside the set gets 403 whether or not
    // the message has a record.
    if (!world.debugAccounts.has(account.id)) return fail(403, "没有诊断权限", "FORBIDDEN");
    return json(
      world.diagnostics.get(ctx.params.id!) ?? { available: false, note: "这条消息没有诊断记录。" },
    );
  });
  router.get("/messages/:id/debug/request", (ctx) => {
    const account = requireAccount(ctx);
    const world = replyExtrasWorld(ctx.state);
    if (!world.debugAccounts.has(account.id)) return fail(403, "没有诊断权限", "FORBIDDEN");
    return json(world.snapshots.get(ctx.params.id!) ?? { available: false, reason: "no_model_request" });
  });
}
