/*
 * Holds the reply request of a call open, so that each case can act while a turn is in flight. One
 * case opens another chat before releasing the answer, the other hangs up instead, and both then
 * look at the stop requests that were posted.
 */
import { describe, expect, it, vi } from "vitest";
import { root, setUpRoot, startOnCharacter } from "./rootTestKit";

setUpRoot();

const DONE = { status: "done", messages: [{ role: "assistant", status: "done", content: "我在听。" }] };
const stops = () =>
  root.api.requests.filter(
    (request) => request.method === "POST" && /\/call-reply\/[^/]+\/stop$/.test(request.path),
  );

describe("the call's reply exchange", () => {
  it("outlives a change of the open chat, goes with the call's session and sends no stop once answered", async () => {
    await startOnCharacter("c1");
    root.controller.session.setSelection({ characterId: "c1", sessionId: "s-9" });
    root.controller.startCall(false);
    // The hold is set before the turn starts, so that awaiting it proves the request is out before
    // the chat changes.
    const post = root.api.hold("POST /characters/c1/call-reply");
    const reply = root.controller.callReply("你好", null, null, new AbortController().signal);
    const held = await post;
    root.controller.selectCharacter("c2");
    // The answer is released only once the new selection has settled; otherwise the turn could
    // finish before the change took effect.
    await vi.waitFor(() => expect(root.controller.state.selectionCurrent).toBe(true));
    held.release(DONE);
    await expect(reply).resolves.toBe("我在听。");
    const [sent] = root.api.sent("POST /characters/c1/call-reply");
    expect(sent?.body).toMatchObject({
      text: "你好",
      sessionId: "s-9",
      visionConsent: false,
    });
    root.controller.endCall();
    expect(stops()).toEqual([]);
  });

  it("hanging up cancels the turn in flight and sends its stop", async () => {
    await startOnCharacter("c1");
    root.controller.startCall(false);
    const post = root.api.hold("POST /characters/c1/call-reply");
    const reply = root.controller.callReply("你好", null, null, new AbortController().signal);
    await post;
    root.controller.endCall();
    await expect(reply).rejects.toMatchObject({ name: "AbortError" });
    // The rejected reply does not show that the stop was posted, so its request is awaited
    // separately.
    await vi.waitFor(() => expect(stops()).toHaveLength(1));
  });
});
