/*
 * Checks what the chat area says during start-up. The character list is held back so that the
 * assistant is already active while restoring is still true; once the list is released, the
 * connecting line must go.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { root, serveAccount, setUpRoot } from "../root/rootTestKit";
import { ChatView } from "./ChatView";

setUpRoot();
afterEach(cleanup);

it("says it is connecting while the start-up pick runs, though the assistant is chosen already", async () => {
  serveAccount();
  // A new account: the assistant is chosen as soon as it answers, the list is still on its way.
  const list = root.api.hold("GET /characters");
  root.controller.start();
  await vi.waitFor(() => expect(root.controller.state.activeCharacter?.id).toBe("assistant"));
  expect(root.controller.state.restoring).toBe(true);
  render(<ChatView controller={root.controller} />);
  expect(screen.getByText("正在连接聊天…")).toBeTruthy();

  await act(async () => (await list).release([]));
  await vi.waitFor(() => expect(root.controller.state.restoring).toBe(false));
  expect(screen.queryByText("正在连接聊天…")).toBeNull();
  // The assistant is still active, so the reconnect state must not take the connecting line's
  // place.
  expect(screen.queryByText("重新连接")).toBeNull();
});
