// When characters may write first: contact preferences at both levels (with
// inheritance, null removal, reset, pauses, limits and revisions), proactive
// activity, the contact pause, reminders and one-time contacts; deferred
// replies and reply timing; the life plans' full record. Tests steer the world
// through `contactWorld` and the helpers below.

import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { findCharacter, type StandinCharacter } from "./characters.ts";
import { addRow, conversation } from "./chat.ts";

type Value = boolean | number | string;

/**
 * Serves both directions: changeLevel refuses a patch field that has no entry here, and recordOf
 * walks these keys to build the effective values. A new "number" field also needs a range in
 * CONTACT_LIMITS, because changeLevel destructures that range without checking that it exists.
 */
const FIELD_KINDS: Record<string, "boolean" | "number" | "time"> = {
  master: "boolean",
  shortEnabled: "boolean",
  longEnabled: "boolean",
  quietEnabled: "boolean",
  shortStartMinutes: "number",
  shortIntervalMinutes: "number",
  shortWindowMinutes: "number",
  longMinutes: "number",
  quietStart: "time",
  quietEnd: "time",
  dailyLimit: "number",
  maxUnanswered: "number",
};

/**
 * Last fallback in recordOf. dailyLimit and maxUnanswered have no entry, so while neither level
 * sets them they are absent from the effective values instead of showing a made-up number.
 */
export const CONTACT_DEFAULTS: Record<string, Value> = {
  master: true,
  shortEnabled: true,
  longEnabled: true,
  quietEnabled: false,
  shortStartMinutes: 30,
  shortIntervalMinutes: 60,
  shortWindowMinutes: 240,
  longMinutes: 720,
  quietStart: "23:00",
  quietEnd: "08:00",
};

/**
 * Inclusive bounds for whole numbers: a dailyLimit of 0 passes, a maxUnanswered of 0 is refused.
 * The same table is sent to the client as `limits`.
 */
export const CONTACT_LIMITS: Record<string, [number, number]> = {
  shortStartMinutes: [5, 720],
  shortIntervalMinutes: [15, 720],
  shortWindowMinutes: [30, 1440],
  longMinutes: [60, 10080],
  dailyLimit: [0, 10],
  maxUnanswered: [1, 5],
};

export interface StandinContactLevel {
  /**
   * Must match the revision a client sends with its change; changeLevel raises it by one after
   * each accepted change.
   */
  revision: number;
  /**
   * Holds just the fields set at this level. A missing key means "inherit", which is different
   * from a stored false or 0.
   */
  values: Record<string, Value>;
  /**
   * ISO time, or an empty string for no pause. A time that has passed may stay here; activePause
   * hides it on reading.
   */
  pausedUntil: string;
}

export interface StandinReminder {
  id: string;
  revision: number;
  state: string;
  pendingOccurrence: boolean;
  recurrence: string;
  date?: string;
  time: string;
  weekdays: number[];
  zone: string;
  note?: string;
  nextAt?: string;
  skipped?: number;
}

export interface StandinScheduledContact {
  id: string;
  status: string;
  note?: string;
  dueAt: string;
  zone?: string;
}

export interface StandinPause {
  revision: number;
  explicitOptOut: boolean;
  paused: boolean;
  unanswered: number;
}

export interface StandinDeferredEntry {
  id: string;
  /**
   * Requests move an entry from queued to claimed. Nothing in these routes sets dispatched, but
   * cancel and reply-now both refuse an entry in that state.
   */
  state: "queued" | "claimed" | "dispatched";
  reason: string;
  detail?: string;
  dueAt: string;
  deadlineAt: string;
  /**
   * Kept on the server side: viewOf strips it. An entry made by a retry carries an empty string.
   */
  messageId: string;
}

export interface StandinDeferred {
  pending: StandinDeferredEntry[];
  /**
   * How the last wait ended. A retry is judged by this record, since the pending list is empty by
   * then.
   */
  lastOutcome: { id: string; state: string; detail: string } | null;
  capability: { active: boolean; enabled: boolean; maxMinutes: number; batchMax: number };
  preferences: { revision: number; enabled: boolean; urgentWake: boolean };
}

