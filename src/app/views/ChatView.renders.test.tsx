import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ChatController } from "../../chat";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { RootController } from "../root/RootController";
import { ChatView } from "./ChatView";

// Who draws, counted per component: the rows by message id, the icons by name.
const renders = vi.hoisted(() => ({
  chatRows: 0,
  list: 0,
  composer: 0,
  editor: 0,
  bubbles: new Map<string, number>(),
  icons: new Map<string, number>(),
}));
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

vi.mock("../../chat/ChatRows", async (original) => {
  const actual = await original<typeof import("../../chat/ChatRows")>();
  return {
    ...actual,
    ChatRows: (props: Parameters<typeof actual.ChatRows>[0]) => {
      renders.chatRows += 1;
      return actual.ChatRows(props);
    },
  };
});
vi.mock("../../chat/messages/MessageList", async (original) => {
  const actual = await original<typeof import("../../chat/messages/MessageList")>();
  const MessageList = (props: Parameters<typeof actual.MessageList>[0]) => {
    renders.list += 1;
    return actual.MessageList(props);
  };
  return { ...actual, MessageList, default: MessageList };
});
vi.mock("../../chat/messages/MessageBubble", async (original) => {
  const actual = await original<typeof import("../../chat/messages/MessageBubble")>();
  return {
    ...actual,
    MessageBubble: (props: Parameters<typeof actual.MessageBubble>[0]) => {
      bump(renders.bubbles, props.message.id);
      return actual.MessageBubble(props);
    },
  };
});
vi.mock("../../chat/composer/ChatComposer", async (original) => {
  const actual = await original<typeof import("../../chat/composer/ChatComposer")>();
  return {
    ...actual,
    ChatComposer: (props: Parameters<typeof actual.ChatComposer>[0]) => {
      renders.composer += 1;
      return actual.ChatComposer(props);
    },
  };
});
vi.mock("../../chat/composer/DraftEditor", async (original) => {
  const actual = await original<typeof import("../../chat/composer/DraftEditor")>();
  return {
    ...actual,
    DraftEditor: (props: Parameters<typeof actual.DraftEditor>[0]) => {
      renders.editor += 1;
      return actual.DraftEditor(props);
    },
  };
});
vi.mock("../../icons", async (original) => {
  const actual = await original<typeof import("../../icons")>();
  return {
    ...actual,
    MotionIcon: (props: Parameters<typeof actual.MotionIcon>[0]) => {
      bump(renders.icons, props.name);
      return actual.MotionIcon(props);
    },
  };
});

const ROWS = 120;

function chatRow(index: number, patch: Record<string, unknown> = {}) {
  return {
    id: `m${index}`,
    character_id: "assistant",
    role: index % 2 === 0 ? "user" : "assistant",
    content: `第 ${index} 条：今天的海风有点大。`,
    seq: index,
    status: "done",
    request_id: `q${index - (index % 2)}`,
    created_at: "2026-01-01T00:00:00Z",
    ...patch,
  };
}

let api: ReturnType<typeof installFakeApi>;
let root: RootController;
let page: Array<ReturnType<typeof chatRow>>;

