/*
 * Tests the relationship card's logic without rendering it. The model's functions are checked with
 * tables of input and expected output, while the store runs against held requests that a test
 * answers or fails by hand. The store tests start from card(), which attaches a store and answers
 * its first read with revision 5. After an answer or failure they await settle() before looking at
 * the snapshot, since the store updates it in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import { agreementActions, readRelationshipRecord, relationshipLine } from "./relationshipModel";
import { RelationshipCardStore } from "./relationshipStore";

// The kind matters only in the accepted state, where agenda alone gains "done". "archived" is a
// state the model has no case for, so it covers the default branch and its empty list.
describe("agreement buttons by kind and state", () => {
  it.each([
    ["agenda", "proposed", ["accept", "reject", "retract"]],
    ["relationship", "proposed", ["accept", "reject", "retract"]],
    ["agenda", "accepted", ["done", "retract"]],
    ["relationship", "accepted", ["retract"]],
    ["anniversary", "accepted", ["retract"]],
    ["agenda", "done", ["retract"]],
    ["agenda", "rejected", []],
    ["agenda", "retracted", []],
    ["agenda", "archived", []],
  ])("%s %s → %j", (kind, state, actions) => {
    expect(agreementActions(kind, state)).toEqual(actions);
  });
});

// Each row passes through readRelationshipRecord first, so the reader and the line are tested
// together. 7.25 rounds to 7.3 with one decimal, and 0 turns must print "0", not the dash kept for
// null.
describe("the state line", () => {
  it.each([
    [{ stage: "familiar", affinity: 3, turns: 42 }, "互动状态：较熟悉 · 指标 3.0 · 42 轮"],
    [{ stage: "trusted", affinity: 7.25, turns: 0 }, "互动状态：较信任 · 指标 7.3 · 0 轮"],
    // Wrong kinds count as absent instead of taking the page down.
    [{ stage: "odd", affinity: "3", turns: null }, "互动状态： · 指标 — · — 轮"],
  ])("%j reads %s", (state, line) => {
    expect(relationshipLine(readRelationshipRecord({ state, proposals: [] }).state)).toBe(line);
  });
});

describe("the relationship card's actions", () => {
  const record = (revision: number, display_every = 4) => ({
    state: { stage: "neutral", affinity: 1, turns: 2, revision, stage_locked: false, display_every },
    proposals: [],
  });

  // attach sends its read at once, so api.last() is already that read when it is answered here.
  async function card() {
    const api = heldRequests();
    const store = new RelationshipCardStore("c1", api.request);
    store.attach();
    api.last().answer(record(5));
    await settle();
    return { api, store };
  }

  // Revision 6 proves that the re-read's reply was taken in, and the message beside it proves that
  // this reply did not clear it, as an ordinary read would.
  it("keeps a refused action's message through the re-read it starts", async () => {
    const { api, store } = await card();
    void store.toggleLock();
    expect(api.last().body).toEqual({ action: "lock", payload: { revision: 5, locked: true } });
    api.last().fail(409, "状态已更新");
    await settle();
    expect(api.last().path).toBe("/characters/c1/relationship");
    api.last().answer(record(6));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ message: "状态已更新", record: { state: { revision: 6 } } });
  });

  // The card starts at interval 4, so choosing 4 sends nothing and 15 sends one request. Its reply
  // carries revision 0, which counts as none: lock and reset stay silent and the total remains
  // calls + 1.
  it("sends the interval only on a change, and nothing without a revision", async () => {
    const { api, store } = await card();
    const calls = api.calls.length;
    void store.setDisplayEvery(4);
    expect(api.calls).toHaveLength(calls);
    void store.setDisplayEvery(15);
    expect(api.last().body).toEqual({ action: "display", payload: { revision: 5, every: 15 } });
    api.last().answer(record(0, 15));
    await settle();
    void store.toggleLock();
    void store.reset();
    expect(api.calls).toHaveLength(calls + 1);
  });

  it("proposes the text as typed and never one of spaces alone", async () => {
    const { api, store } = await card();
    store.setDraft("   ");
    void store.propose();
    // Counted after the blank attempt, yet it still catches a blank that was sent: the store would
    // then be busy, drop the second propose, and the count would not rise by one.
    const calls = api.calls.length;
    store.setDraft(" 一起去看海 ");
    store.setKind("relationship");
    void store.propose();
    expect(api.calls).toHaveLength(calls + 1);
    expect(api.last().body).toEqual({
      action: "propose",
      payload: { kind: "relationship", content: " 一起去看海 " },
    });
    api.last().answer(record(5));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ draft: "", kind: "relationship" });
  });
});