export interface StandinPlanDay {
  date: string;
  title?: string;
  status: string;
  job: { status: string; error?: string } | null;
  items: Array<Record<string, unknown>>;
  missing: Array<{ start: string; end: string }>;
  coverageMinutes: number;
  current?: Record<string, unknown>;
  inputs?: Record<string, unknown>;
  /** What the day becomes when the job clock finishes its job (a failure when absent). */
  onDone?: Partial<StandinPlanDay>;
}

export interface StandinSchedule {
  timezone: string;
  timezoneValid: boolean;
  message: string;
  today: string;
  now: string;
  earliest: string;
  latest: string;
  days: Map<string, StandinPlanDay>;
}

/**
 * All contact data of one state. The maps fill lazily through the accessors below, and those
 * return the stored objects themselves, so a change a test makes to one shows up in the next
 * reply.
 */
interface ContactWorld {
  global: Map<string, StandinContactLevel>;
  /** accountId:characterId → the character's own level. */
  characters: Map<string, StandinContactLevel>;
  /**
   * Keyed by account and character together, like reminders and deferred; schedules further down
   * use the character id alone.
   */
  pauses: Map<string, StandinPause>;
  reminders: Map<
    string,
    { reminders: StandinReminder[]; oneShot: StandinScheduledContact[]; blockedByOptOut: boolean }
  >;
  deferred: Map<string, StandinDeferred>;
  /** Character id → its saved life plans (none: the simple answer of the character pages). */
  schedules: Map<string, StandinSchedule>;
  /** The time zone the server knows for the account's device. */
  timezone: string;
  /** When the next deferral of a send is due and due at the latest, from now. */
  deferral: { reason: string; dueInMs: number; deadlineInMs: number; dueAt?: string; deadlineAt?: string };
}

export function contactWorld(state: StandinState): ContactWorld {
  // Built on first use and kept in state.extra, so each state has its own world and needs no
  // seeding.
  let world = state.extra.contact as ContactWorld | undefined;
  if (!world) {
    world = {
      global: new Map(),
      characters: new Map(),
      pauses: new Map(),
      reminders: new Map(),
      deferred: new Map(),
      schedules: new Map(),
      timezone: "Asia/Shanghai",
      deferral: { reason: "character_resting", dueInMs: 10 * 60_000, deadlineInMs: 30 * 60_000 },
    };
    state.extra.contact = world;
  }
  return world;
}

/**
 * Every map that belongs to an account and character pair must use this key; a key put together
 * differently would silently open a second, empty record.
 */
const keyOf = (accountId: string, characterId: string) => `${accountId}:${characterId}`;

/**
 * Reading creates the record. A first GET therefore already reports revision 1, the number the
 * client must send back with its first change.
 */
function level(map: Map<string, StandinContactLevel>, key: string): StandinContactLevel {
  let found = map.get(key);
  if (!found) {
    found = { revision: 1, values: {}, pausedUntil: "" };
    map.set(key, found);
  }
  return found;
}

export function globalContactLevel(state: StandinState, accountId: string): StandinContactLevel {
  return level(contactWorld(state).global, accountId);
}

export function characterContactLevel(
  state: StandinState,
  accountId: string,
  characterId: string,
): StandinContactLevel {
  return level(contactWorld(state).characters, keyOf(accountId, characterId));
}

/**
 * An unparsable time gives NaN, whose comparison is false, so it counts as no pause just like an
 * empty or expired one.
 */
const activePause = (until: string) => (until && Date.parse(until) > Date.now() ? until : "");

/**
 * Builds the answer for one level. With a character, each field is resolved from the character's
 * value, then the account's, then the default; without one, own and global are the same object and
 * the middle step drops out.
 */
