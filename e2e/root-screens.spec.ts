/*
 * Walks the entry, sign-in, verification and shell screens and takes a screenshot at each stage,
 * once per combination of two sizes and two themes. State, viewport and theme are set before the
 * first navigation, so the page starts with them. Faults and account changes come later, between
 * steps, to move the same page into its next state.
 */
import { accountCharacters, accountChatState, addCharacter } from "../standin/routes/characters.ts";
import { addOrder } from "../standin/routes/commerce.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { accountSheet, signIn } from "./support/signIn";

const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

for (const [size, viewport] of Object.entries(SIZES)) {
  for (const theme of ["light", "dark"] as const) {
    test(`entry, refused sign-in and the shell with both toasts (${size}, ${theme})`, async ({
      page,
      standin,
    }) => {
      const { state } = standin.server;
      const demo = state.findAccountByName(DEMO_USERNAME)!;
      const first = accountCharacters(state, demo.id)[0]!;
      // Saving the first character as the last chat makes the start-up choice known in advance;
      // the fault below needs that same id in its path.
      accountChatState(state, demo.id).lastCharacterId = first.id;
      const order = addOrder(demo, { plan: "pro", providerOutcome: "success" });
      const pageErrors: string[] = [];
      // Attached before the first navigation, so errors thrown while the page loads are collected
      // too.
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await page.setViewportSize(viewport);
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
      await page.goto(`/?payment=membership&order=${order.id}`);
      await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      await screenshot(page, `root-entry-${size}-${theme}`);

      // The refused attempt must leave the sheet open with the user name still filled in, which
      // the second sign-in then builds on.
      await signIn(page, DEMO_USERNAME, "wrong-password");
      await expect(page.getByRole("alert")).toHaveText("账号或密码不正确");
      await expect(accountSheet(page).getByLabel("用户名")).toHaveValue(DEMO_USERNAME);
      await screenshot(page, `root-entry-error-${size}-${theme}`);

      // Set before the successful sign-in, since the chat position is read once the session
      // starts. It yields the alert, while the paid order yields the status message, so both
      // toasts are up together.
      standin.fault({
        method: "GET",
        path: `/characters/${first.id}/chat-state`,
        status: 503,
        body: { error: "聊天位置暂时无法读取，请稍后重试" },
      });
      await signIn(page);
      // The payment return opens the membership view; the chosen chat waits one step back.
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
      await expect(page.getByRole("alert")).toHaveText("聊天位置暂时无法读取，请稍后重试");
      await expect(page.getByRole("status")).toHaveText("会员已生效，权益已更新");
      await screenshot(page, `root-shell-${size}-${theme}`);
      await page.getByRole("button", { name: "返回" }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
      // A blob address shows that the picture was downloaded and is drawn from memory; the
      // character without a picture further down gets an inline SVG instead.
      await expect(page.locator(".chat-welcome-avatar")).toHaveAttribute("src", /^blob:/);
      expect(pageErrors).toEqual([]);
    });

    test(`verification and a character without a picture (${size}, ${theme})`, async ({ page, standin }) => {
      const { state } = standin.server;
      const pending = state.addAccount({
        username: "pending",
        password: "pending-pass",
        email: "pending@korimo.test",
        verified: false,
      });
      addCharacter(state, pending.id, { name: "阿梨" });
      accountChatState(state, pending.id).lastCharacterId = accountCharacters(state, pending.id)[0]!.id;
      await page.setViewportSize(viewport);
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
      await page.goto("/");
      await signIn(page, "pending", "pending-pass");
      await expect(page.getByText("pending@korimo.test")).toBeVisible();
      await screenshot(page, `root-verification-${size}-${theme}`);
      pending.verified = true;
      await page.getByRole("button", { name: "退出登录" }).click();
      await signIn(page, "pending", "pending-pass");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("阿梨");
      await expect(page.locator(".chat-welcome-avatar")).toHaveAttribute("src", /^data:image\/svg\+xml,/);
      await screenshot(page, `root-shell-fallback-${size}-${theme}`);
    });
  }
}
