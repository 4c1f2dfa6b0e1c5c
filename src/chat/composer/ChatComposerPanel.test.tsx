/*
 * Runs the composer panel against a real chat controller whose rows are held back by hand. The
 * history cache is filled first, so the controller shows an old row while its page is still
 * loading. The send button must stay off in that state and come on only when the test releases the
 * page.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { ChatController } from "../ChatController";
import { saveChatHistory } from "../historyCache";
import { testTransport } from "../testTransport";
import type { ChatMessage } from "../types";
import { ChatComposerPanel } from "./ChatComposerPanel";

afterEach(cleanup);

/**
 * Storage held in a map, private to the test. A missing key reads as null, as in the browser's own
 * storage.
 */
function memory() {
  const items = new Map<string, string>();
  return {
    read: (key: string) => items.get(key) ?? null,
    write: (key: string, value: string) => void items.set(key, value),
    remove: (key: string) => void items.delete(key),
  };
}

/**
 * Serves as both the cached row and the server's answer, so what changes between the two checks is
 * the load state.
 */
const cached: ChatMessage = {
  id: "m1",
  character_id: "c1",
  role: "assistant",
  content: "上次聊到这里",
  seq: 1,
  status: "done",
  request_id: null,
  created_at: "2026-01-01T00:00:00Z",
};

it("stays disabled while the chat loads, even with cached rows on screen, and opens once the page is in", async () => {
  // The chat speaks through its transport; the app's configuration (its texts) is read from the server.
  const api = installFakeApi();
  // Filled in when the transport is asked; the promise then stays open until the test calls this.
  let answer!: (rows: ChatMessage[]) => void;
  const transport = testTransport(() => new Promise((done) => (answer = done)));
  const storage = memory();
  saveChatHistory(storage, "u1", "c1", null, [cached], Date.now());
  const account = new AbortController();
  const controller = new ChatController({
    accountId: "u1",
    chat: { characterId: "c1", sessionId: null },
    signal: account.signal,
    showNotice: vi.fn(),
    showError: vi.fn(),
    setErrorText: vi.fn(),
    characterOf: () => null,
    transport,
    storage,
    surroundings: { chatView: false },
  });
  // The model preference has settled here while the page is still awaited.
  await vi.waitFor(() => expect(controller.getSnapshot().modelPreference.busy).toBe(false));
  expect(controller.getSnapshot()).toMatchObject({ load: "loading", shownRows: [{ id: "m1" }] });
  // With a draft written, an empty composer cannot be why the button is off.
  act(() => controller.composer.setDraft("在吗"));
  render(
    <ChatComposerPanel
      controller={controller}
      toolsOpen={false}
      onTools={vi.fn()}
      onSessions={vi.fn()}
      hasCharacter
      root={{ selectionCurrent: true, hasActiveCharacter: true, chatEnabled: true }}
      models={[]}
      defaultModelId=""
      astrbotTestChat={false}
      callActive={false}
    />,
  );
  const send = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
  expect(send().disabled).toBe(true);
  await act(async () => answer([cached]));
  await vi.waitFor(() => expect(send().disabled).toBe(false));
  account.abort();
  // Nothing of the chat went over the network: only the app's own configuration.
  expect(api.requests.map((request) => request.path)).toEqual(["/app-config"]);
});
