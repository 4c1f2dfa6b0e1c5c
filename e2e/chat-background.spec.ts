import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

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

const fileInput = (page: Page) => page.locator('.background-sheet input[type="file"]');

test("an upload sends the version read just before it and shows the new background", async ({
  page,
  standin,
}) => {
  const character = firstCharacter(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const sheet = await openSheet(page);
  const before = await page.locator(".chat-rows.has-background").getAttribute("style");
  await expect(sheet.getByRole("button", { name: "使用这张背景" })).toBeDisabled();

  // Changed elsewhere after the chat loaded: the upload must carry the new version.
  character.version = 7;
  standin.fault({ method: "POST", path: `/characters/${character.id}/visual/background`, delayMs: 600 });
  await fileInput(page).setInputFiles({ name: "sea.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByRole("button", { name: "重新选择图片" })).toBeVisible();
  await expect(sheet.locator(".background-preview")).toHaveAttribute("style", /blob:/);
  await sheet.getByRole("button", { name: "使用这张背景" }).click();
  await expect(sheet.getByRole("button", { name: "正在保存…" })).toBeDisabled();

  // Neither Escape nor the backdrop closes the sheet while it saves.
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "关闭背景设置" })).toBeDisabled();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("聊天背景已更新")).toBeVisible();
  const upload = standin.log({ method: "POST", path: `/characters/${character.id}/visual/background` })[0]!;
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
  await fileInput(page).setInputFiles({ name: "ok.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByRole("button", { name: "重新选择图片" })).toBeVisible();

  await fileInput(page).setInputFiles({ name: "moving.gif", mimeType: "image/gif", buffer: PNG });
  await expect(sheet.getByRole("alert")).toHaveText("请选择 JPG、PNG 或 WebP 图片");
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
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(character.name);

  await sheet.getByRole("button", { name: "恢复默认背景" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("聊天背景已更新")).toBeVisible();
  expect(character.background_key).toBeNull();
  await openSheet(page);
  await expect(page.getByRole("button", { name: "恢复默认背景" })).toHaveCount(0);
});
