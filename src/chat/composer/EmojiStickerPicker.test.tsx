/*
 * Drives the picker as a user would, by accessible button names, against a fake API whose answers
 * are registered before the click that needs them. The mount helper supplies the props and a dock,
 * and openSaved walks from the closed picker to the saved tab. Because the panel and its lists
 * arrive asynchronously, each step waits for visible text or a button before the next one acts.
 * Requests recorded by the fake API then show what was sent, and what was held back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backHandlers } from "../../shell";
import { installFakeApi, jsonError } from "../../shell/testing/fakeApi";
import { EmojiStickerPicker, type EmojiStickerPickerProps } from "./EmojiStickerPicker";

// Unmounting also takes the portal's panel out of its dock, so the next test finds a single
// trigger by name.
afterEach(cleanup);

/**
 * Takes one digit only: n fills the twelfth place of the last group, so 10 would make the id too
 * long.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
const STICKERS = [
  { id: id(1), label: "早安" },
  { id: id(2), label: "晚安" },
  { id: id(3), label: "抱抱" },
];

/**
 * Overrides are spread last and win over the defaults. The props come back so that a test can
 * reach the mocks it mounted with.
 */
function mount(over: Partial<EmojiStickerPickerProps> = {}) {
  // The picker draws its panel only into a dock, and the panel must sit in the document for screen
  // queries to find it.
  const dock = document.createElement("div");
  document.body.append(dock);
  const props: EmojiStickerPickerProps = {
    disabled: false,
    onSend: vi.fn(),
    onEmoji: vi.fn(),
    dock,
    ...over,
  };
  render(<EmojiStickerPicker {...props} />);
  return props;
}

/**
 * Needs a mounted, closed picker: the trigger toggles, so calling this on an open one would close
 * it.
 */
async function openSaved() {
  fireEvent.click(screen.getByRole("button", { name: "我的表情包" }));
  // The panel loads on its first opening.
  fireEvent.click(await screen.findByRole("button", { name: "收藏表情" }));
}

it("closes its panel on the phone's back key, giving the focus back to its button", async () => {
  installFakeApi().on("GET /my-stickers", { stickers: [] });
  mount();
  fireEvent.click(screen.getByRole("button", { name: "我的表情包" }));
  await screen.findByRole("button", { name: "收藏表情" });
  // True means a handler took the step; the picker registers its own only while the panel is open.
  expect(backHandlers.handle()).toBe(true);
  await waitFor(() => expect(screen.queryByRole("button", { name: "收藏表情" })).toBeNull());
  const trigger = screen.getByRole("button", { name: "我的表情包" });
  expect(trigger.getAttribute("aria-expanded")).toBe("false");
  // The back handler moves the focus itself, since the focused element may vanish with the panel.
  expect(document.activeElement).toBe(trigger);
  // Closed, it takes no further step (once the panel's own registration has let go).
  await waitFor(() => expect(backHandlers.handle()).toBe(false));
});

describe("the saved-sticker tab", () => {
  // Three stickers are selected: the first delete succeeds, the second answers 500, and the third
  // must never be sent.
  it("stops removing at the first failure and keeps the rest listed and selected", async () => {
    const api = installFakeApi();
    api.on("GET /my-stickers", { stickers: STICKERS });
    api.on(`GET /my-stickers/${id(1)}/image`, jsonError(404, "无"));
    api.on(`GET /my-stickers/${id(2)}/image`, jsonError(404, "无"));
    api.on(`GET /my-stickers/${id(3)}/image`, jsonError(404, "无"));
    api.on(`DELETE /my-stickers/${id(1)}`, { ok: true });
    api.on(`DELETE /my-stickers/${id(2)}`, jsonError(500, "服务器忙"));
    mount();
    await openSaved();
    await screen.findByText("3 个收藏表情");
    fireEvent.click(screen.getByRole("button", { name: "管理" }));
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    // The button's name flips once everything is selected, which proves the selection before the
    // removal starts.
    expect(screen.getByRole("button", { name: "取消全选" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "移除所选" }));
    // The server's message appears when the run has ended, so the checks below see its final
    // state.
    await screen.findByText("服务器忙");
    expect(screen.queryByRole("button", { name: "选择早安" })).toBeNull();
    for (const label of ["晚安", "抱抱"])
      expect(screen.getByRole("button", { name: `选择${label}` }).getAttribute("aria-pressed")).toBe("true");
    // Three selected less the one removed leaves two.
    expect(screen.getByText("已选 2 个")).toBeTruthy();
    expect(api.sent(`DELETE /my-stickers/${id(3)}`)).toHaveLength(0);
  });

  it("drops a list that answers after the picker closed", async () => {
    const api = installFakeApi();
    // Parks the list request unanswered, so the picker can be closed while it is still under way.
    const held = api.hold("GET /my-stickers");
    mount();
    await openSaved();
    fireEvent.keyDown(document, { key: "Escape" });
    // The act wrapper lets any state change caused by the late answer settle before the picker
    // opens again.
    await act(async () => (await held).release({ stickers: STICKERS }));
    fireEvent.click(screen.getByRole("button", { name: "我的表情包" }));
    // Opening again reads afresh; the late answer never showed.
    await waitFor(() => expect(api.sent("GET /my-stickers")).toHaveLength(2));
    expect(screen.queryByText("3 个收藏表情")).toBeNull();
  });

  it("keeps manage mode usable while sending is off, and names a sticker after its file", async () => {
    const api = installFakeApi();
    // This list is a bare array, where the tests above answer with an object holding stickers;
    // both forms must be read.
    api.on("GET /my-stickers", [STICKERS[0]]);
    api.on(`GET /my-stickers/${id(1)}/image`, jsonError(404, "无"));
    api.on("POST /my-stickers", { id: id(4), label: "晚安" });
    api.on(`GET /my-stickers/${id(4)}/image`, jsonError(404, "无"));
    mount({ disabled: true });
    await openSaved();
    await screen.findByText("1 个收藏表情");
    expect((screen.getByRole("button", { name: "发送表情：早安" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "添加表情" }));
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    fireEvent.change(input, { target: { files: [new File(["gif"], "晚安.gif", { type: "image/gif" })] } });
    await screen.findByText("2 个收藏表情");
    // The label sent is the file's name without its extension: 晚安.gif gives 晚安.
    const form = api.sent("POST /my-stickers")[0]!.body as FormData;
    expect(form.get("label")).toBe("晚安");
    fireEvent.click(screen.getByRole("button", { name: "管理" }));
    // The disabled prop blocks sending a sticker, as checked above, but must not block selecting
    // one for removal.
    expect((screen.getByRole("button", { name: "选择晚安" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