function recordOf(state: StandinState, accountId: string, character: StandinCharacter | null) {
  const world = contactWorld(state);
  const global = globalContactLevel(state, accountId);
  const own = character ? characterContactLevel(state, accountId, character.id) : global;
  const effective: Record<string, Value> = {};
  for (const field of Object.keys(FIELD_KINDS)) {
    // Nullish fallback keeps a stored false or 0 as a real choice. Example: shortStartMinutes
    // unset on the character and 45 on the account gives 45; unset on both it gives 30.
    const value = own.values[field] ?? (character ? global.values[field] : undefined);
    const fallback =
      field === "longEnabled" && character ? character.proactive_enabled : CONTACT_DEFAULTS[field];
    // For a character, the longEnabled fallback is its own proactive_enabled flag, used just when
    // neither level has set the field.
    const chosen = value ?? fallback;
    if (chosen !== undefined) effective[field] = chosen;
  }
  // The master switch belongs to the account. Whatever the loop found is dropped and read again
  // from the global level, so a master value stored on a character has no effect.
  if (character) delete effective.master;
  if (character) effective.master = (global.values.master as boolean | undefined) ?? true;
  const ownPause = activePause(own.pausedUntil);
  const globalPause = activePause(global.pausedUntil);
  // The later of the two running pauses wins. Text sorting works because toISOString writes
  // fixed-width UTC times; with no pause running the list is empty and the result is an empty
  // string.
  const pausedUntil = [ownPause, globalPause].filter(Boolean).sort().at(-1) ?? "";
  // `values` and the outer `pausedUntil` describe this level alone, while `effective` carries the
  // inherited result. A character without its own pause can thus show an empty pausedUntil next to
  // a filled effective one.
  return {
    revision: own.revision,
    values: { ...own.values },
    effective: { ...effective, pausedUntil },
    limits: CONTACT_LIMITS,
    pausedUntil: ownPause,
    timezone: world.timezone,
  };
}

/**
 * Last full second of the day in the time zone of the running process, written as a UTC string so
 * it compares with the other pause times.
 */
function endOfToday(): string {
  const end = new Date();
  end.setHours(23, 59, 59, 0);
  return end.toISOString();
}

/**
 * Handles the PUT of both levels; a null character means the account level. Everything is checked
 * before the stored level is touched, so a refused request leaves values, pause and revision as
 * they were.
 */
function changeLevel(ctx: RouteContext, character: StandinCharacter | null): RouteReply {
  const account = requireAccount(ctx);
  const own = character
    ? characterContactLevel(ctx.state, account.id, character.id)
    : globalContactLevel(ctx.state, account.id);
  const body = bodyRecord(ctx);
  // Optimistic locking: a client that read revision 3 is refused once another change has made it
  // 4. The strict comparison also refuses a missing revision or one sent as text.
  if (body.revision !== own.revision) return fail(409, "设置已在别处修改，已重新读取", "REVISION_CONFLICT");
  // The patch object is required even for a plain reset or pause; an empty object is enough.
  const patch =
    body.patch && typeof body.patch === "object" && !Array.isArray(body.patch) ? body.patch : null;
  if (!patch) return fail(400, "设置参数无效", "INVALID_INPUT");
  // Works on a copy, because a later field in the same patch may still fail and must not leave the
  // earlier ones applied.
  const next = { ...own.values };
  for (const [field, value] of Object.entries(patch as Record<string, unknown>)) {
    const kind = FIELD_KINDS[field];
    if (!kind || (field === "master" && character)) return fail(400, "设置参数无效", "INVALID_INPUT");
    // Null removes the level's own value, so the field inherits again. It is handled before the
    // type checks, which would refuse it.
    if (value === null) {
      delete next[field];
      continue;
    }
    if (kind === "boolean" && typeof value !== "boolean") return fail(400, "设置参数无效", "INVALID_INPUT");
    // Two-digit 24-hour times from 00:00 to 23:59; "8:00" and "24:00" are refused.
    if (kind === "time" && (typeof value !== "string" || !/^([01]\d|2[0-3]):[0-5]\d$/.test(value))) {
      return fail(400, "免打扰时间格式应为 HH:MM", "INVALID_INPUT");
    }
    if (kind === "number") {
      // The type check comes before the range check so that text or a fraction gets the
      // whole-number message and not the range one.
      const [min, max] = CONTACT_LIMITS[field]!;
      if (typeof value !== "number" || !Number.isInteger(value))
        return fail(400, "请填写整数", "INVALID_INPUT");
      if (value < min || value > max) return fail(400, `取值应在 ${min} 到 ${max} 之间`, "OUT_OF_RANGE");
    }
    next[field] = value as Value;
  }
  // Reset beats the patch: the values in it are still validated, then dropped. A running pause
  // survives a reset unless the request also says resume.
  if (body.reset === true) own.values = {};
  else own.values = next;
  // Independent of the values, so one request can change settings and pause together. An
  // unrecognised pause word leaves the pause alone.
  if (body.pause === "hour") own.pausedUntil = new Date(Date.now() + 3_600_000).toISOString();
  else if (body.pause === "today") own.pausedUntil = endOfToday();
  else if (body.pause === "resume") own.pausedUntil = "";
  // One step per accepted request, however many fields it changed, and also when it changed none.
  own.revision += 1;
  return json(recordOf(ctx.state, account.id, character));
}

