/*
 * Renders the composer and the model picker in a simulated page and finds their controls by role
 * and Chinese label, as a screen reader would. The callbacks are mocks, so a click or key is
 * judged by what was called, while open or closed state changes only when a test renders again
 * with new props. The composer tests build their props through one helper and the draft arrives in
 * a real store. The picker tests share one list of tiers and wait for the sheet, which is loaded
 * on demand.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backHandlers, type ModelTier } from "../../shell";
import { ChatComposer, type ChatComposerProps } from "./ChatComposer";
import { ChatModelPicker } from "./ChatModelPicker";
import { ComposerStore } from "./composerStore";

/** A composer store holding that draft. */
function drafted(text: string): ComposerStore {
  const store = new ComposerStore();
  store.setDraft(text);
  return store;
}

// The queries search the whole document, so a tree left over from one test would give the next one
// duplicate buttons.
afterEach(cleanup);

/**
 * Complete props for an idle chat with a character, with the given fields laid over them. Each
 * call makes a new store and new mocks, so a test that renders again must pass in again whatever
 * it wants kept, as the back key test does with onTools.
 */
function props(over: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    draft: new ComposerStore(),
    placeholder: "想聊些什么？",
    quote: null,
    onRemoveQuote: vi.fn(),
    attachment: null,
    onRemoveAttachment: vi.fn(),
    onImage: vi.fn(),
    onVideo: vi.fn(),
    onFile: vi.fn(),
    onStartRoleplay: vi.fn(async () => true),
    onSessions: vi.fn(),
    hasCharacter: true,
    onSticker: vi.fn(),
    modelPicker: null,
    disabled: false,
    sending: false,
    recording: false,
    callActive: false,
    toolsOpen: false,
    onTools: vi.fn(),
    onSend: vi.fn(),
    onStop: vi.fn(),
    onStartRecording: vi.fn(),
    onEndRecording: vi.fn(),
    onCancelRecording: vi.fn(),
    ...over,
  };
}

/**
 * Looked up anew at each use, so it is the button as drawn after the latest render.
 */
const send = () => screen.getByRole("button", { name: "发送" });

