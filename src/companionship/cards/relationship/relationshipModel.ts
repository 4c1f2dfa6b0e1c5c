// The relationship record read field by field, its labels, the state line and
// which buttons each agreement offers by its kind and state.

import { isRecord, textOr, withFieldsOfKind } from "../../../shell";
import { badReply } from "../../records";

/**
 * A null number means the reply had none or had one of the wrong kind. Consumers must tell null
 * from 0, since zero affinity and zero turns are real figures to show.
 */
export interface RelationshipState {
  stage: string;
  affinity: number | null;
  turns: number | null;
  /** Sent back with the lock, interval and reset actions; without it those controls wait. */
  revision: number | null;
  /**
   * True only when the reply holds exactly true; anything else reads as unlocked.
   */
  stage_locked: boolean;
  /**
   * May hold a number outside DISPLAY_INTERVALS, because the reader does not check it against that
   * list.
   */
  display_every: number | null;
}

export interface AgreementProposal {
  /**
   * Never empty: the reader drops items without an id, as it keys the row and names the agreement
   * in each action.
   */
  id: string;
  content: string;
  kind: string;
  state: string;
  /**
   * Goes back to the server with the agreement's actions, even when null; it is separate from the
   * revision of the relationship state.
   */
  revision: number | null;
  date_rule: { sourceDate: string } | null;
}

export interface RelationshipRecord {
  state: RelationshipState;
  proposals: AgreementProposal[];
}

export const RELATIONSHIP_STAGE_LABELS: Readonly<Record<string, string>> = {
  distant: "保持距离",
  neutral: "自然交流",
  familiar: "较熟悉",
  trusted: "较信任",
};

export const AGREEMENT_KIND_LABELS: Readonly<Record<string, string>> = {
  agenda: "共同安排",
  relationship: "关系说明",
  anniversary: "纪念日",
};

export const AGREEMENT_STATE_LABELS: Readonly<Record<string, string>> = {
  proposed: "待确认",
  accepted: "已确认",
  done: "已完成",
  rejected: "未采用",
  retracted: "已撤回",
};

export const DISPLAY_INTERVALS = [1, 2, 4, 8, 15, 30] as const;
/**
 * Serves as the reset section's title and as the text to type. Reset sends the typed text as its
 * confirmation, so changing this constant also changes what the server receives.
 */
export const RESET_PHRASE = "重置关系状态";
export const AGREEMENT_MAX_LENGTH = 1000;

/**
 * Keys come from the server, so only the table's own entries count. A plain lookup of
 * "constructor" would find an inherited function instead of using the fallback.
 */
function labelOf(table: Readonly<Record<string, string>>, key: string, fallback: string): string {
  return Object.hasOwn(table, key) ? (table[key] as string) : fallback;
}

export const kindLabel = (kind: string) => labelOf(AGREEMENT_KIND_LABELS, kind, "约定");
export const stateLabel = (state: string) => labelOf(AGREEMENT_STATE_LABELS, state, "已记录");

export type AgreementAction = "accept" | "reject" | "done" | "retract";

export const AGREEMENT_ACTION_LABELS: Readonly<Record<AgreementAction, string>> = {
  accept: "接受",
  reject: "拒绝",
  done: "标记完成",
  retract: "撤回",
};

/** The buttons of an agreement: only an accepted agenda can be marked done; rejected and retracted ones offer none. */
export function agreementActions(kind: string, state: string): AgreementAction[] {
  // Any state without a case, including one the server may add later, gets no buttons rather than
  // a guess at what is allowed.
  switch (state) {
    case "proposed":
      return ["accept", "reject", "retract"];
    case "accepted":
      return kind === "agenda" ? ["done", "retract"] : ["retract"];
    case "done":
      return ["retract"];
    default:
      return [];
  }
}

/** "互动状态：较熟悉 · 指标 3.0 · 42 轮"; a figure the record lacks shows "—". */
export function relationshipLine(state: RelationshipState): string {
  // An unknown stage leaves its place empty, while missing figures show a dash.
  const stage = labelOf(RELATIONSHIP_STAGE_LABELS, state.stage, "");
  // Compared with null rather than tested for truth, so an affinity of 0 prints "0.0".
  const affinity = state.affinity === null ? "—" : state.affinity.toFixed(1);
  const turns = state.turns === null ? "—" : String(state.turns);
  return `互动状态：${stage} · 指标 ${affinity} · ${turns} 轮`;
}

/**
 * Text such as "3" is not converted but becomes null, as do NaN and the infinities. Zero and
 * negative numbers pass.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Returns null for an item that cannot be used, which the caller skips, so one bad entry does not
 * cost the user the rest of the list.
 */
function readProposal(value: unknown): AgreementProposal | null {
  if (!isRecord(value)) return null;
  const fields = withFieldsOfKind(value, { text: ["content", "kind", "state"], number: ["revision"] });
  // Numeric ids become text, so 12 and "12" give the same id and the rest of the code handles one
  // type.
  const id = typeof value.id === "number" ? String(value.id) : textOr(value.id);
  if (id === "") return null;
  // An empty source date turns the whole rule into null, so the row omits the date text instead of
  // showing a label with nothing after it.
  const rule = isRecord(value.date_rule) ? textOr(value.date_rule.sourceDate) : "";
  return {
    id,
    content: textOr(fields.content),
    kind: textOr(fields.kind),
    state: textOr(fields.state),
    revision: numberOrNull(fields.revision),
    date_rule: rule === "" ? null : { sourceDate: rule },
  };
}

/**
 * Throws when the reply or its state is not an object, because the card has nothing to show
 * without a state. The store catches this like a failed request. A proposals field that is not an
 * array counts as an empty list.
 */
export function readRelationshipRecord(value: unknown): RelationshipRecord {
  if (!isRecord(value) || !isRecord(value.state)) throw badReply();
  const state = withFieldsOfKind(value.state, {
    text: ["stage"],
    number: ["affinity", "turns", "revision", "display_every"],
    boolean: ["stage_locked"],
  });
  const proposals: AgreementProposal[] = [];
  for (const item of Array.isArray(value.proposals) ? value.proposals : []) {
    const proposal = readProposal(item);
    if (proposal) proposals.push(proposal);
  }
  return {
    state: {
      stage: textOr(state.stage),
      affinity: numberOrNull(state.affinity),
      turns: numberOrNull(state.turns),
      revision: numberOrNull(state.revision),
      stage_locked: state.stage_locked === true,
      display_every: numberOrNull(state.display_every),
    },
    proposals,
  };
}