function pauseOf(state: StandinState, accountId: string, characterId: string): StandinPause {
  const world = contactWorld(state);
  const key = keyOf(accountId, characterId);
  let pause = world.pauses.get(key);
  if (!pause) {
    pause = { revision: 1, explicitOptOut: false, paused: false, unanswered: 0 };
    world.pauses.set(key, pause);
  }
  return pause;
}

export function characterPause(state: StandinState, accountId: string, characterId: string): StandinPause {
  return pauseOf(state, accountId, characterId);
}

/**
 * Returns the live set that the reminder routes send and edit; tests fill its arrays to give a
 * character reminders or one-time contacts.
 */
export function characterReminders(state: StandinState, accountId: string, characterId: string) {
  const world = contactWorld(state);
  const key = keyOf(accountId, characterId);
  let set = world.reminders.get(key);
  if (!set) {
    set = { reminders: [], oneShot: [], blockedByOptOut: false };
    world.reminders.set(key, set);
  }
  return set;
}

/**
 * Callers may hold on to the returned object: settling, ending or cancelling a wait replaces its
 * pending array, never the object itself.
 */
export function characterDeferred(
  state: StandinState,
  accountId: string,
  characterId: string,
): StandinDeferred {
  const world = contactWorld(state);
  const key = keyOf(accountId, characterId);
  let deferred = world.deferred.get(key);
  if (!deferred) {
    deferred = {
      pending: [],
      lastOutcome: null,
      capability: { active: true, enabled: true, maxMinutes: 60, batchMax: 5 },
      preferences: { revision: 1, enabled: true, urgentWake: true },
    };
    world.deferred.set(key, deferred);
  }
  return deferred;
}

function viewOf(deferred: StandinDeferred) {
  // Taking messageId out by name lets a field added to the entry later reach the client without a
  // change here.
  return {
    pending: deferred.pending.map(({ messageId: _message, ...entry }) => entry),
    lastOutcome: deferred.lastOutcome,
    capability: deferred.capability,
    preferences: deferred.preferences,
  };
}

/** A send whose reply the character holds back: it waits with the world's deferral times. */
export function noteDeferredSend(
  state: StandinState,
  accountId: string,
  characterId: string,
  messageId: string,
): void {
  // Fixed times in the deferral win over the relative ones. With the default settings a send at
  // 12:00 is due at 12:10 and at the latest at 12:30.
  const { deferral } = contactWorld(state);
  const now = Date.now();
  characterDeferred(state, accountId, characterId).pending.push({
    id: newId("d"),
    state: "queued",
    reason: deferral.reason,
    dueAt: deferral.dueAt ?? new Date(now + deferral.dueInMs).toISOString(),
    deadlineAt: deferral.deadlineAt ?? new Date(now + deferral.deadlineInMs).toISOString(),
    messageId,
  });
}

/** The held messages are answered in one reply. */
export function settleDeferred(
  state: StandinState,
  accountId: string,
  characterId: string,
  reply = "我回来啦，刚才在休息，现在认真回你。",
): void {
  const deferred = characterDeferred(state, accountId, characterId);
  // With nothing waiting there must be no reply row and no new outcome, so callers may settle
  // without looking first.
  if (deferred.pending.length === 0) return;
  // One assistant row, however many messages were waiting.
  addRow(state, accountId, { character_id: characterId, role: "assistant", content: reply });
  deferred.pending = [];
  deferred.lastOutcome = { id: newId("o"), state: "answered", detail: "" };
}

/** The wait ends without a reply, with this outcome. */
export function endDeferred(
  state: StandinState,
  accountId: string,
  characterId: string,
  outcome: { state: string; detail: string },
): void {
  // Unlike settling, this records the outcome even when nothing was pending, which lets a test set
  // up a failed wait directly.
  const deferred = characterDeferred(state, accountId, characterId);
  deferred.pending = [];
  deferred.lastOutcome = { id: newId("o"), ...outcome };
}

