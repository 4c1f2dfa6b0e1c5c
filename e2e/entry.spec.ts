import type { Page } from "@playwright/test";
import {
  entryRecords,
  RESET_TEST_CODE,
  setRegistrationPolicy,
  VERIFY_TEST_TOKEN,
} from "../standin/routes/entry.ts";
import { expect, type StandinControl, screenshot, test } from "./support/fixtures";
import { animationsDone, nextFrame } from "./support/waits";

const LAB = "/entry-lab.html";
/**
 * The two widths lie on either side of 801 px, where the sheet changes from resting on the bottom
 * edge to standing in the centre.
 */
const VIEWPORTS = [
  { name: "phone", size: { width: 390, height: 844 } },
  { name: "wide", size: { width: 1280, height: 800 } },
] as const;

/**
 * Found by CSS rather than by role: a closed dialog leaves the accessibility tree, yet tests must
 * still read its open attribute. Sign-in, registration and reset share this element, so one
 * locator stays valid while the content changes.
 */
function sheet(page: Page) {
  return page.locator("dialog.entry-dialog");
}

/**
 * Starts from the welcome page with the sheet closed. Without exact, the name would match as a
 * substring, as 登录 does in 去登录.
 */
async function openSheet(page: Page, choice: "注册" | "登录") {
  await page.getByRole("button", { name: choice, exact: true }).click();
  await expect(sheet(page)).toHaveAttribute("open", "");
  // Let the slide-up finish before measuring or photographing.
  await animationsDone(sheet(page));
}

/**
 * Returns whole parsed bodies in log order, so that callers can also notice a field that should
 * not have been sent.
 */
function registerBodies(standin: StandinControl) {
  return standin.log({ method: "POST", path: "/auth/register" }).map((entry) => JSON.parse(entry.body));
}

/**
 * exact is needed for the password: its label is also part of 显示密码, the name of the button that
 * reveals it, and of 新密码. Nothing is submitted here.
 */
async function fillAccount(page: Page, username: string, password: string) {
  const dialog = sheet(page);
  await dialog.getByLabel("用户名").fill(username);
  await dialog.getByLabel("密码", { exact: true }).fill(password);
}

/** Signs in an account whose e-mail address is not confirmed yet. */
async function signInUnverified(page: Page, standin: StandinControl) {
  // The account has to exist before the form is sent. Its password is accepted, but verified:
  // false leads to the confirmation screen instead of into the app.
  standin.server.state.addAccount({
    username: "mika",
    password: "mika-pass-1",
    email: "mika@korimo.test",
    verified: false,
  });
  await page.goto(LAB);
  await openSheet(page, "登录");
  await fillAccount(page, "mika", "mika-pass-1");
  await sheet(page).getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByRole("heading", { name: "确认你的邮箱" })).toBeVisible();
}

/**
 * Call this before the first goto(): an init script runs ahead of the page's own scripts, so the
 * first paint is already dark. It runs again on each later load.
 */
async function useDarkTheme(page: Page) {
  await page.addInitScript(() => localStorage.setItem("korimo.appearance.v1", "dark"));
}