beforeEach(async () => {
  api = installFakeApi();
  page = Array.from({ length: ROWS }, (_, index) => chatRow(index + 1));
  api.on("GET /me", { id: "u1", username: "demo", verified: true });
  api.on("GET /characters", []);
  api.on("GET /assistant", { id: "assistant", kind: "assistant", name: "助手" });
  api.on("GET /me/chat-state", { lastCharacterId: null, selections: [] });
  api.on("GET /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("PUT /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("GET /chat/models", { models: [], defaultId: "" });
  api.on("GET /health", { services: {} });
  api.on("GET /announcements", { items: [], unreadCount: 0 });
  api.on("GET /characters/assistant/messages", () => page);
  api.on("GET /characters/assistant/model-preference", { model: null, revision: 0 });
  root = new RootController();
  root.start();
  await vi.waitFor(() => expect(root.state).toMatchObject({ screen: "shell", restoring: false }));
  await vi.waitFor(() => expect(root.openChat.getSnapshot()).not.toBeNull());
});

afterEach(() => {
  cleanup();
  root.dispose();
});

const counts = () => ({
  chatRows: renders.chatRows,
  list: renders.list,
  composer: renders.composer,
  editor: renders.editor,
  bubbles: new Map(renders.bubbles),
  icons: new Map(renders.icons),
});

/** What drew between two counts: components by count, rows and icons by key. */
function drawnSince(before: ReturnType<typeof counts>) {
  const delta = (now: Map<string, number>, then: Map<string, number>) =>
    [...now].filter(([key, value]) => value !== (then.get(key) ?? 0)).map(([key]) => key);
  return {
    chatRows: renders.chatRows - before.chatRows,
    list: renders.list - before.list,
    composer: renders.composer - before.composer,
    editor: renders.editor - before.editor,
    rows: delta(renders.bubbles, before.bubbles),
    icons: delta(renders.icons, before.icons),
  };
}

async function drawChat(): Promise<ChatController> {
  render(<ChatView controller={root} />);
  // Its lazy parts load first; a busy machine may take a while.
  await screen.findByRole("textbox", { name: "发送消息" }, { timeout: 15_000 });
  await screen.findByText(`第 ${ROWS} 条：今天的海风有点大。`, undefined, { timeout: 15_000 });
  const chat = root.openChat.getSnapshot()!;
  await vi.waitFor(() => expect(chat.getSnapshot()).toMatchObject({ load: "ready", reply: "idle" }));
  await act(async () => undefined);
  return chat;
}

it("draws only the draft editor for a keystroke, and the send button only when the draft turns empty or not", async () => {
  await drawChat();
  const composer = root.chatView.composer;
  let before = counts();
  act(() => composer.setDraft("今"));
  expect(drawnSince(before)).toEqual({
    chatRows: 0,
    list: 0,
    composer: 0,
    editor: 1,
    rows: [],
    icons: ["SendHorizontal"],
  });
  for (const letter of "天想和你聊聊海") {
    before = counts();
    act(() => composer.setDraft(composer.draft + letter));
    expect(drawnSince(before)).toEqual({ chatRows: 0, list: 0, composer: 0, editor: 1, rows: [], icons: [] });
  }
  before = counts();
  act(() => composer.setDraft(""));
  expect(drawnSince(before)).toMatchObject({ chatRows: 0, list: 0, composer: 0, editor: 1, rows: [] });
  expect(drawnSince(before).icons).toEqual(["SendHorizontal"]);
}, 30_000);

it("draws only the rows that changed when a reply starts and when it ends", async () => {
  const chat = await drawChat();
  const drawnRows = [...renders.bubbles.keys()].length;
  // The list draws a window of the 120 rows: enough of them that a redraw of all would show.
  expect(drawnRows).toBeGreaterThan(10);

  // The reply starts: a new generating row after the last one.
  page = [...page, chatRow(ROWS + 1, { role: "assistant", status: "generating", content: "从前" })];
  let before = counts();
  await act(() => chat.loadChatMessages());
  expect(chat.getSnapshot().reply).toBe("streaming");
  // The new row, and the one before it (its neighbour changed).
  expect(drawnSince(before).rows.sort()).toEqual([`m${ROWS}`, `m${ROWS + 1}`].sort());

  // The reply ends: that row alone changes.
  page = [...page.slice(0, -1), chatRow(ROWS + 1, { role: "assistant", content: "从前有座山。" })];
  before = counts();
  await act(() => chat.loadChatMessages());
  expect(chat.getSnapshot().reply).toBe("idle");
  expect(drawnSince(before).rows.sort()).toEqual([`m${ROWS}`, `m${ROWS + 1}`].sort());
}, 30_000);