/**
 * Outcome details that permit a retry, provided the outcome's state is "failed".
 */
const RETRYABLE = new Set(["quota_unavailable", "busy_timeout", "dispatch_failed"]);

/**
 * Owner actions on a wait. They move entries or drop them but never write a reply; claimed entries
 * stay pending until settleDeferred or endDeferred is called.
 */
function deferredAction(ctx: RouteContext, action: "reply-now" | "cancel" | "retry"): RouteReply {
  const account = requireAccount(ctx);
  const character = findCharacter(ctx, ctx.params.id!);
  const deferred = characterDeferred(ctx.state, account.id, character.id);
  const { pending } = deferred;
  if (action === "reply-now") {
    // The length test is needed because `some` is false for an empty list. A single entry already
    // claimed or dispatched refuses the whole request, so no part of the list changes.
    if (pending.length === 0 || pending.some((entry) => entry.state !== "queued")) {
      return fail(409, "这些消息已经在回复中", "DEFERRED_BUSY");
    }
    for (const entry of pending) entry.state = "claimed";
  } else if (action === "cancel") {
    // The entries must all be queued or all be claimed. One queued and one claimed gives a
    // conflict, as does any dispatched entry. `every` is true for an empty list, hence the
    // separate length test below.
    const allQueued = pending.every((entry) => entry.state === "queued");
    const allClaimed = pending.every((entry) => entry.state === "claimed");
    if (pending.length === 0 || !(allQueued || allClaimed))
      return fail(409, "回复已经开始，无法取消", "DEFERRED_BUSY");
    deferred.pending = [];
    deferred.lastOutcome = { id: newId("o"), state: "cancelled", detail: "owner_cancelled" };
  } else {
    const outcome = deferred.lastOutcome;
    // A retry needs an empty list and a failed last outcome with a retryable detail. The entry it
    // adds fills the list, so a second retry is refused while the first is waiting.
    if (pending.length > 0 || !outcome || outcome.state !== "failed" || !RETRYABLE.has(outcome.detail)) {
      return fail(409, "这次没有可以重新回复的消息", "NOTHING_TO_RETRY");
    }
    const now = Date.now();
    // The new entry starts out claimed, so reply-now refuses it while cancel still accepts it. It
    // is due in 5 seconds and at the latest in 60.
    deferred.pending = [
      {
        id: newId("d"),
        state: "claimed",
        reason: "character_resting",
        dueAt: new Date(now + 5_000).toISOString(),
        deadlineAt: new Date(now + 60_000).toISOString(),
        messageId: "",
      },
    ];
  }
  return json({ view: viewOf(deferred) });
}

const DAY_MS = 86_400_000;
/**
 * Days since the Unix epoch, counted in UTC so that daylight saving cannot make a day shorter or
 * longer than DAY_MS.
 */
const dayNumber = (date: string) => {
  const [year, month, day] = date.split("-").map(Number);
  return Date.UTC(year!, month! - 1, day!) / DAY_MS;
};
const dateOf = (days: number) => new Date(days * DAY_MS).toISOString().slice(0, 10);
/**
 * Goes through day numbers, so month and year ends need no special case: 31 January plus 1 is 1
 * February. Negative counts go back.
 */
export const addDays = (date: string, days: number) => dateOf(dayNumber(date) + days);

/** Gives the character saved life plans, viewable from earliest to latest. */
export function characterSchedule(
  state: StandinState,
  characterId: string,
  fields: Partial<Omit<StandinSchedule, "days">> & { today: string },
): StandinSchedule {
  // `fields` is spread last and overrides these defaults, but its type leaves out `days`: a
  // schedule starts without any. The caller fills the map of the returned object, keyed by date.
  const schedule: StandinSchedule = {
    timezone: "Asia/Shanghai",
    timezoneValid: true,
    message: "",
    now: "14:20",
    earliest: addDays(fields.today, -7),
    latest: addDays(fields.today, 7),
    days: new Map(),
    ...fields,
  };
  // Replaces an earlier schedule of this character together with its days.
  contactWorld(state).schedules.set(characterId, schedule);
  return schedule;
}

