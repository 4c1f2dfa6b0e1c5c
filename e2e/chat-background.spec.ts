import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow } from "../standin/routes/chat.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Eight bytes are too few for a drawable picture. That suffices here, as the tests look at the
 * choice, the request and the blob address and never at decoded pixels.
 */
const PNG = Buffer.from("89504e470d0a1a0a", "hex");

function firstCharacter(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, account.id)[0]!;
  accountChatState(state, account.id).lastCharacterId = character.id;
  return character;
}

async function openSheet(page: Page) {
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "更换聊天背景" }).click();
  const sheet = page.getByRole("dialog", { name: "自定义聊天背景" });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Files are set on the input directly, which avoids the system's file dialog.
 */
const fileInput = (page: Page) => page.locator('.background-sheet input[type="file"]');

test("an upload sends the version read just before it and shows the new background", async ({
  page,
  standin,
}) => {
  const character = firstCharacter(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const sheet = await openSheet(page);
  // The picture is part of the rows' inline style, so the old value is kept to prove at the end
  // that it changed.
  const before = await page.locator(".chat-rows.has-background").getAttribute("style");
  await expect(sheet.getByRole("button", { name: "使用这张背景" })).toBeDisabled();

  // Changed elsewhere after the chat loaded: the upload must carry the new version.
  character.version = 7;
  // Holding the answer for 600 ms keeps the sheet in its saving state while the attempts to close
  // it are made.
  standin.fault({ method: "POST", path: `/characters/${character.id}/visual/background`, delayMs: 600 });
  await fileInput(page).setInputFiles({ name: "sea.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByRole("button", { name: "重新选择图片" })).toBeVisible();
  // The preview comes from the chosen file through a blob address, before anything has been
  // uploaded.
  await expect(sheet.locator(".background-preview")).toHaveAttribute("style", /blob:/);
  await sheet.getByRole("button", { name: "使用这张背景" }).click();
  await expect(sheet.getByRole("button", { name: "正在保存…" })).toBeDisabled();

  // Neither Escape nor the backdrop closes the sheet while it saves.
  await page.keyboard.press("Escape");
  // The point (5, 5) is the page's top left corner, outside the sheet and on its backdrop.
  await page.mouse.click(5, 5);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "关闭背景设置" })).toBeDisabled();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("聊天背景已更新")).toBeVisible();
  const upload = standin.log({ method: "POST", path: `/characters/${character.id}/visual/background` })[0]!;
  // In a multipart body a blank line separates a part's header from its value, and a line break
  // ends the value. Matching both sides proves that the version is exactly 7, not a longer number
  // starting with 7.
  expect(String(upload.body)).toContain('name="version"\r\n\r\n7\r\n');
  const reads = standin.log({ method: "GET", path: `/characters/${character.id}` });
  expect(reads.length).toBeGreaterThan(0);
  await expect.poll(() => page.locator(".chat-rows.has-background").getAttribute("style")).not.toBe(before);
});

test("wrong types and oversized files are refused without a request; the earlier choice stays", async ({
  page,
  standin,
}) => {
  const character = firstCharacter(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const sheet = await openSheet(page);
  // A valid choice comes first so that the refusals below have an earlier choice to keep.
  await fileInput(page).setInputFiles({ name: "ok.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByRole("button", { name: "重新选择图片" })).toBeVisible();

  // The bytes are the same as in the accepted file, so the refusal comes from the declared type or
  // name, not from the content.
  await fileInput(page).setInputFiles({ name: "moving.gif", mimeType: "image/gif", buffer: PNG });
  await expect(sheet.getByRole("alert")).toHaveText("请选择 JPG、PNG 或 WebP 图片");
  // The limit includes its end: 5 × 1024 × 1024 = 5,242,880 bytes are accepted further down, and
  // the one extra byte here is refused.
  await fileInput(page).setInputFiles({
    name: "huge.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
  });
  await expect(sheet.getByRole("alert")).toHaveText("图片不能超过 5 MB");
  await fileInput(page).setInputFiles({
    name: "exact.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.alloc(5 * 1024 * 1024),
  });
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "使用这张背景" })).toBeEnabled();
  expect(standin.log({ method: "POST", path: `/characters/${character.id}/visual/background` })).toHaveLength(
    0,
  );
  await screenshot(page, "chat-background-sheet-phone-light");
});

