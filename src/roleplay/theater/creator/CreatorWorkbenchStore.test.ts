/*
 * Runs a CreatorWorkbenchStore against a fake request function and an in-memory storage map, and
 * checks what it sends, what it stores and what its snapshot shows. Each test passes makeStore a
 * function that plays the server, waits in ready until the user is known, then drives the store
 * through its public methods. The assertions follow revisions and request keys from one reply into
 * the next request, so the fake replies and the expected bodies have to be changed together.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../shell";
import { CreatorWorkbenchStore, STALE_REREAD } from "./CreatorWorkbenchStore";

/**
 * The answer function returns the reply for a call, or returns an Error to make that call fail.
 * The map is handed back so a test can seed it before start or inspect it afterwards.
 */
function makeStore(answer: (path: string, init: RequestInit) => unknown) {
  const stored = new Map<string, string>();
  const request = vi.fn(async (path: string, init: RequestInit = {}) => {
    const reply = answer(path, init);
    // Turning a returned Error into a rejection lets an answer pick success or failure in a single
    // expression.
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const store = new CreatorWorkbenchStore({
    request: request as never,
    storage: {
      read: (key) => stored.get(key) ?? null,
      write: (key, value) => stored.set(key, value),
      remove: (key) => void stored.delete(key),
    },
  });
  // Reads the recorded calls at the moment it is invoked, so a later call sees more requests.
  // Failed requests are listed too, and a call without a method counts as GET.
  const sent = (method: string) =>
    request.mock.calls
      .filter(([, init]) => (init?.method ?? "GET") === method)
      .map(([path, init]) => ({
        path,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      }));
  return { store, stored, sent };
}

const capabilities = { userId: "u1", image: true };

/**
 * Loading the user is asynchronous, so start alone is not enough. Every answer function must
 * therefore reply to the capabilities path, or this wait times out.
 */
async function ready(store: CreatorWorkbenchStore) {
  store.start();
  await vi.waitFor(() => expect(store.getSnapshot().userId).toBe("u1"));
}

describe("CreatorWorkbenchStore", () => {
  it("saves a new draft by POST, then sends nothing while unchanged, then PUT at the saved revision", async () => {
    const { store, sent, stored } = makeStore((path, init) => {
      if (path.endsWith("/capabilities")) return capabilities;
      if (init.method === "POST") return { id: "d1", revision: 1 };
      if (init.method === "PUT") return { id: "d1", revision: 2 };
      return [];
    });
    await ready(store);
    store.newDraft();
    store.edit((config) => ({ ...config, title: "雾港" }));
    // Written after a pause in typing; the page's leaving writes at once.
    expect(stored.size).toBe(0);
    store.flushUnsaved();
    expect(stored.get("theater-unsaved:u1")).toContain("雾港");
    await store.saveDraft();
    // A successful save also clears the unsaved copy, which is keyed by the user id.
    expect(stored.size).toBe(0);
    await store.saveDraft();
    expect(sent("POST")).toHaveLength(1);
    expect(sent("PUT")).toHaveLength(0);
    store.edit((config) => ({ ...config, summary: "信" }));
    await store.saveDraft();
    // Revision 1 is the one the POST returned; the id from that same reply forms the path.
    expect(sent("PUT")[0]).toMatchObject({ path: "/theater/creator/drafts/d1", body: { revision: 1 } });
  });

  it("after a stale save takes the server's revision, keeps the user's text dirty and stored, and the next save goes through", async () => {
    // The draft is opened at revision 5; meanwhile another tab saves it as 7.
    let reads = 0;
    const { store, sent, stored } = makeStore((path, init) => {
      if (path.endsWith("/capabilities")) return capabilities;
      if (path === "/theater/creator/drafts/d1" && !init.method) {
        // The first read is the opening of the draft, the second is the reread after the refused
        // save.
        reads += 1;
        return reads === 1
          ? { id: "d1", revision: 5, config: { title: "原稿" } }
          : { id: "d1", revision: 7, config: { title: "别处" }, publication_status: "published" };
      }
      if (init.method === "PUT") {
        const body = JSON.parse(String(init.body));
        // Only revision 7 is accepted: the first PUT carries 5 and gets a 409, the second carries
        // the reread 7 and succeeds.
        return body.revision === 7 ? { id: "d1", revision: 8 } : new ApiError("草稿已在别处修改", 409);
      }
      return [];
    });
    await ready(store);
    await store.openTheaterDraft("d1");
    store.edit((config) => ({ ...config, title: "我的版本" }));
    await store.saveDraft();
    expect(store.getSnapshot().error).toBe(`草稿已在别处修改 ${STALE_REREAD}`);
    expect(store.getSnapshot().draft).toMatchObject({ revision: 7, publication_status: "published" });
    // The reread brought the title 别处, but the local edit must win while revision and publication
    // status come from the server.
    expect(store.getSnapshot().draft!.config.title).toBe("我的版本");
    expect(store.dirty).toBe(true);
    store.flushUnsaved();
    expect(stored.get("theater-unsaved:u1")).toContain("我的版本");
    await store.saveDraft();
    expect(sent("PUT").at(-1)!.body).toMatchObject({ revision: 7, config: { title: "我的版本" } });
    expect(store.getSnapshot().error).toBe("");
  });

  it("deletes a dirty draft after saving it, with the revision that save returned", async () => {
    const { store, sent } = makeStore((path, init) => {
      if (path.endsWith("/capabilities")) return capabilities;
      if (path === "/theater/creator/drafts/d1" && !init.method) return { id: "d1", revision: 3, config: {} };
      // The draft opens at 3 and the save before deletion returns 4, so a DELETE still carrying 3
      // would be out of date.
      if (init.method === "PUT") return { id: "d1", revision: 4 };
      return { rows: [], total: 0 };
    });
    await ready(store);
    await store.openTheaterDraft("d1");
    store.edit((config) => ({ ...config, title: "改过" }));
    // The open dialog selects what confirmDraftAction does, so it must be set first.
    store.setDialog("delete");
    await store.confirmDraftAction();
    expect(sent("DELETE")).toEqual([{ path: "/theater/creator/drafts/d1", body: { revision: 4 } }]);
    expect(store.getSnapshot().draft).toBeNull();
  });

  it("takes back steps: dialog, preview, then the leave question for a dirty draft", async () => {
    const { store } = makeStore((path) => (path.endsWith("/capabilities") ? capabilities : []));
    await ready(store);
    // False means there was nothing to step back from, so the caller may handle the back action
    // itself.
    expect(store.handleCreatorBack()).toBe(false);
    store.newDraft();
    store.setPreview(true);
    store.setDialog("publish");
    // Each call undoes one layer only: the publish dialog closes while the preview stays open.
    expect(store.handleCreatorBack()).toBe(true);
    expect(store.getSnapshot().dialog).toBeNull();
    expect(store.handleCreatorBack()).toBe(true);
    expect(store.getSnapshot().preview).toBe(false);
    expect(store.handleCreatorBack()).toBe(true);
    expect(store.getSnapshot().dialog).toBe("leave");
  });

  it("keeps the generation key across a failed request and draws a new one after the description changes", async () => {
    let fail = true;
    const { store, sent } = makeStore((path, init) => {
      if (path.endsWith("/capabilities")) return capabilities;
      // The flag is read on each request, so clearing it later makes the next generation succeed.
      if (path.endsWith("/generate")) return fail ? new ApiError("繁忙", 500) : {};
      if (init.method === "POST") return { id: "d1", revision: 1 };
      return [];
    });
    await ready(store);
    store.newDraft();
    store.setDescription("雾中的港口");
    await store.submitImageJob();
    await store.submitImageJob();
    store.setDescription("雨中的港口");
    await store.submitImageJob();
    fail = false;
    store.setReference("ref-1");
    await store.submitImageJob();
    // Saving the draft can also POST, so only generation calls are kept. With keys A and B, the
    // four submissions give A, A, B, B: the new description changes the key, the new reference
    // does not.
    const keys = sent("POST")
      .filter((call) => call.path.endsWith("/generate"))
      .map((call) => call.body.requestKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
    expect(sent("POST").at(-1)!.body).toMatchObject({ referenceId: "ref-1", description: "雨中的港口" });
    // Success drops the key, so it is not reused for a later generation.
    expect(store.getSnapshot().generationKey).toBeNull();
    store.stop();
  });

  it("restores a stored draft as changed and saves one with an id by PUT at its stored revision", async () => {
    const { store, stored, sent } = makeStore((path, init) => {
      if (path.endsWith("/capabilities")) return capabilities;
      if (init.method === "PUT") return { id: "d9", revision: 5 };
      return { rows: [], total: 0 };
    });
    // Seeded before start, because recovery is expected as soon as the user is known. The key's
    // suffix must match the user id in capabilities.
    stored.set(
      "theater-unsaved:u1",
      JSON.stringify({
        id: "d9",
        revision: 4,
        config: { title: "雾港", roles: [], genreIds: [], tagIds: [], userFields: {} },
      }),
    );
    await ready(store);
    expect(store.getSnapshot().recovery?.config.title).toBe("雾港");
    store.restoreDraft();
    expect(store.dirty).toBe(true);
    await store.saveDraft();
    // Comparing the whole list also proves that there was exactly one PUT. The stored revision 4
    // is sent, and the reply's 5 becomes the draft's revision.
    expect(sent("PUT")).toEqual([
      { path: "/theater/creator/drafts/d9", body: expect.objectContaining({ revision: 4 }) },
    ]);
    expect(stored.size).toBe(0);
    expect(store.getSnapshot().draft?.revision).toBe(5);
  });
});
