// Automated scans of the tavern's screens: the import page with a chat preview
// and an open world book, and the chat's session sheet with its message tools.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { characterSessions } from "../standin/routes/shell.ts";
import { SEEDED_IMPORT_TITLE } from "../standin/routes/tavern.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Runs axe on the page as it stands and keeps only violations of serious or critical impact, so
 * minor and moderate ones pass. Each becomes one string of rule id and element selectors, so a
 * failed comparison with an empty list names the elements to look at.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  // Axe measures the styles of the moment; a sheet scanned while still fading in could give false
  // contrast findings.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

for (const theme of ["light", "dark"] as const) {
  test(`the tavern's screens have no serious findings (${theme})`, async ({ page, standin }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Init scripts run before the page's own, so the theme is stored by the first render; this has
    // to precede goto.
    await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
    const { state } = standin.server;
    const account = state.findAccountByName(DEMO_USERNAME)!;
    // Takes the third character by position, so this depends on the seeding order.
    const [, , ali] = accountCharacters(state, account.id);
    const session = characterSessions(state, ali!.id).find((entry) => entry.title === SEEDED_IMPORT_TITLE)!;
    const chatState = accountChatState(state, account.id);
    chatState.lastCharacterId = ali!.id;
    // Selected in the server's state before the page loads, so that sign-in lands on the imported
    // session.
    chatState.selections = [{ characterId: ali!.id, sessionId: session.id }];
    await page.goto("/");
    await signIn(page);
    await expect(page.getByRole("button", { name: "下一条候选回复" })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "更多聊天功能" }).click();
    await page.getByRole("menuitem", { name: "聊天会话" }).click();
    await expect(page.getByRole("dialog", { name: "聊天会话" })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "打开功能菜单" }).click();
    await page.getByRole("button", { name: /导入角色与聊天/ }).click();
    await page.getByRole("tab", { name: "聊天记录" }).click();
    // The middle of the three lines is broken JSON, so the preview is scanned for a log with one
    // unreadable line between two valid messages.
    await page.locator('input[type="file"]').setInputFiles({
      name: "log.jsonl",
      mimeType: "application/octet-stream",
      buffer: Buffer.from('{"name":"阿梨","mes":"你好"}\n{oops\n{"name":"我","is_user":true,"mes":"嗨"}'),
    });
    await expect(page.getByRole("region", { name: "核对导入内容" })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
}