/** One tick of the generation jobs: queued ones start, running ones finish. */
export function advanceLifePlanJobs(state: StandinState, characterId: string): void {
  const schedule = contactWorld(state).schedules.get(characterId);
  // A character without saved plans is simply skipped.
  for (const day of schedule?.days.values() ?? []) {
    // The else keeps a job from starting and finishing in one tick: a queued job needs two calls,
    // a running one needs one.
    if (day.job?.status === "queued") day.job.status = "running";
    else if (day.job?.status === "running") {
      // The job is cleared first and onDone applied after it, so an onDone that names a job of its
      // own wins over the null.
      if (day.onDone) Object.assign(day, { job: null }, day.onDone);
      else day.job = { status: "failed", error: "生成超时" };
      // Used up by this finish. A job put on the day later fails unless it is given a new onDone.
      delete day.onDone;
    }
  }
}

/** The full life-plans answer when the character has saved plans; else null. */
export function lifePlansReply(state: StandinState, characterId: string, query: URLSearchParams) {
  const schedule = contactWorld(state).schedules.get(characterId);
  if (!schedule) return null;
  // An invalid zone is answered without dates or paging, since there is no reliable "today" to
  // count from.
  if (!schedule.timezoneValid) {
    return { timezoneValid: false, message: schedule.message, timezone: schedule.timezone, days: [] };
  }
  const count = query.get("days") === "7" ? 7 : 1;
  const asked = query.get("from");
  // Plain text comparison orders YYYY-MM-DD dates correctly, and both ends of the range are
  // included.
  const within = (date: string) => date >= schedule.earliest && date <= schedule.latest;
  // A missing, malformed or out-of-range start falls back to today instead of failing.
  const from = asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) && within(asked) ? asked : schedule.today;
  const days = [];
  for (let index = 0; index < count; index += 1) {
    const date = addDays(from, index);
    // The page stops at the last viewable day, so a seven-day request may return fewer than seven.
    if (!within(date)) break;
    // Drops onDone, so the client cannot see a job's result before it finishes. A date without a
    // saved day gets an empty "not_generated" one, which is not stored.
    const { onDone: _later, ...saved } = schedule.days.get(date) ?? {
      date,
      status: "not_generated",
      job: null,
      items: [],
      missing: [],
      coverageMinutes: 0,
    };
    days.push(saved);
  }
  // Steps back one page but not past the first day: two days after `earliest` with a page of
  // seven, the later of the two candidates is `earliest` itself. On the first day it is empty.
  const prev = from > schedule.earliest ? [addDays(from, -count), schedule.earliest].sort().at(-1)! : "";
  // Empty when the next page would start past the end. With the default range, seven days from
  // today lead to today plus 7, which equals `latest`, so one more page holding one day remains.
  const next = addDays(from, count) <= schedule.latest ? addDays(from, count) : "";
  return {
    timezoneValid: true,
    message: "",
    timezone: schedule.timezone,
    today: schedule.today,
    now: schedule.now,
    from,
    earliest: schedule.earliest,
    latest: schedule.latest,
    prev,
    next,
    days,
  };
}

