import { expect, screenshot, test } from "./support/fixtures";
import { accountSheet } from "./support/signIn";

test("the account form checks its fields in Chinese under each field, and sends nothing", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const sheet = accountSheet(page);
  standin.clearLog();
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  const username = sheet.getByLabel("用户名");
  await expect(username).toBeFocused();
  await expect(username).toHaveAttribute("aria-invalid", "true");
  await expect(username).toHaveAccessibleDescription("请填写用户名");
  await expect(sheet.getByLabel("密码", { exact: true })).toHaveAccessibleDescription("请填写密码");

  await username.fill("demo");
  // Typing alone withdraws the error, before another submit.
  await expect(username).not.toHaveAttribute("aria-invalid", "true");
  await sheet.getByLabel("密码", { exact: true }).fill("short");
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet.getByLabel("密码", { exact: true })).toHaveAccessibleDescription(
    "密码至少需要 8 个字符",
  );
  expect(standin.log({ method: "POST", path: "/auth/login" })).toHaveLength(0);

  await sheet.getByRole("button", { name: "注册账号" }).click();
  await sheet.getByLabel("邀请码").fill("ab$");
  await sheet.getByLabel("用户名").fill("newcomer");
  await sheet.getByLabel("密码", { exact: true }).fill("long-enough-1");
  await sheet.getByRole("button", { name: "创建账号" }).click();
  // "ab$" breaks two rules, being 3 characters long and holding a sign, so the message for either
  // is accepted.
  await expect(sheet.getByLabel("邀请码")).toHaveAccessibleDescription(
    /邀请码至少需要 6 个字符|邀请码为 6–20 位字母或数字/,
  );
  expect(standin.log({ method: "POST", path: "/auth/register" })).toHaveLength(0);
});

test.describe("the account form's frame", () => {
  for (const [name, viewport] of [
    ["wide", { width: 1280, height: 800 }],
    ["landscape-phone", { width: 844, height: 390 }],
  ] as const) {
    test(`on a ${name} screen the form and its button are in view`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto("/");
      await page.getByRole("button", { name: "注册", exact: true }).click();
      const sheet = accountSheet(page);
      await expect(sheet).toBeVisible();
      // boundingBox() reads once, so the sheet gets 300 ms to finish sliding.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      const frame = (await sheet.boundingBox())!;
      expect(frame.y).toBeGreaterThanOrEqual(0);
      expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height + 1);
      // The gap above is y, the gap below 800 − y − height; they may differ by less than 4 px.
      if (name === "wide") {
        // Centred, with room above and below, not a sheet glued to the bottom edge.
        expect(Math.abs(frame.y - (viewport.height - frame.y - frame.height))).toBeLessThan(4);
      }
      const submit = sheet.getByRole("button", { name: "创建账号" });
      // In a window 390 px high the button can lie below the fold of the scrolling sheet.
      await submit.scrollIntoViewIfNeeded();
      await expect(submit).toBeInViewport();
      await screenshot(page, `entry-register-${name}`);
    });
  }
});