test("a success answer that is not this character's record fails, and the reset goes back to the default", async ({
  page,
  standin,
}) => {
  const character = firstCharacter(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const sheet = await openSheet(page);
  await fileInput(page).setInputFiles({ name: "sea.png", mimeType: "image/png", buffer: PNG });
  // Status 200 alone must not count as success. The first body has no id and the second belongs to
  // another character; both have to end in the alert with the chosen picture still in place, which
  // lets the next round press the same button.
  for (const body of [{}, { id: "someone-else", name: "别人" }]) {
    standin.fault({
      method: "POST",
      path: `/characters/${character.id}/visual/background`,
      status: 200,
      body,
    });
    await sheet.getByRole("button", { name: "使用这张背景" }).click();
    await expect(sheet.getByRole("alert")).toHaveText("背景保存失败");
    await expect(sheet.getByRole("button", { name: "重新选择图片" })).toBeVisible();
  }
  // The name from the foreign record must not have reached the open chat.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(character.name);

  await sheet.getByRole("button", { name: "恢复默认背景" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("聊天背景已更新")).toBeVisible();
  expect(character.background_key).toBeNull();
  await openSheet(page);
  await expect(page.getByRole("button", { name: "恢复默认背景" })).toHaveCount(0);
});

/**
 * Texts drawn straight over the chat's picture, or whose contrast with their
 * backdrop falls under 4.5:1 when what shows through it is black or white.
 */
function unreadableTexts(page: Page) {
  // The function runs in the browser, where nothing from the test module exists, so its helpers
  // are declared inside it. An empty result means that every text examined passed.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Computed colours come as rgb() with channels up to 255 or as color() with channels up to 1,
    // which are scaled to match. For example, `color(srgb 1 0.5 0 / 0.8)` becomes [255, 127.5, 0,
    // 0.8]. A missing fourth number means opaque.
    const parse = (value: string): Rgba => {
      const n = value.match(/-?[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      const scale = value.startsWith("color(") ? 255 : 1;
      return [n[0]! * scale, n[1]! * scale, n[2]! * scale, n[3] ?? 1];
    };
    // Blends a translucent colour over an opaque one. White at alpha 0.9 over black gives 255 ×
    // 0.9 = 229.5 in each channel.
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index]!, 0);
    // WCAG's contrast ratio, from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
    // Sorting makes the order of the arguments irrelevant.
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const area = document.querySelector(".chat-rows.has-background");
    // Reported as a finding, because an empty list would let the test pass without a picture.
    if (!area) return ["no picture"];
    const found: string[] = [];
    for (const element of area.querySelectorAll<HTMLElement>("*")) {
      // Only text directly inside the element counts, so a container is not judged for the words
      // of its children.
      const own = [...element.childNodes].some(
        (node) => node.nodeType === 3 && node.textContent!.trim() !== "",
      );
      if (!own || !element.checkVisibility({ opacityProperty: true }) || element.closest(".visually-hidden"))
        continue;
      let backdrop: HTMLElement | null = element;
      // Climbs to the nearest element whose fill is at least 85% opaque; thinner fills are passed
      // over. Arriving at the area itself means that the text stands on the picture.
      while (backdrop && backdrop !== area && parse(getComputedStyle(backdrop).backgroundColor)[3] < 0.85)
        backdrop = backdrop.parentElement;
      const label = `${element.className} "${element.textContent!.trim().slice(0, 12)}"`;
      if (!backdrop || backdrop === area) {
        found.push(`${label} on the picture`);
        continue;
      }
      const fill = parse(getComputedStyle(backdrop).backgroundColor);
      const text = parse(getComputedStyle(element).color);
      // The picture can be of any colour, so its two extremes are tried. A white fill at 0.85 is
      // 216.75 over black but 255 over white, and the text has to reach 4.5 against both.
      for (const under of [
        [0, 0, 0, 1],
        [255, 255, 255, 1],
      ] as Rgba[]) {
        const behind = over(fill, under);
        const contrast = ratio(over(text, behind), behind);
        if (contrast < 4.5) found.push(`${label} ${contrast.toFixed(2)}:1`);
      }
    }
    return found;
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`${colorScheme}: the rows' grey texts over the chat's picture read at 4.5:1 at least`, async ({
    page,
    standin,
  }) => {
    const character = firstCharacter(standin.server.state);
    const account = standin.server.state.findAccountByName(DEMO_USERNAME)!;
    addRow(standin.server.state, account.id, {
      character_id: character.id,
      role: "assistant",
      content: "今天的海很蓝。",
      created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    });
    await page.emulateMedia({ colorScheme });
    await page.goto("/");
    await signIn(page);
    // Queued after signing in and before sending. The four seconds keep the row in its 发送中 state
    // while the colours are measured.
    standin.fault({
      method: "POST",
      path: `/characters/${character.id}/messages/continuous`,
      delayMs: 4_000,
    });
    await page.getByRole("textbox", { name: "发送消息" }).fill("你好");
    await page.keyboard.press("Enter");
    await expect(page.getByText("发送中")).toBeVisible();
    await expect(page.locator(".chat-rows.has-background")).toBeVisible();
    // Comparing with an empty list makes a failure print each offending text with its ratio.
    expect(await unreadableTexts(page)).toEqual([]);
    await screenshot(page, `chat-background-rows-${colorScheme}`);
  });
}
