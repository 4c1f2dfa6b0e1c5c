import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useStore } from "../../shell/core/useStore";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { RootController } from "../root/RootController";
import { AppShell } from "./AppShell";

const renders = vi.hoisted(() => ({ drawer: 0, topBar: 0, draft: 0 }));

vi.mock("../drawer", async (original) => {
  const actual = await original<typeof import("../drawer")>();
  return {
    ...actual,
    NavigationDrawer: (props: Parameters<typeof actual.NavigationDrawer>[0]) => {
      renders.drawer += 1;
      return actual.NavigationDrawer(props);
    },
  };
});

vi.mock("./TopBar", async (original) => {
  const actual = await original<typeof import("./TopBar")>();
  return {
    ...actual,
    TopBar: (props: Parameters<typeof actual.TopBar>[0]) => {
      renders.topBar += 1;
      return actual.TopBar(props);
    },
  };
});

let controller: RootController;

beforeEach(async () => {
  const api = installFakeApi();
  api.on("GET /me", { id: "u1", username: "demo", verified: true });
  api.on("GET /characters", [{ id: "c1", name: "林夏" }]);
  api.on("GET /assistant", { id: "assistant", kind: "assistant", name: "助手" });
  api.on("GET /me/chat-state", {
    lastCharacterId: "c1",
    selections: [{ characterId: "c1", sessionId: null }],
  });
  api.on("GET /chat/models", { models: [], defaultId: "" });
  api.on("GET /health", { services: {} });
  api.on("GET /announcements", { items: [], unreadCount: 0 });
  api.on("PUT /characters/c1/chat-state", { ok: true });
  controller = new RootController();
  controller.start();
  await vi.waitFor(() => expect(controller.state).toMatchObject({ screen: "shell", restoring: false }));
});

afterEach(() => {
  cleanup();
  controller.dispose();
});

function DraftReader() {
  const draft = useStore(controller.chatView.composer, (s) => s.draft);
  renders.draft += 1;
  return <output aria-label="草稿">{draft}</output>;
}

it("re-renders neither the drawer nor the top bar for keystrokes in the draft or for a notice", async () => {
  render(
    <>
      <AppShell controller={controller} />
      <DraftReader />
    </>,
  );
  await act(async () => undefined);
  const before = { ...renders };
  for (const letter of "今天想和你聊聊天气还有最近读的那本书吧。") {
    act(() => controller.setDraft(controller.chatView.composer.draft + letter));
  }
  expect(renders.draft - before.draft).toBe(20);
  expect(screen.getByLabelText("草稿").textContent).toHaveLength(20);

  act(() => controller.showNotice("昵称已更新"));
  expect(screen.getByText("昵称已更新")).toBeTruthy();
  expect(renders.drawer - before.drawer).toBe(0);
  expect(renders.topBar - before.topBar).toBe(0);

  // The top bar does follow what it draws.
  act(() => controller.navigateTo("settings"));
  expect(renders.topBar - before.topBar).toBeGreaterThan(0);
});