export function registerContactRoutes(router: Router): void {
  router.get("/characters/:id/deferred-replies", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    return json(viewOf(characterDeferred(ctx.state, account.id, character.id)));
  });
  router.post("/characters/:id/deferred-replies/reply-now", (ctx) => deferredAction(ctx, "reply-now"));
  router.post("/characters/:id/deferred-replies/cancel", (ctx) => deferredAction(ctx, "cancel"));
  router.post("/characters/:id/deferred-replies/retry", (ctx) => deferredAction(ctx, "retry"));
  router.put("/characters/:id/reply-timing", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const deferred = characterDeferred(ctx.state, account.id, character.id);
    const body = bodyRecord(ctx);
    // Both switches have to be sent, because the preferences object is replaced as a whole.
    if (typeof body.enabled !== "boolean" || typeof body.urgentWake !== "boolean") {
      return fail(400, "设置参数无效", "INVALID_INPUT");
    }
    if (body.revision !== deferred.preferences.revision) {
      return fail(409, "回复时机已在别处修改，已重新读取", "REVISION_CONFLICT");
    }
    // Refuses just the step from off to on while the capability is off. A client that leaves an
    // enabled setting on can still change urgentWake.
    if (body.enabled && !deferred.capability.enabled && !deferred.preferences.enabled) {
      return fail(400, "这个角色现在不能延后回复", "NOT_AVAILABLE");
    }
    deferred.preferences = {
      revision: deferred.preferences.revision + 1,
      enabled: body.enabled,
      urgentWake: body.urgentWake,
    };
    // Switched off: whatever waits is answered at once.
    if (!body.enabled) settleDeferred(ctx.state, account.id, character.id);
    return json(viewOf(deferred));
  });

  router.get("/me/contact-preferences", (ctx) => json(recordOf(ctx.state, requireAccount(ctx).id, null)));
  router.put("/me/contact-preferences", (ctx) => changeLevel(ctx, null));
  router.get("/characters/:id/contact-preferences", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    return json(recordOf(ctx.state, requireAccount(ctx).id, character));
  });
  router.put("/characters/:id/contact-preferences", (ctx) =>
    changeLevel(ctx, findCharacter(ctx, ctx.params.id!)),
  );

  // Lists the rows that carry a proactive origin, last one first, with an empty nextAt when no
  // next contact is planned.
  router.get("/characters/:id/proactive/activity", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const messages = conversation(ctx.state, account.id, character.id)
      .filter((row) => row.proactive_origin !== undefined)
      .slice()
      .reverse()
      .map((row) => ({
        id: row.id,
        created_at: row.created_at,
        content: row.content,
        proactive_origin: row.proactive_origin,
        proactive_generation: row.proactive_generation,
      }));
    return json({ messages, nextAt: character.proactive_next_at ?? "" });
  });

  router.get("/characters/:id/contact-pause", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    return json({
      ...pauseOf(ctx.state, account.id, character.id),
      proactiveEnabled: character.proactive_enabled,
    });
  });
  // Resuming is the one accepted action. It clears the pause and the unanswered count but leaves
  // explicitOptOut as it is.
  router.put("/characters/:id/contact-pause", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const pause = pauseOf(ctx.state, account.id, character.id);
    const body = bodyRecord(ctx);
    if (body.action !== "resume") return fail(400, "操作无效", "INVALID_INPUT");
    if (body.revision !== pause.revision)
      return fail(409, "联系状态已变化，请刷新后再试", "REVISION_CONFLICT");
    Object.assign(pause, { paused: false, unanswered: 0, revision: pause.revision + 1 });
    // The changed pause is nested under `pause` here, whereas the GET route returns the same
    // fields at the top level.
    return json({ pause: { ...pause, proactiveEnabled: character.proactive_enabled } });
  });

  router.get("/characters/:id/reminders", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    return json(characterReminders(ctx.state, account.id, character.id));
  });
  router.delete("/characters/:id/reminders/:reminderId", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const reminder = characterReminders(ctx.state, account.id, character.id).reminders.find(
      (entry) => entry.id === ctx.params.reminderId,
    );
    if (!reminder) return fail(404, "提醒不存在", "NOT_FOUND");
    // The revision comes in the query string. A missing one turns into 0 and text into NaN, so
    // neither matches a reminder whose revision counts from 1.
    if (Number(ctx.query.get("revision")) !== reminder.revision) {
      return fail(409, "提醒已变化，请刷新后再试", "REVISION_CONFLICT");
    }
    // The reminder stays in the list as cancelled, so the next GET still returns it, with the
    // raised revision.
    Object.assign(reminder, { state: "cancelled", revision: reminder.revision + 1 });
    return json({ ok: true });
  });
  router.delete("/characters/:id/scheduled-contacts/:contactId", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const contact = characterReminders(ctx.state, account.id, character.id).oneShot.find(
      (entry) => entry.id === ctx.params.contactId,
    );
    if (!contact) return fail(404, "约定不存在", "NOT_FOUND");
    // One-time contacts carry no revision; their status guards them instead. Cancelling twice
    // gives a conflict the second time.
    if (contact.status === "done" || contact.status === "cancelled") {
      return fail(409, "这次约定已经结束", "ALREADY_FINISHED");
    }
    contact.status = "cancelled";
    return json({ ok: true });
  });
}
