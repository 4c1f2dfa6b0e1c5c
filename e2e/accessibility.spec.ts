/*
 * Walks through the entry screens, the signed-in pages and the select controls in the light and
 * the dark theme and expects no serious or critical finding from axe. A scan sees only what is
 * rendered at that moment, so each test scans again at every stop. The expectations before most
 * scans wait for the new screen, otherwise the previous one could be scanned. Findings are
 * compared as text with an empty list, so a failure prints the rule and the elements concerned.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/** Serious and critical findings of an automated scan of what is on screen now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Let entrance transitions settle: colours are read mid-fade otherwise.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. Each one left becomes a single line with the rule's id,
  // its help text and at most four elements. A target is a list of selectors, hence the inner
  // join.
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} — ${violation.nodes
          .slice(0, 4)
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`accessibility scan (${theme})`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: "reduce" });
      // Runs before the page's own scripts on each load, so the client finds the theme already
      // stored. The theme is handed over as an argument because the function runs in the browser
      // and can't see the loop variable.
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
    });

    test("the entry screens", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await expect(page.locator("dialog.entry-dialog[open]")).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      // The error states too.
      await signIn(page, DEMO_USERNAME, "wrong-password");
      await expect(page.locator("dialog.entry-dialog[open] [role=alert]")).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test("the signed-in shell, the drawer and the character pages", async ({ page, standin }) => {
      const state = standin.server.state;
      const demo = state.findAccountByName(DEMO_USERNAME)!;
      // Must happen before the sign-in: it decides which character the shell opens on, and the
      // heading check below expects that one.
      accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
      await page.goto("/");
      await signIn(page);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole("button", { name: "打开功能菜单" }).click();
      await expect(page.locator("#mobile-app-drawer")).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await page.locator("#mobile-app-drawer").getByRole("button", { name: "创建角色" }).click();
      // Waits until the three cards are drawn, so that the scan covers them and not a page still
      // loading.
      await expect(page.locator(".story-card")).toHaveCount(3);
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole("button", { name: "打开功能菜单" }).click();
      await page.locator("#mobile-app-drawer").getByRole("button", { name: /林夏/ }).first().click();
      await page.getByRole("button", { name: "更多聊天设置" }).click();
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole("menuitem", { name: "角色档案" }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("角色档案");
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "查看林夏的形象与资料" }).click();
      await expect(page.getByRole("dialog", { name: "林夏" })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test("the select controls", async ({ page }) => {
      // This page takes the theme from its address, so the dark run needs the query.
      await page.goto(theme === "dark" ? "/select-lab.html?theme=dark" : "/select-lab.html");
      await page.getByRole("combobox", { name: "出场角色" }).click();
      await expect(page.getByRole("listbox", { name: "出场角色" })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}