describe("ChatComposer", () => {
  it("lets a pending attachment be sent with an empty draft and disables the emoji picker's cells", async () => {
    // Opens the emoji picker, waits for its cells and clicks the same button again, so the next
    // call starts from a closed picker. The cells handed back are read afterwards only for their
    // disabled flag.
    const cells = async () => {
      fireEvent.click(screen.getByRole("button", { name: "我的表情包" }));
      const found = (await screen.findAllByRole("button", { name: /^插入/ })) as HTMLButtonElement[];
      fireEvent.click(screen.getByRole("button", { name: "我的表情包" }));
      return found;
    };
    const { rerender } = render(<ChatComposer {...props()} />);
    expect((await cells()).every((cell) => !cell.disabled)).toBe(true);

    // Only the attachment differs from the first render: the draft is still empty, so the enabled
    // send button is owed to the file alone.
    rerender(
      <ChatComposer {...props({ attachment: { kind: "file", name: "a.txt", detail: "TXT · 1 KB" } })} />,
    );
    expect((send() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("TXT · 1 KB").isConnected).toBe(true);
    expect(screen.getByRole("button", { name: "移除a.txt" }).getAttribute("title")).toBe("移除附件");
    const locked = await cells();
    // A check with every passes on an empty list, so the count is checked before it.
    expect(locked.length).toBeGreaterThan(0);
    expect(locked.every((cell) => cell.disabled)).toBe(true);
  });

  // No attachment is pending in these rows, so the draft decides: white space alone does not count
  // as something to send, and disabled wins over a written draft.
  it.each([
    ["a blank draft", { draft: drafted("  \n") }, false],
    ["a draft", { draft: drafted("嗨") }, true],
    ["a draft while disabled", { draft: drafted("嗨"), disabled: true }, false],
  ])("the send button with %s", (_name, over, enabled) => {
    render(<ChatComposer {...props(over)} />);
    expect((send() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // Enter goes through the editor's own handler, which the send button's disabled attribute does
  // not cover, so it needs its own check.
  it("sends nothing on Enter while disabled", () => {
    const onSend = vi.fn();
    render(<ChatComposer {...props({ draft: drafted("嗨"), disabled: true, onSend })} />);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "发送消息" }), { key: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
  });

  // The two entries differ without a character: the script entry stays in the menu, disabled, with
  // a title that gives the reason, while the sessions entry is not drawn at all.
  it("offers the tools for the assistant's chat without sessions and with the script tool explained", () => {
    render(<ChatComposer {...props({ toolsOpen: true, hasCharacter: false })} />);
    const script = screen.getByRole("menuitem", { name: "上传剧本" });
    expect((script as HTMLButtonElement).disabled).toBe(true);
    expect(script.getAttribute("title")).toBe("先选择一个角色再开始剧本");
    expect(screen.queryByRole("menuitem", { name: "聊天会话" })).toBeNull();
  });

  it("disables the uploads and shows stop while a reply runs", () => {
    const onStop = vi.fn();
    render(<ChatComposer {...props({ toolsOpen: true, sending: true, onStop })} />);
    for (const name of ["图片上传", "视频上传", "文件上传", "上传剧本"])
      expect((screen.getByRole("menuitem", { name }) as HTMLButtonElement).disabled).toBe(true);
    // Sessions stay reachable during a reply, since that entry does not depend on sending.
    expect((screen.getByRole("menuitem", { name: "聊天会话" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "停止生成" }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it("closes the tools on Escape and puts the focus on the tools button", () => {
    const onTools = vi.fn();
    render(<ChatComposer {...props({ toolsOpen: true, onTools })} />);
    // Fired on an entry, the key bubbles up to the menu, whose handler does the closing. The mock
    // leaves toolsOpen true, so the menu is still drawn when the focus is checked.
    fireEvent.keyDown(screen.getByRole("menuitem", { name: "图片上传" }), { key: "Escape" });
    expect(onTools).toHaveBeenCalledWith(false);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "更多聊天功能" }));
  });

  it("closes the tools on the phone's back key first, and lets the next step go on", () => {
    const onTools = vi.fn();
    const below = vi.fn(() => true);
    // Registered before the composer's handler, this one stands for whatever lies under the menu.
    // The handler registered last is asked first, and its true result keeps the step from going
    // further.
    const releaseBelow = backHandlers.register(below);
    const { rerender } = render(<ChatComposer {...props({ toolsOpen: true, onTools })} />);
    expect(backHandlers.handle()).toBe(true);
    expect(onTools).toHaveBeenCalledWith(false);
    expect(below).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "更多聊天功能" }));
    // With toolsOpen false the composer's effect takes its handler back, so the second back step
    // reaches the one below.
    rerender(<ChatComposer {...props({ toolsOpen: false, onTools })} />);
    backHandlers.handle();
    expect(below).toHaveBeenCalledOnce();
    // The registry is shared by the whole module, so a handler left in it would answer in later
    // tests.
    releaseBelow();
  });

  it("records while the voice key is held, ignoring key repeats, and says why it is off in a call", () => {
    const onStartRecording = vi.fn();
    const onEndRecording = vi.fn();
    const { rerender } = render(<ChatComposer {...props({ onStartRecording, onEndRecording })} />);
    const voice = screen.getByRole("button", { name: "按住录音，松开发送" });
    // Three key events make one recording: the first press starts it, the repeat a held key sends
    // is dropped, and the release ends it, hence the counts 1 and 1.
    fireEvent.keyDown(voice, { key: " " });
    fireEvent.keyDown(voice, { key: " ", repeat: true });
    fireEvent.keyUp(voice, { key: " " });
    expect([onStartRecording.mock.calls.length, onEndRecording.mock.calls.length]).toEqual([1, 1]);
    // The button element survives the new render, so the same reference now shows the call's
    // state. Its label is unchanged; only the title tells why it is off.
    rerender(<ChatComposer {...props({ callActive: true })} />);
    expect((voice as HTMLButtonElement).disabled).toBe(true);
    expect(voice.getAttribute("title")).toBe("通话中请直接说话");
  });
});

/**
 * The standard tier's ratings sit off the whole stars on purpose of the checks below: 4.6 is
 * announced as 5 stars and 0 as 1.
 */
const TIERS: ModelTier[] = [
  { id: "tier-standard", name: "标准", available: true, replySpeedStars: 4.6, consumptionStars: 0 },
  { id: "tier-premium", name: "旗舰", available: true },
  { id: "tier-locked", name: "剧场", available: false },
];

describe("ChatModelPicker", () => {
  it("shows stars and locks, hides the premium tier, and choosing the shown default replaces a hidden premium choice", async () => {
    const onSelect = vi.fn();
    render(
      <ChatModelPicker
        models={TIERS}
        selected="tier-premium"
        defaultId="tier-standard"
        onSelect={onSelect}
      />,
    );
    // The stored choice is the premium tier, which is not offered, so the button names the default
    // tier instead.
    fireEvent.click(screen.getByRole("button", { name: "选择聊天模型：标准" }));
    // The sheet loads on its first opening.
    expect((await screen.findByRole("img", { name: "回复速度：5星，共5星" })).isConnected).toBe(true);
    expect(screen.queryByText("旗舰")).toBeNull();
    expect(screen.getByRole("img", { name: "模型消耗：1星，共5星" }).isConnected).toBe(true);
    expect((screen.getByRole("radio", { name: /剧场/ }) as HTMLButtonElement).disabled).toBe(true);
    // The sheet marks the default as chosen although the stored id is another one. Clicking it
    // must therefore still call onSelect, unlike a click on a choice that is really stored.
    const chosen = screen.getByRole("radio", { checked: true });
    expect(chosen.textContent).toContain("默认模型");
    fireEvent.click(chosen);
    // The stored premium choice is replaced by the plain default.
    expect(onSelect).toHaveBeenCalledWith("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes without a call when the chosen option is chosen again", async () => {
    const onSelect = vi.fn();
    render(<ChatModelPicker models={TIERS} selected="" defaultId="tier-standard" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: /选择聊天模型/ }));
    fireEvent.click(await screen.findByRole("radio", { checked: true }));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("saves another tier and closes", async () => {
    const onSelect = vi.fn();
    render(<ChatModelPicker models={TIERS} selected="" defaultId="tier-standard" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: /选择聊天模型/ }));
    // The default option and the standard tier are separate entries. The pattern is tied to the
    // start of the name so that it matches the tier's own entry alone, as findByRole fails on two
    // matches.
    fireEvent.click(await screen.findByRole("radio", { name: /^标准/ }));
    expect(onSelect).toHaveBeenCalledWith("tier-standard");
  });
});
