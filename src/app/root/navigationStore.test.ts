/*
 * Drives the navigation store and the task runner directly, without the root around them. The
 * store cases follow a view's parameters through opening, reopening and leaving. The runner cases
 * change a state held in the test, call `reconcile` and count how often keys are computed and
 * tasks started.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigationStore } from "./navigationStore";
import { MAX_RECONCILE_PASSES, TaskRunner } from "./taskRunner";

describe("the views' parameters", () => {
  it("opens the membership view on its part from another view, and forgets the part once it is left", () => {
    const navigation = new NavigationStore();
    navigation.navigateTo("settings");
    navigation.open("membership", { section: "orders" });
    expect(navigation.state).toMatchObject({ view: "membership", backStack: ["chat", "settings"] });
    expect(navigation.state.params.membership.section).toBe("orders");
    // The back step leaves membership for the settings, and it is this leaving that clears the
    // section.
    navigation.goBack();
    expect(navigation.state.params.membership.section).toBeNull();
  });

  it("gives the theater its script also while it shows, and forgets the script when it is left", () => {
    const navigation = new NavigationStore();
    navigation.open("theater", { scriptId: "s1" });
    // The theater already shows, so no step is made and only its parameters change; the stack
    // keeps its single chat entry.
    navigation.open("theater", { scriptId: "s2" });
    expect(navigation.state).toMatchObject({ view: "theater", backStack: ["chat"] });
    expect(navigation.state.params.theater.scriptId).toBe("s2");
    navigation.navigateTo("create");
    expect(navigation.state.params.theater.scriptId).toBeNull();
  });

  it("keeps the announcement to open until another replaces it, and recreates the activity centre each time", () => {
    const navigation = new NavigationStore();
    navigation.open("announcements", { announcementId: "a1" });
    navigation.navigateTo("chat");
    expect(navigation.state.params.announcements.announcementId).toBe("a1");
    navigation.openActivities("shared");
    navigation.openActivities(null);
    // The counter goes from 0 to 2 although the view was entered once, and the explicit null
    // replaces "shared".
    expect(navigation.state.params.activities).toEqual({ section: null, remount: 2 });
  });
});

describe("the task runner", () => {
  it("restarts a task when its key changes and stops a loop of tasks that keep changing each other's keys", () => {
    let state = 0;
    const started: number[] = [];
    const onRunaway = vi.fn();
    const runner = new TaskRunner(
      () => state,
      [
        {
          key: (s) => String(s),
          start: (s, scope) => {
            started.push(s);
            // A task that changes the state it follows: each start asks for another.
            if (s < 1_000) {
              // The limit of 1,000 ends the loop by itself should the runner set none, so the case
              // would fail on its counts instead of running on.
              state += 1;
              runner.reconcile();
            }
            // A task's cleanup must find its scope already inactive.
            return () => expect(scope.active).toBe(false);
          },
        },
      ],
      onRunaway,
    );
    runner.reconcile();
    expect(onRunaway).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(MAX_RECONCILE_PASSES);
    runner.dispose();
  });

  it("computes a key only when a slice it reads changed, and restarts when its key does", () => {
    let parts = { draft: { text: "" }, session: { user: "u1" } };
    const key = vi.fn((s: typeof parts) => s.session.user);
    const start = vi.fn(() => undefined);
    const runner = new TaskRunner(
      () => parts,
      [{ slices: ["session"], key, start }],
      () => undefined,
      () => parts,
    );
    runner.reconcile();
    for (const text of ["a", "ab", "abc"]) {
      parts = { ...parts, draft: { text } };
      runner.reconcile();
    }
    // The draft edits keep the same session object, so the key from the first pass stands.
    expect(key).toHaveBeenCalledTimes(1);
    // A new session object with the same user: the key is computed again but comes out equal, so
    // nothing restarts.
    parts = { ...parts, session: { user: "u1" } };
    runner.reconcile();
    expect(start).toHaveBeenCalledTimes(1);
    parts = { ...parts, session: { user: "u2" } };
    runner.reconcile();
    // One computation for the first pass and one for each of the two new session objects; only
    // "u1" and "u2" as differing keys caused a start.
    expect(key).toHaveBeenCalledTimes(3);
    expect(start).toHaveBeenCalledTimes(2);
    runner.dispose();
  });
});
