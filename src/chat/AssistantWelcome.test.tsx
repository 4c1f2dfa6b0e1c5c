/*
 * Renders the assistant's welcome and clicks both ways to begin, checking that each reaches its
 * own callback.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installFakeApi } from "../shell/testing/fakeApi";
import { ASSISTANT_CHAT_SUGGESTION, AssistantWelcome } from "./AssistantWelcome";

// The welcome reads the configuration, which asks the server: answered here, not by the network.
beforeEach(() => installFakeApi());
afterEach(cleanup);

it("offers a suggestion for the draft and the create view", () => {
  const onSuggestion = vi.fn();
  const onCreate = vi.fn();
  render(<AssistantWelcome onSuggestion={onSuggestion} onCreate={onCreate} />);
  expect(screen.getByRole("region", { name: "开始聊天" }).textContent).toContain("你好，想聊些什么？");
  fireEvent.click(screen.getByRole("button", { name: "随便聊聊" }));
  expect(onSuggestion).toHaveBeenCalledWith(ASSISTANT_CHAT_SUGGESTION);
  // This button is drawn only while the create view is enabled, so the test also relies on the
  // configuration in force under the fake API leaving it on.
  fireEvent.click(screen.getByRole("button", { name: "创建角色" }));
  expect(onCreate).toHaveBeenCalledOnce();
});