for (const { name: viewport, size } of VIEWPORTS) {
  test.describe(`entry screens (${viewport})`, () => {
    // Applies to the tests of this describe block alone, which lets both sizes live in one file.
    test.use({ viewport: size });
    // Every test starts from a freshly seeded server, also those that never touch it.
    test.beforeEach(({ standin }) => void standin);

    test("the welcome page in light and dark", async ({ page }) => {
      await page.goto(LAB);
      await expect(page.getByRole("heading", { level: 1, name: "Korimo" })).toBeVisible();
      const picture = page.locator(".entry-picture");
      await expect(picture).toHaveAttribute("fetchpriority", "high");
      await expect(picture).toHaveAttribute("alt", "");
      // naturalWidth is 0 until the picture has loaded, so the poll waits for it and then confirms
      // the size of the file that was chosen.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1200);
      // Custom properties come back as raw text, possibly with a leading space, hence the trim.
      // One that is not defined gives an empty string, which the pattern below rejects.
      const colours = await page
        .locator(".entry-screen")
        .evaluate((element) => [
          getComputedStyle(element).getPropertyValue("--wash").trim(),
          getComputedStyle(element).getPropertyValue("--panel").trim(),
        ]);
      for (const colour of colours) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
      // A scroll width equal to the window's width means that nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      await screenshot(page, `entry-welcome-light-${viewport}`);

      // Storage belongs to the page's origin and can be written only once the page is loaded; the
      // reload then makes the client read it.
      await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
      await expect(page.getByRole("heading", { level: 1, name: "Korimo" })).toBeVisible();
      await screenshot(page, `entry-welcome-dark-${viewport}`);
    });

    test("an invitation link binds its code and registration sends what the server resolved", async ({
      page,
      standin,
    }) => {
      setRegistrationPolicy(standin.server.state, { mode: "invite_only" });
      // %20 is a space, so the link carries " abc123 ". The field must show ABC123, trimmed and in
      // capitals.
      await page.goto(`${LAB}?invite=%20abc123%20`);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      const code = dialog.getByRole("textbox", { name: "邀请码" });
      await expect(code).toHaveValue("ABC123");
      await expect(code).toHaveAttribute("readonly", "");
      await expect(dialog.getByText("已绑定")).toBeVisible();
      await expect(dialog.getByText("通过好友链接进入，邀请码已固定。")).toBeVisible();
      // Real key presses, because fill() would wait for the field to become editable, which a
      // read-only one does not.
      await code.pressSequentially("ZZ");
      await expect(code).toHaveValue("ABC123");
      await screenshot(page, `entry-register-invited-${viewport}`);

      await fillAccount(page, "新朋友_01", "garden-path-8");
      await dialog.getByRole("button", { name: "创建账号" }).click();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();

      const resolve = standin.log({ method: "POST", path: "/auth/invite/resolve" });
      // The comparison covers the whole list, so a second lookup would fail it, as would a code
      // sent in its raw form or without the locked mark.
      expect(resolve.map((entry) => JSON.parse(entry.body))).toEqual([{ code: "ABC123", locked: true }]);
      const [body] = registerBodies(standin);
      expect(body).toMatchObject({ username: "新朋友_01", password: "garden-path-8", inviteCode: "ABC123" });
      // The server keeps the code under each context it has handed out. Finding ABC123 there shows
      // that the client returned the server's own value.
      expect(entryRecords(standin.server.state).contexts.get(body.inviteContext)).toBe("ABC123");
    });

    test("invite-only registration waits for six letters or digits", async ({ page, standin }) => {
      setRegistrationPolicy(standin.server.state, { mode: "invite_only" });
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      const submit = dialog.getByRole("button", { name: "创建账号" });
      await expect(dialog.getByText("当前仅限受邀注册，请输入好友提供的邀请码。")).toBeVisible();
      await fillAccount(page, "小满同学", "garden-path-8");
      // Name and password are already filled in, so the missing code is the one thing that can
      // hold the button back.
      await expect(submit).toBeDisabled();
      const code = dialog.getByRole("textbox", { name: "邀请码" });
      // Six letters are exactly enough. The field turns them into capitals, and the later friend88
      // reaches the server as FRIEND88.
      await code.fill("friend");
      await expect(code).toHaveValue("FRIEND");
      await expect(submit).toBeEnabled();
      await code.fill("friend88");
      await submit.click();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();
      // A code typed by hand goes out without an inviteContext; the full comparison would show an
      // extra key.
      expect(registerBodies(standin)).toEqual([
        { username: "小满同学", password: "garden-path-8", inviteCode: "FRIEND88" },
      ]);
    });

    test("closed registration says so and stays blocked", async ({ page, standin }) => {
      setRegistrationPolicy(standin.server.state, { mode: "closed" });
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      // Waits for the policy to arrive. Before that, a disabled button would not tell a closed
      // registration from one still loading.
      await expect(dialog.getByText("注册暂未开放，请关注官方公告。")).toBeVisible();
      await fillAccount(page, "小满同学", "garden-path-8");
      // With a valid code in place too, no field is left as a reason for the disabled button.
      await dialog.getByRole("textbox", { name: "邀请码" }).fill("ABC123");
      await expect(dialog.getByRole("button", { name: "创建账号" })).toBeDisabled();
      await screenshot(page, `entry-register-closed-${viewport}`);
    });

    test("open registration with no code sends an empty code and no context", async ({ page, standin }) => {
      // No policy is set here: the test relies on the seeded server allowing open registration.
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      await expect(dialog.getByText("选填")).toBeVisible();
      await expect(dialog.getByText("邀请码可选。")).toBeVisible();
      await screenshot(page, `entry-register-light-${viewport}`);
      await fillAccount(page, "晴天_7", "garden-path-8");
      await dialog.getByRole("button", { name: "创建账号" }).click();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();
      // An empty code is sent as an empty string, not left out, while an inviteContext key must be
      // absent.
      expect(registerBodies(standin)).toStrictEqual([
        { username: "晴天_7", password: "garden-path-8", inviteCode: "" },
      ]);
    });

    test("the contact link appears only for web and mail addresses", async ({ page, standin }) => {
      for (const [address, href] of [
        ["https://korimo.test/help", "https://korimo.test/help"],
        ["javascript:alert(document.cookie)", null],
      ] as const) {
        setRegistrationPolicy(standin.server.state, { contactUrl: address });
        await page.goto(LAB);
        await openSheet(page, "注册");
        // This text shows that the policy has been read. Without the wait, the count of zero for
        // the script address would pass before any link could appear.
        await expect(sheet(page).getByText("邀请码可选。")).toBeVisible();
        const link = sheet(page).getByRole("link", { name: "联系Korimo" });
        if (href === null) {
          await expect(link).toHaveCount(0);
        } else {
          await expect(link).toHaveAttribute("href", href);
          await expect(link).toHaveAttribute("target", "_blank");
          await expect(link).toHaveAttribute("rel", "noopener noreferrer");
        }
        // An open sheet is opened again after a reload, and the next round's openSheet() expects
        // the welcome page, so the sheet is closed first.
        await sheet(page).getByRole("button", { name: "返回欢迎页" }).click();
      }
    });

    test("a dropped connection shows the network text on sign-in, registration, the policy check and the reset", async ({
      page,
      standin,
    }) => {
      const NETWORK = "网络连接失败，请检查网络后重试";
      const drop = (path: string) =>
        page.route(`**/api${path}`, (route) => route.abort("internetdisconnected"));
      const dialog = sheet(page);
      await drop("/auth/registration-policy");
      await drop("/auth/register");
      await drop("/auth/login");
      await drop("/auth/reset/request");
      setRegistrationPolicy(standin.server.state, { mode: "invite_only" });
      await page.goto(LAB);
      await openSheet(page, "注册");
      // Matched in part, because this alert also holds the button for checking again; the other
      // alerts must equal the text.
      await expect(dialog.getByRole("alert")).toContainText(NETWORK);
      // Only the policy comes back. Registration, sign-in and reset stay cut off for the steps
      // that follow.
      await page.unroute("**/api/auth/registration-policy");
      await dialog.getByRole("button", { name: "重新校验" }).click();
      await expect(dialog.getByRole("alert")).toHaveCount(0);
      await dialog.getByRole("textbox", { name: "邀请码" }).fill("FRIEND88");
      await fillAccount(page, "小满同学", "garden-path-8");
      await dialog.getByRole("button", { name: "创建账号" }).click();
      await expect(dialog.getByRole("alert")).toHaveText(NETWORK);
      // A lost connection must not cost the user what was typed.
      await expect(dialog.getByLabel("用户名")).toHaveValue("小满同学");

      await dialog.getByRole("button", { name: "去登录" }).click();
      await fillAccount(page, "demo", "korimo-demo");
      await dialog.getByRole("button", { name: "登录", exact: true }).click();
      await expect(dialog.getByRole("alert")).toHaveText(NETWORK);
      await screenshot(page, `entry-login-offline-${viewport}`);

      await dialog.getByRole("button", { name: "忘记密码？" }).click();
      await dialog.getByLabel("找回邮箱").fill("demo@korimo.test");
      await dialog.getByRole("button", { name: "发送验证码" }).click();
      await expect(dialog.getByRole("alert")).toHaveText(NETWORK);
      await expect(dialog.getByLabel("找回邮箱")).toHaveValue("demo@korimo.test");
    });

    test("a reset request answered with a page that is not the server's is a failure", async ({
      page,
      standin,
    }) => {
      // Status 200 alone would look like success; the body is what gives the foreign page away.
      // The fault covers one request, so the second press gets a real answer.
      standin.fault({
        method: "POST",
        path: "/auth/reset/request",
        status: 200,
        body: "<html>portal</html>",
      });
      await page.goto(LAB);
      await openSheet(page, "登录");
      const dialog = sheet(page);
      await dialog.getByRole("button", { name: "忘记密码？" }).click();
      await dialog.getByLabel("找回邮箱").fill("demo@korimo.test");
      await dialog.getByRole("button", { name: "发送验证码" }).click();
      await expect(dialog.getByRole("alert")).toHaveText("服务器返回了无法识别的内容，请稍后重试");
      // The form may not move on to the code step, since no mail has been asked for.
      await expect(dialog.getByLabel("邮件验证码")).toHaveCount(0);
      await dialog.getByRole("button", { name: "发送验证码" }).click();
      await expect(dialog.getByLabel("邮件验证码")).toBeVisible();
    });

    test("a policy that cannot be read is checked again on request", async ({ page, standin }) => {
      setRegistrationPolicy(standin.server.state, { mode: "invite_only" });
      standin.fault({ method: "GET", path: "/auth/registration-policy", status: 503, html: true });
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      // A locator is looked up anew at each use, so the same constant serves for the alert being
      // there, staying, and being gone.
      const alert = dialog.getByRole("alert");
      await expect(alert).toContainText("请求失败 503");
      await dialog.getByRole("textbox", { name: "邀请码" }).fill("FRIEND88");
      // Typing does not take away the only way to ask again.
      await expect(alert).toBeVisible();
      await fillAccount(page, "小满同学", "garden-path-8");
      // All fields are filled in. As long as the policy is unknown, the form stays blocked rather
      // than assuming open registration.
      await expect(dialog.getByRole("button", { name: "创建账号" })).toBeDisabled();
      await screenshot(page, `entry-register-policy-failed-${viewport}`);
      await alert.getByRole("button", { name: "重新校验" }).click();
      await expect(alert).toHaveCount(0);
      // The values typed before the second check are still there, so the button is enabled without
      // further input.
      await expect(dialog.getByRole("button", { name: "创建账号" })).toBeEnabled();
    });

    test("a failed sign-in keeps the name; closing the sheet empties the password", async ({ page }) => {
      await page.goto(LAB);
      await openSheet(page, "登录");
      const dialog = sheet(page);
      // On opening, the focus goes to the heading rather than to a field.
      await expect(dialog.getByRole("heading", { name: "欢迎回来" })).toBeFocused();
      await fillAccount(page, "demo", "not-the-password");
      const password = dialog.getByLabel("密码", { exact: true });
      await dialog.getByRole("button", { name: "显示密码" }).click();
      await expect(password).toHaveAttribute("type", "text");
      await dialog.getByRole("button", { name: "登录", exact: true }).click();
      await expect(dialog.getByRole("alert")).toHaveText("账号或密码不正确");
      await expect(dialog.getByLabel("用户名")).toHaveValue("demo");
      // A refused password stays in the field so that it can be corrected; closing the sheet is
      // what empties it.
      await expect(password).toHaveValue("not-the-password");
      await screenshot(page, `entry-login-failed-${viewport}`);

      await dialog.getByRole("button", { name: "返回欢迎页" }).click();
      await expect(sheet(page)).not.toHaveAttribute("open", "");
      await openSheet(page, "登录");
      await expect(dialog.getByLabel("用户名")).toHaveValue("demo");
      await expect(password).toHaveValue("");
      // Closing also undoes 显示密码. Otherwise the next password would appear in plain text as it is
      // typed.
      await expect(password).toHaveAttribute("type", "password");
    });

    test("choosing sign-in after a failed registration clears the error", async ({ page }) => {
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      // The seeded server already has an account named demo, which is why this registration is
      // refused.
      await fillAccount(page, "demo", "garden-path-8");
      await dialog.getByRole("button", { name: "创建账号" }).click();
      await expect(dialog.getByRole("alert")).toHaveText("该用户名已被注册");
      await dialog.getByRole("button", { name: "去登录" }).click();
      await expect(dialog.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
      await expect(dialog.getByRole("alert")).toHaveCount(0);
    });

    test("the password reset from request to a new sign-in", async ({ page, standin }) => {
      await page.goto(LAB);
      await openSheet(page, "登录");
      const dialog = sheet(page);
      await dialog.getByRole("button", { name: "忘记密码？" }).click();
      await expect(dialog.getByRole("heading", { name: "找回密码" })).toBeVisible();
      await expect(dialog.getByText("使用个人中心绑定的邮箱")).toBeVisible();
      await screenshot(page, `entry-reset-email-${viewport}`);

      const sentNotice = "如果该邮箱已绑定账号，你将收到重置验证码，30 分钟内有效。";
      // An unknown address and a known one must give the same notice, so the screen does not
      // reveal which is registered. The spaces around the second address check that it is trimmed.
      for (const address of ["nobody@korimo.test", " demo@korimo.test "]) {
        await dialog.getByLabel("找回邮箱").fill(address);
        await dialog.getByRole("button", { name: "发送验证码" }).click();
        await expect(dialog.getByRole("status")).toHaveText(sentNotice);
        await expect(dialog.getByLabel("邮件验证码")).toBeVisible();
        // Only the first round goes back to the address step; the second stays at the code step,
        // where the test continues.
        if (address.startsWith("nobody")) {
          await dialog.getByRole("button", { name: "重新获取验证码" }).click();
          await expect(dialog.getByRole("status")).toHaveCount(0);
          await expect(dialog.getByLabel("找回邮箱")).toHaveValue(address);
        }
      }
      // The difference shows only on the server: one mail, to the known address and without its
      // spaces.
      expect(entryRecords(standin.server.state).resetMails).toEqual(["demo@korimo.test"]);

      await dialog.getByLabel("邮件验证码").fill("135791");
      await dialog.getByLabel("新密码").fill("a-brand-new-one");
      await dialog.getByRole("button", { name: "重设密码" }).click();
      await expect(dialog.getByRole("alert")).toHaveText("验证码无效或已过期");
      await screenshot(page, `entry-reset-code-${viewport}`);
      // The spaces must be dropped here as well, as a code copied from a mail may bring them
      // along. The new password is still in its field after the failed attempt, so it is not
      // filled in again.
      await dialog.getByLabel("邮件验证码").fill(` ${RESET_TEST_CODE} `);
      await dialog.getByRole("button", { name: "重设密码" }).click();

      await expect(dialog.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
      await expect(dialog.getByRole("status")).toHaveText("密码已重置，请用新密码登录");
      await expect(dialog.getByLabel("密码", { exact: true })).toHaveValue("");
      // Signing in with the new password proves that the reset changed the account and not just
      // the screen.
      await fillAccount(page, "demo", "a-brand-new-one");
      await dialog.getByRole("button", { name: "登录", exact: true }).click();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();
    });

    test("a reload with the sign-in sheet open opens it again; after closing, the welcome page", async ({
      page,
    }) => {
      await page.goto(LAB);
      await openSheet(page, "登录");
      await page.reload();
      // Nothing is clicked after the reload, so the open state must have outlived the page.
      await expect(sheet(page)).toHaveAttribute("open", "");
      await expect(sheet(page).getByRole("heading", { name: "欢迎回来" })).toBeVisible();
      await expect(page.locator(".entry-screen")).toHaveAttribute("data-sheet-open", "");
      await sheet(page).getByRole("button", { name: "返回欢迎页" }).click();
      await expect(sheet(page)).not.toHaveAttribute("open", "");
      await page.reload();
      await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      await expect(sheet(page)).not.toHaveAttribute("open", "");
      // Given no value, the check fails for the attribute in any form, so it has to be gone and
      // not merely empty.
      await expect(page.locator(".entry-screen")).not.toHaveAttribute("data-sheet-open");
    });

    test("the sheet keeps the focus, ignores Escape and closes when its header is dragged", async ({
      page,
    }) => {
      await page.goto(LAB);
      await openSheet(page, "注册");
      const dialog = sheet(page);
      // Three presses, because a browser may let a page cancel the first close request on a dialog
      // and still close it on one that follows directly.
      for (let press = 0; press < 3; press += 1) await page.keyboard.press("Escape");
      await expect(dialog).toHaveAttribute("open", "");

      for (let press = 0; press < 14; press += 1) {
        // Presses 3, 7 and 11 go backwards and the other eleven forwards, so the focus is tested
        // in both directions. It is checked after each press, as one step outside is already a
        // failure.
        await page.keyboard.press(press % 4 === 3 ? "Shift+Tab" : "Tab");
        expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      }
      await dialog.getByLabel("用户名").focus();
      await page.keyboard.press("Tab");
      await expect(dialog.getByLabel("密码", { exact: true })).toBeFocused();
      await screenshot(page, `entry-register-focus-field-${viewport}`);
      // The last step is made with a key, so that the button gets the focus ring the browser shows
      // for keyboard users.
      await dialog.getByRole("button", { name: "去登录" }).focus();
      await page.keyboard.press("Shift+Tab");
      await expect(dialog.getByRole("button", { name: "创建账号" })).toBeFocused();
      await screenshot(page, `entry-register-focus-button-${viewport}`);

      const header = dialog.locator(".entry-sheet-header");
      const box = (await header.boundingBox())!;
      // The grip is 40 px from the header's left edge and halfway down. It is measured once, so
      // the second drag relies on the sheet having returned to its place after the first.
      const x = box.x + 40;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Thirty pixels are too few and the sheet stays; the 90 below are enough. The steps send
      // moves in between, as a real drag does.
      await page.mouse.move(x, y + 30, { steps: 4 });
      await page.mouse.up();
      await expect(dialog).toHaveAttribute("open", "");
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 90, { steps: 6 });
      await page.mouse.up();
      await expect(dialog).not.toHaveAttribute("open", "");
    });

    test("a swipe down the sheet's body closes it only when it went mostly downwards", async ({ page }) => {
      await page.goto(LAB);
      await openSheet(page, "注册");
      // Plays one finger's swipe with touch events built inside the page, as the mouse calls used
      // above produce none. The distances go in as an argument, because the function runs in the
      // browser and cannot see the test's variables.
      const swipe = (sideways: number, down: number) =>
        sheet(page)
          .locator(".entry-sheet-body")
          .evaluate(
            (body, { dx, dy }) => {
              // The swipe starts on plain text in the footer. The events bubble, so a listener
              // further up in the sheet receives them.
              const start = body.querySelector(".entry-sheet-footer span")!;
              const box = start.getBoundingClientRect();
              const touch = (x: number, y: number) =>
                new Touch({ identifier: 1, target: start, clientX: x, clientY: y });
              const from = touch(box.left + 5, box.top + 5);
              const to = touch(box.left + 5 + dx, box.top + 5 + dy);
              const send = (type: string, touches: Touch[], changed: Touch) =>
                start.dispatchEvent(
                  new TouchEvent(type, {
                    bubbles: true,
                    touches,
                    changedTouches: [changed],
                    targetTouches: touches,
                  }),
                );
              send("touchstart", [from], from);
              // At the end of a touch no finger is left on the screen: touches is empty and the
              // lifted one appears only in changedTouches.
              send("touchend", [], to);
            },
            { dx: sideways, dy: down },
          );
      // The two swipes go equally far down and differ by one pixel sideways. 64 / 43 is about 1.49
      // and keeps the sheet open, 64 / 42 is about 1.52 and closes it, so the limit lies between
      // those ratios.
      await swipe(43, 64);
      // The sheet is open already, so the next check would pass at once. Waiting for animations
      // and a frame lets a wrong closing show itself.
      await animationsDone(sheet(page));
      await nextFrame(page);
      await expect(sheet(page)).toHaveAttribute("open", "");
      await swipe(42, 64);
      await expect(sheet(page)).not.toHaveAttribute("open", "");
    });

    test("one submit at a time, and only the close button (which gives it up) works while it runs", async ({
      page,
      standin,
    }) => {
      // The delay keeps the sign-in running for 800 ms, which is the time the checks on the busy
      // form have.
      standin.fault({ method: "POST", path: "/auth/login", delayMs: 800 });
      await page.goto(LAB);
      await openSheet(page, "登录");
      const dialog = sheet(page);
      await fillAccount(page, "demo", "korimo-demo");
      await dialog.getByLabel("密码", { exact: true }).press("Enter");
      const busy = dialog.getByRole("button", { name: "正在提交…" });
      await expect(busy).toBeDisabled();
      // The second Enter arrives while the first request is still running. The log at the end must
      // hold one sign-in, so it has to be ignored.
      await dialog.getByLabel("密码", { exact: true }).press("Enter");
      await expect(dialog.getByRole("button", { name: "返回欢迎页" })).toBeEnabled();
      await expect(dialog.getByRole("button", { name: "注册账号" })).toBeDisabled();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();
      expect(standin.log({ method: "POST", path: "/auth/login" })).toHaveLength(1);
    });

    test("the sheet sits in the visible part of the screen", async ({ page }) => {
      await page.goto(LAB);
      await openSheet(page, "登录");
      // Rounded to whole pixels, so that fractions from percentage heights do not upset the exact
      // comparisons. It is a function because the frame is read again after the window shrinks.
      const frame = () =>
        sheet(page).evaluate((element) => {
          const rect = element.getBoundingClientRect();
          return { top: Math.round(rect.top), bottom: Math.round(rect.bottom) };
        });
      if (size.width >= 801) {
        // A centred dialog on a wide screen.
        const { top, bottom } = await frame();
        // The gap above is top and the gap below is height − bottom; two pixels are allowed for
        // the rounding of both.
        expect(Math.abs(top - (size.height - bottom))).toBeLessThanOrEqual(2);
      } else {
        // The sheet leaves the top fifth free: 844 × 0.2 = 168.8, rounded to 169. At a height of
        // 500 the same rule gives the 100 expected below.
        expect(await frame()).toEqual({ top: Math.round(size.height * 0.2), bottom: size.height });
      }
      // An on-screen keyboard shrinks the visible area: the sheet moves up with it.
      await page.setViewportSize({ width: size.width, height: 500 });
      // (A short, wide window is a phone held sideways: the sheet takes nearly all of it.)
      await expect.poll(frame).toEqual({ top: size.width > 500 ? 12 : 100, bottom: 500 });
      const body = sheet(page).locator(".entry-sheet-body");
      // scrollWidth exceeds clientWidth only if something is wider than the body, so a difference
      // of 0 means no sideways scrolling.
      const overflow = await body.evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(overflow).toBe(0);
    });

    test("the e-mail verification screen", async ({ page, standin }) => {
      await signInUnverified(page, standin);
      await expect(
        page.getByText("我们已向 mika@korimo.test 发送验证令牌。验证后即可进入应用。"),
      ).toBeVisible();
      const token = page.getByPlaceholder("输入邮件中的令牌");
      await token.fill("VERIFY-000000");
      await page.getByRole("button", { name: "完成验证" }).click();
      await expect(page.getByRole("alert")).toHaveText("验证令牌无效或已过期");
      await page.getByRole("button", { name: "重新发送" }).click();
      await expect(page.getByRole("status")).toHaveText("已重新发送");
      // One press of 重新发送 must send one request; the count would also show a mail requested by
      // merely opening the screen.
      expect(standin.log({ method: "POST", path: "/auth/verify/request" })).toHaveLength(1);
      await screenshot(page, `entry-verify-light-${viewport}`);

      // Pasted from a mail, with the spacing around it.
      await token.fill(`\t${VERIFY_TEST_TOKEN}  `);
      await page.getByRole("button", { name: "完成验证" }).click();
      await expect(page.getByRole("heading", { name: "已进入" })).toBeVisible();
      // The log also holds the refused attempt, so the last entry is the one to read. The tab and
      // spaces around the token must be gone from it.
      expect(JSON.parse(standin.log({ method: "POST", path: "/auth/verify" }).at(-1)!.body)).toEqual({
        token: VERIFY_TEST_TOKEN,
      });
    });

    test("logging out from the verification screen", async ({ page, standin }) => {
      // Has to come before signInUnverified(), which loads the page.
      await useDarkTheme(page);
      await signInUnverified(page, standin);
      await screenshot(page, `entry-verify-dark-${viewport}`);
      await page.getByRole("button", { name: "退出登录" }).click();
      await expect(page.getByRole("button", { name: "注册", exact: true })).toBeVisible();
      // Returning to the welcome page is not enough; the server must have been told to end the
      // session, exactly once.
      expect(standin.log({ method: "POST", path: "/auth/logout" })).toHaveLength(1);
    });

    test("the sheets in the dark theme", async ({ page }) => {
      await useDarkTheme(page);
      await page.goto(`${LAB}?invite=abc123`);
      await openSheet(page, "注册");
      // Both texts depend on the code from the link having been resolved. Waiting for them keeps a
      // half-finished form out of the picture.
      await expect(sheet(page).getByText("已绑定")).toBeVisible();
      await expect(sheet(page).getByText("通过好友链接进入，邀请码已固定。")).toBeVisible();
      await screenshot(page, `entry-register-dark-${viewport}`);
      await sheet(page).getByRole("button", { name: "去登录" }).click();
      await screenshot(page, `entry-login-dark-${viewport}`);
      await sheet(page).getByRole("button", { name: "忘记密码？" }).click();
      // Leads straight to the code step, so the new-password field can be shown without requesting
      // a mail.
      await sheet(page).getByRole("button", { name: "已有邮件验证码" }).click();
      await expect(sheet(page).getByLabel("新密码")).toBeVisible();
      await screenshot(page, `entry-reset-dark-${viewport}`);
    });
  });
}
