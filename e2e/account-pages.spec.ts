// The account's own pages against the stand-in: settings and About, the
// profile centre with its editor and the account deletion, and the console.

import type { Page } from "@playwright/test";
import {
  ADMIN_PASSWORD,
  ADMIN_USERNAME,
  accountOnboarding,
  consoleState,
} from "../standin/routes/accountPages.ts";
import { VERIFY_TEST_TOKEN } from "../standin/routes/entry.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { logout, signIn, welcomePage } from "./support/signIn";

/**
 * Gets to the profile centre in either layout and returns once its edit button shows. The caller
 * must be signed in already. It is also used after a reload, where the session is still there.
 */
async function openProfile(page: Page) {
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  const entry = page.getByRole("button", { name: /个人中心/ });
  // The phone layout reaches the drawer through the menu; a docked drawer shows the entry at once.
  await expect(menu.or(entry).first()).toBeVisible();
  // `isVisible` answers at once without waiting, so it is reliable only because the line above has
  // waited for one of the two buttons.
  if (await menu.isVisible()) await menu.click();
  await entry.click();
  await expect(page.getByRole("button", { name: "编辑资料" })).toBeVisible();
}

async function signedInOnProfile(page: Page, name?: string, password?: string) {
  await page.goto("/");
  await signIn(page, name, password);
  await expect(
    page.getByRole("button", { name: "打开功能菜单" }).or(page.getByRole("navigation")),
  ).toBeVisible();
  await openProfile(page);
}

test("settings: the theme, no phone card in the browser, and About with its update check", async ({
  page,
  standin,
}) => {
  await signedInOnProfile(page);
  await expect(page.getByRole("region", { name: "手机提醒" })).toHaveCount(0);
  const group = page.getByRole("radiogroup", { name: "外观模式" });
  await group.getByText("深色", { exact: true }).click();
  // The theme is checked in two places: on the control, and on the document's root element, which
  // shows that the choice reached the whole page.
  await expect(group).toHaveAttribute("data-mode", "dark");
  await expect(page.locator("html")).toHaveAttribute("data-theme-mode", "dark");

  await page.getByRole("button", { name: /关于Korimo/ }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("关于Korimo");
  const info = page.getByRole("region", { name: "应用信息" });
  await expect(info.getByText("网页版")).toBeVisible();
  await expect(page.getByText("网页版的权限由浏览器管理，使用相应功能时会弹出请求。")).toBeVisible();
  await expect(page.getByRole("region", { name: "帮助与反馈" })).toHaveCount(0);
  await info.getByRole("button", { name: /检查更新/ }).click();
  await expect(info.getByText("网页版已连接到最新服务，刷新页面即可获取新界面。")).toBeVisible();
  standin.server.state.extra.pageStatus = 500;
  await info.getByRole("button", { name: /检查更新/ }).click();
  await expect(info.getByText("暂时无法检查更新，请稍后再试。")).toBeVisible();
  delete standin.server.state.extra.pageStatus;
});

test("About shows a web contact address as a link and hides a script address", async ({ page, standin }) => {
  const { state } = standin.server;
  // Put in place before the sign-in, so that the client's first load already gets this address.
  state.appConfig.content = { CONTACT_URL: "javascript:alert(1)" };
  await signedInOnProfile(page);
  await page.getByRole("button", { name: /关于Korimo/ }).click();
  // This wait gives the next check its meaning: a count of 0 would pass at once on a page that
  // isn't drawn yet.
  await expect(page.getByRole("region", { name: "应用信息" })).toBeVisible();
  await expect(page.getByRole("link", { name: "联系我们" })).toHaveCount(0);

  state.appConfig.content = { CONTACT_URL: "https://help.korimo.test/contact" };
  // The address was changed on the server only, so the page has to load again to pick it up. The
  // session survives the reload, so opening the profile is enough.
  await page.reload();
  await openProfile(page);
  await page.getByRole("button", { name: /关于Korimo/ }).click();
  const link = page.getByRole("link", { name: "联系我们" });
  await expect(link).toHaveAttribute("href", "https://help.korimo.test/contact");
  // `noopener` keeps the opened page from getting a handle on this window, and `noreferrer` keeps
  // this page's address from being passed along.
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await expect(link).toHaveAttribute("target", "_blank");
});

test("the profile centre: balance, companions, the editor's name, and a refused wallet shows —", async ({
  page,
  standin,
}) => {
  // Planted before the sign-in, so that the read of the balance meets it. The rest of the profile
  // has to work although the wallet can't be read.
  standin.fault({ method: "GET", path: "/wallet", status: 500, body: { error: "服务器内部错误" } });
  await signedInOnProfile(page);
  // A balance that couldn't be read shows as a dash, so nobody takes it for a real balance of 0.
  await expect(page.getByRole("button", { name: /Korimo点余额/ })).toContainText("—");
  await page.getByRole("button", { name: /我的陪伴/ }).click();
  await expect(page.getByRole("button", { name: /^与.+继续聊天$/ }).first()).toBeVisible();

  await page.getByRole("button", { name: "编辑资料" }).click();
  const editor = page.getByRole("dialog", { name: "修改资料" });
  await expect(editor.getByText("登录用户名")).toBeVisible();
  // This account is no operator, so the editor must not offer the console. The console test checks
  // the opposite for an operator.
  await expect(editor.getByRole("button", { name: "运营概览" })).toHaveCount(0);
  // A name made only of blanks counts as empty, so it can't be saved.
  await editor.getByLabel("昵称").fill("  ");
  await expect(editor.getByRole("button", { name: "保存资料" })).toBeDisabled();
  await editor.getByLabel("昵称").fill("新的名字");
  await editor.getByRole("button", { name: "保存资料" }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "新的名字" })).toBeVisible();
  // An exact comparison: the request may carry the name and nothing else. If no request was
  // logged, `String` gives "undefined", `JSON.parse` throws, and the test fails here. The same
  // pattern is used for other request bodies below.
  expect(JSON.parse(String(standin.log({ method: "PATCH", path: "/me/profile" }).at(-1)?.body))).toEqual({
    displayName: "新的名字",
  });
});

test("the avatar upload and the account deletion with its typed confirmation", async ({ page, standin }) => {
  await signedInOnProfile(page);
  await page.evaluate(() => {
    localStorage.setItem("last-session:probe", "x");
  });
  await page.getByRole("button", { name: "编辑资料" }).click();
  const editor = page.getByRole("dialog", { name: "修改资料" });
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );
  // The picture is handed over from memory, so the test needs no file on disk.
  await editor
    .locator('input[type="file"]')
    .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
  // The upload starts as soon as a file is chosen, without the save button. It runs on its own, so
  // the log is polled until the request appears.
  await expect.poll(() => standin.log({ method: "POST", path: "/me/avatar" }).length).toBe(1);

  // Stored now so that the end of the test can tell whether the theme outlives the account.
  await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
  await editor.getByRole("button", { name: /删除账号/ }).click();
  const confirm = page.getByRole("dialog", { name: "确认删除账号" });
  const remove = confirm.getByRole("button", { name: "永久删除" });
  await expect(remove).toBeDisabled();
  // Three near misses: other case, a leading space, the last letter missing. The button stays
  // disabled for each, so the comparison neither trims nor ignores case.
  for (const wrong of [DEMO_USERNAME.toUpperCase(), ` ${DEMO_USERNAME}`, DEMO_USERNAME.slice(0, -1)]) {
    await confirm.getByLabel("输入用户名以确认").fill(wrong);
    await expect(remove).toBeDisabled();
  }
  await confirm.getByLabel("输入用户名以确认").fill(DEMO_USERNAME);
  await screenshot(page, "account-delete-phone");
  await remove.click();
  await expect(welcomePage(page)).toBeVisible();
  // The typed name travels with the request as `confirm`, so the server receives the confirmation
  // too.
  expect(JSON.parse(String(standin.log({ method: "DELETE", path: "/account" })[0]?.body))).toEqual({
    confirm: DEMO_USERNAME,
  });
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((key) => /^(last-character|groupchat:v1|character-intro:v1):/.test(key))).toEqual([]);
  // The theme must still be there after the deletion, unlike what belongs to the account.
  expect(await page.evaluate(() => localStorage.getItem("korimo.appearance.v1"))).toBe("dark");
  expect(standin.server.state.findAccountByName(DEMO_USERNAME)).toBeUndefined();
});

test("the console: an operator reaches it from the editor, others are refused", async ({ page, standin }) => {
  const { state } = standin.server;
  await signedInOnProfile(page);
  // Sent from inside the page, so it carries the signed-in user's cookie. The 403 shows that the
  // server refuses on its own account, whatever buttons the page hides.
  const refused = await page.evaluate(() => fetch("/api/admin/overview").then((reply) => reply.status));
  expect(refused).toBe(403);
  // The refusal was for the ordinary account, so the test has to change to the operator before
  // going on.
  await logout(page);
  await signIn(page, ADMIN_USERNAME, ADMIN_PASSWORD);
  await openProfile(page);
  await page.getByRole("button", { name: "编辑资料" }).click();
  await expect(
    page.getByRole("dialog", { name: "修改资料" }).getByRole("button", { name: "运营概览" }),
  ).toBeVisible();
  // Closes the editor, because the console is opened from the drawer next and an open dialog would
  // be in front of it.
  await page.keyboard.press("Escape");

  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // The same two layouts as in `openProfile`: the drawer needs opening only where the menu button
  // shows.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: "运营概览" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("运营概览");
  await expect(page.getByRole("heading", { level: 2, name: "运营概览" })).toBeVisible();
  await expect(page.getByText("进入运营后台")).toHaveCount(0);
  const panel = page.getByRole("region", { name: "AstrBot 测试" });
  await expect(panel.getByText("服务已连接")).toBeVisible();
  await expect(panel.getByText("已安装插件 2 个")).toBeVisible();
  // A plugin without a name is shown, switched and announced under its id.
  await panel.getByRole("switch", { name: "astrbot_plugin_noname 插件" }).click();
  await expect(panel.getByRole("status")).toHaveText("「astrbot_plugin_noname」已开启");
  expect(consoleState(state).plugins[1]?.enabled).toBe(true);

  await panel.getByRole("button", { name: /插件市场/ }).click();
  const market = panel.getByRole("list", { name: "市场插件" });
  await expect(market.getByRole("listitem")).toHaveCount(30);
  // Blanks around the term and capital letters must make no difference: the search still narrows
  // the 30 entries to one.
  await panel.getByPlaceholder("搜索插件名称或功能").fill("  WEATHER ");
  await expect(market.getByRole("listitem")).toHaveCount(1);
  await expect(market).toContainText("天气助手");

  // A declined confirmation sends nothing; an accepted one installs.
  page.once("dialog", (dialog) => void dialog.dismiss());
  // Emptied so that the check after the declined dialog sees only what that click has sent.
  standin.clearLog();
  await market.getByRole("button", { name: "安装" }).click();
  expect(standin.log({ method: "POST", path: /install$/ })).toEqual([]);
  // `once` handles a single dialog, so each click on the install button needs its own handler.
  // With no handler Playwright dismisses the dialog, which would count as a refusal.
  page.once("dialog", (dialog) => void dialog.accept());
  await market.getByRole("button", { name: "安装" }).click();
  await expect(panel.getByRole("status")).toHaveText("「天气助手」已安装，可在已安装插件中调整开关");
  // After the installation the entry stays in the list, but its button changes its label and is
  // disabled, so it can't be installed twice.
  await expect(market.getByRole("button", { name: "已安装" })).toBeDisabled();
  for (const [name, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `console-${name}`);
  }

  // Not connected: plugin switches and installs are off, the enable switch is not.
  consoleState(state).astrbot.connected = false;
  await panel.getByRole("button", { name: "刷新 AstrBot 状态" }).click();
  await expect(panel.getByText("服务未连接", { exact: true })).toBeVisible();
  await expect(panel.getByRole("switch", { name: "启用 AstrBot 对话" })).toBeEnabled();
  await expect(panel.getByRole("switch", { name: "回声 插件" })).toBeDisabled();
  // The search still showed just the plugin installed above, whose button has a different label.
  // Emptying it brings back entries that can still be installed. The exact name matters because 安装
  // is also part of 已安装.
  await panel.getByPlaceholder("搜索插件名称或功能").fill("");
  await expect(market.getByRole("button", { name: "安装", exact: true }).first()).toBeDisabled();
  // Not configured: the enable switch and the market toggle are off.
  consoleState(state).astrbot.configured = false;
  await panel.getByRole("button", { name: "刷新 AstrBot 状态" }).click();
  await expect(panel.getByText("尚未配置")).toBeVisible();
  await expect(panel.getByRole("button", { name: /插件市场/ })).toBeDisabled();
  await expect(panel.getByRole("switch", { name: "启用 AstrBot 对话" })).toBeDisabled();
  await expect(panel.getByText("配置 AstrBot 后可查看插件。")).toBeVisible();

  // A retried job reloads the client onto the chat.
  await page.getByRole("button", { name: "重试" }).click();
  // A negative check that keeps trying until the heading changes, so it waits for the reload to
  // leave the console.
  await expect(page.getByRole("heading", { level: 1 })).not.toHaveText("运营概览");
  expect(consoleState(state).failures).toEqual([]);
});

test("settings and the profile centre at phone and wide sizes", async ({ page }) => {
  await signedInOnProfile(page);
  for (const [name, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    // The previous round has scrolled down to the appearance section, so each size starts again
    // from the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, `profile-${name}`);
    await page.getByRole("region", { name: "显示与外观" }).scrollIntoViewIfNeeded();
    await screenshot(page, `settings-${name}`);
    await page.getByRole("button", { name: "编辑资料" }).click();
    await screenshot(page, `profile-editor-${name}`);
    // The editor has to be closed before the next size, or it would cover the profile in that
    // picture.
    await page.keyboard.press("Escape");
  }
  // The loop ends at whatever size comes last. Going back to the phone size and reloading gives
  // the About pictures a known start.
  await page.setViewportSize(SCREEN_SIZES.phone);
  await page.reload();
  await openProfile(page);
  await page.getByRole("button", { name: /关于Korimo/ }).click();
  for (const [name, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `about-${name}`);
  }
});

test.describe("the onboarding wizard", () => {
  // Matches the dialog only while it is open, so a closed one left in the document doesn't count.
  // It is a function because each test has its own page.
  const wizard = (page: Page) => page.locator("dialog.onboarding-dialog[open]");

  test("in the phone app the alerts banner waits while the wizard shows", async ({
    page,
    native,
    standin,
  }) => {
    const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
    // An unfinished record is what makes the wizard appear after the sign-in, so it has to be set
    // before the page loads. The other wizard tests start in the same way.
    accountOnboarding(demo).completed = false;
    // Alerts are available but not permitted, and below neither configured nor enabled. In this
    // state the banner has something to offer, so its absence can only come from the wizard.
    const status = {
      available: true,
      permissionGranted: false,
      messagesEnabled: true,
      announcementsEnabled: true,
    };
    // The fake phone must be in place before the page loads, so that the client finds itself in
    // the app from the start.
    await native({
      platform: "android",
      responses: { "BackgroundAlerts.syncSession": { ...status, configured: false, enabled: false } },
    });
    await page.goto("/");
    await signIn(page);
    await expect(wizard(page)).toBeVisible();
    const banner = page.getByRole("region", { name: "开启消息提醒" });
    // Says something only because the wizard is known to be visible by now. Earlier it would also
    // pass on an empty page.
    await expect(banner).toHaveCount(0);
    await wizard(page).getByRole("button", { name: "以后再说" }).click();
    // The wizard has to be gone first. The banner is then expected without a reload, so it was
    // held back and not dropped.
    await expect(wizard(page)).toHaveCount(0);
    await expect(banner).toBeVisible();
  });

  test("three steps send the requests, and a finished wizard stays closed after a reload", async ({
    page,
    standin,
  }) => {
    const { state } = standin.server;
    const demo = state.findAccountByName(DEMO_USERNAME)!;
    accountOnboarding(demo).completed = false;
    await page.goto("/");
    await signIn(page);
    await expect(wizard(page)).toBeVisible();
    await expect(wizard(page)).toHaveAttribute("aria-label", "先认识一下你");
    for (const [name, viewport] of Object.entries(SCREEN_SIZES)) {
      await page.setViewportSize(viewport);
      await screenshot(page, `onboarding-${name}`);
    }
    await page.setViewportSize(SCREEN_SIZES.phone);

    // The limit is inclusive: exactly 5 MB passes, one byte more is refused.
    const chooser = wizard(page).locator('input[type="file"]');
    // The content is one repeated byte and no real picture. The check under test goes by the size,
    // so only the length has to be right.
    const big = (size: number) => ({ name: "me.png", mimeType: "image/png", buffer: Buffer.alloc(size, 1) });
    // 5 * 1024 * 1024 is 5242880 bytes. 5242881 is refused with the message, while 5242880 is
    // accepted and also clears the message left by the first try.
    await chooser.setInputFiles(big(5 * 1024 * 1024 + 1));
    await expect(wizard(page).getByRole("alert")).toHaveText("头像请选择 5 MB 以内的图片");
    await chooser.setInputFiles(big(5 * 1024 * 1024));
    await expect(wizard(page).getByRole("alert")).toHaveCount(0);
    // Takes the choice back, so that saving the step below has no avatar to upload.
    await chooser.setInputFiles([]);

    // An unchanged name sends no profile request.
    standin.clearLog();
    await wizard(page).getByRole("button", { name: "保存并继续" }).click();
    await expect(wizard(page)).toHaveAttribute("aria-label", "找到舒服的聊天方式");
    // The next step is already showing, so a profile request would have been logged by now if
    // there was one.
    expect(standin.log({ method: "PATCH", path: "/me/profile" })).toEqual([]);
    // Goes back to the first step to save it again, this time with a changed name, which must send
    // exactly one request.
    await wizard(page).getByRole("button", { name: "上一步" }).click();
    await wizard(page).getByLabel("您的昵称").fill("引导里的名字");
    await wizard(page).getByRole("button", { name: "保存并继续" }).click();
    await expect(wizard(page)).toHaveAttribute("aria-label", "找到舒服的聊天方式");
    expect(standin.log({ method: "PATCH", path: "/me/profile" })).toHaveLength(1);

    await wizard(page)
      .getByRole("checkbox", { name: /查看 TA 的想法/ })
      .check();
    await wizard(page).getByRole("button", { name: "保存并继续" }).click();
    await expect(wizard(page)).toHaveAttribute("aria-label", "让联系恰到好处");
    // Returns the parsed bodies of all matching requests in the order they were logged. Comparing
    // the whole list therefore checks their number as well as their content.
    const body = (method: string, path: string) =>
      standin.log({ method, path }).map((entry) => JSON.parse(String(entry.body)));
    expect(body("PUT", "/me/reply-summary")).toEqual([{ enabled: true }]);
    // The request names the revision the client last read. Saving raises it by one, so this step
    // sends 1 and the final one sends 2.
    expect(body("PUT", "/me/onboarding")).toEqual([
      { revision: 1, defaultModel: null, applyToExisting: true },
    ]);

    // Not awaited here on purpose: the listener has to be in place before the click that sets off
    // the event. The promise is awaited after the wizard has closed, and would never settle if the
    // event didn't come.
    const heard = page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          window.addEventListener("korimo-contact-preferences-changed", (event) =>
            resolve((event as CustomEvent).detail),
          ),
        ),
    );
    await wizard(page)
      .getByRole("checkbox", { name: /允许主动联系/ })
      .check();
    await wizard(page).getByRole("button", { name: "完成，开始陪伴" }).click();
    await expect(wizard(page)).toHaveCount(0);
    expect(await heard).toBe("/onboarding");
    const contact = body("PUT", "/me/contact-preferences")[0];
    // Switching on contact turns on the master, the short and the long setting together. The quiet
    // hours are checked by type only, so their default values may change without breaking this
    // test.
    expect(contact).toMatchObject({
      applyToExisting: true,
      patch: {
        master: true,
        shortEnabled: true,
        longEnabled: true,
        quietEnabled: expect.any(Boolean),
        quietStart: expect.any(String),
        quietEnd: expect.any(String),
      },
    });
    // The last request to this path closes the wizard for good: it carries the raised revision and
    // marks the record as completed.
    expect(body("PUT", "/me/onboarding").at(-1)).toEqual({ revision: 2, completed: true });

    standin.clearLog();
    await page.reload();
    // Waits until the client has read the record again. Before that, a missing wizard would prove
    // nothing.
    await expect.poll(() => standin.log({ method: "GET", path: "/me/onboarding" }).length).toBe(1);
    // Leaves the page time to open the wizard after the answer, should it wrongly do so.
    await page.waitForTimeout(300);
    await expect(wizard(page)).toHaveCount(0);
  });

  test("Escape is the skip; a conflict whose re-read shows it completed still closes; settings reopen it", async ({
    page,
    standin,
  }) => {
    const { state } = standin.server;
    const demo = state.findAccountByName(DEMO_USERNAME)!;
    accountOnboarding(demo).completed = false;
    await page.goto("/");
    await signIn(page);
    await expect(wizard(page)).toBeVisible();
    // An enabled button shows that the wizard has its data, so the client holds the old revision
    // before the record is changed behind its back.
    await expect(wizard(page).getByRole("button", { name: "保存并继续" })).toBeEnabled();
    // Another device finished meanwhile: the PUT is refused, the re-read shows it done.
    const record = accountOnboarding(demo);
    record.completed = true;
    // Raising the revision is what makes the client's next request out of date. Completing the
    // record alone would not stand for a save from another device.
    record.revision += 1;
    await page.keyboard.press("Escape");
    await expect(wizard(page)).toHaveCount(0);
    // One refused request and one read: the client must not send the change again once the read
    // shows the wizard as completed.
    expect(standin.log({ method: "PUT", path: "/me/onboarding" })).toHaveLength(1);
    expect(standin.log({ method: "GET", path: "/me/onboarding?scope=all" })).toHaveLength(1);

    await openProfile(page);
    // The record is completed by now, so the wizard wouldn't open by itself. The entry in the
    // settings opens it regardless.
    await page.getByRole("button", { name: /陪伴偏好引导/ }).click();
    await expect(wizard(page)).toBeVisible();
    standin.clearLog();
    await wizard(page).getByRole("button", { name: "以后再说" }).click();
    await expect(wizard(page)).toHaveCount(0);
    // Skipping a reopened wizard marks it as completed again. Only this field is compared, so the
    // revision may have any value.
    expect(JSON.parse(String(standin.log({ method: "PUT", path: "/me/onboarding" })[0]?.body))).toMatchObject(
      {
        completed: true,
      },
    );
  });
});

test.describe("settings in the phone app", () => {
  // The status the fake phone reports before the switch is used: permission is granted but alerts
  // are off, and the announcement channel is not allowed. The card's two texts below follow from
  // these fields.
  const alertsOff = {
    available: true,
    configured: true,
    enabled: false,
    permissionGranted: true,
    requestedEnabled: false,
    messagesEnabled: true,
    announcementsEnabled: false,
    lastSyncAt: null,
    lastError: null,
  };

  test("Android: the notification card, its switch, a failed test alert, the version and the update check", async ({
    page,
    native,
  }) => {
    // Answers are keyed by plugin and method. The status and the switch get their own answers, and
    // the test alert is made to fail with a message.
    await native({
      platform: "android",
      responses: {
        "BackgroundAlerts.status": alertsOff,
        "BackgroundAlerts.setEnabled": { ...alertsOff, enabled: true, requestedEnabled: true },
      },
      failures: { "BackgroundAlerts.test": "通知通道不可用" },
    });
    await signedInOnProfile(page);
    const card = page.getByRole("region", { name: "手机提醒" });
    await expect(card.getByText("关闭 · 点击开启并允许通知")).toBeVisible();
    await expect(card.getByText("公告渠道：未允许")).toBeVisible();
    await card.getByRole("button", { name: /后台消息提醒/ }).click();
    await expect(page.locator(".shell-toasts")).toContainText("后台消息提醒已开启");
    // The pressed state must follow the answer to the switch, which reports alerts as enabled,
    // although the first status said they were off.
    await expect(card.getByRole("button", { name: /后台消息提醒/ })).toHaveAttribute("aria-pressed", "true");
    const alerts: string[] = [];
    // Collects each dialog as its type and message, then closes it. With a listener registered,
    // Playwright leaves the closing to the listener, and an open dialog would block the page.
    page.on("dialog", (dialog) => {
      alerts.push(`${dialog.type()}:${dialog.message()}`);
      void dialog.dismiss();
    });
    await card.getByRole("button", { name: "测试聊天通知" }).click();
    // Compares the whole list, so it must be exactly one dialog, and a plain alert carrying the
    // message of the failed call.
    await expect.poll(() => alerts).toEqual(["alert:通知通道不可用"]);
    // The status is read again every 5 seconds while the page shows.
    const reads = () => page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "status").length);
    const before = await reads();
    // The wait must be longer than the 5 second interval: 7 seconds leave 2 for a slow run.
    await expect.poll(reads, { timeout: 7000 }).toBeGreaterThan(before);
    await screenshot(page, "settings-android-phone");

    await page.getByRole("button", { name: /关于Korimo/ }).click();
    const info = page.getByRole("region", { name: "应用信息" });
    await expect(info.getByText("APP 1.4.2（42）")).toBeVisible();
    await info.getByRole("button", { name: /检查更新/ }).click();
    await expect(info.getByText("当前已是最新兼容版本")).toBeVisible();
    // A browser has no system settings to open, so the test counts the calls that reach the fake
    // plugin and expects exactly one.
    await page.getByRole("button", { name: "相机，打开系统中的Korimo权限设置" }).click();
    await expect
      .poll(() =>
        page.evaluate(() => window.__fakeNative.callsOf("KorimoDeviceSettings", "openAppSettings").length),
      )
      .toBe(1);
  });

  // The counterpart to the version shown above as 1.4.2 with 42 in brackets: a build of "x" is
  // left out, brackets included. The exact match is needed, since the longer text also contains
  // the short one.
  test("Android: a build that is not a number shows the version alone", async ({ page, native }) => {
    await native({
      platform: "android",
      responses: { "App.getInfo": { name: "Korimo", id: "app.korimo.test", build: "x", version: "1.4.2" } },
    });
    await signedInOnProfile(page);
    await page.getByRole("button", { name: /关于Korimo/ }).click();
    await expect(
      page.getByRole("region", { name: "应用信息" }).getByText("APP 1.4.2", { exact: true }),
    ).toBeVisible();
  });

  // On iOS the card is shown, unlike in the browser, but its switch can't be used and a note says
  // why. The update check has an answer of its own there as well.
  test("iOS: the switch is off, with the iOS note and the release-channel answer", async ({
    page,
    native,
  }) => {
    await native({ platform: "ios" });
    await signedInOnProfile(page);
    const card = page.getByRole("region", { name: "手机提醒" });
    await expect(card.getByRole("button", { name: /后台消息提醒/ })).toBeDisabled();
    await expect(card.getByText("当前 iOS 容器尚未接入系统通知，暂不可开启。")).toBeVisible();
    await page.getByRole("button", { name: /关于Korimo/ }).click();
    const info = page.getByRole("region", { name: "应用信息" });
    await info.getByRole("button", { name: /检查更新/ }).click();
    await expect(info.getByText("请通过当前平台的正式发布渠道获取更新。")).toBeVisible();
  });
});

test("an unverified account binds its stored address without a password", async ({ page, standin }) => {
  const { state } = standin.server;
  // Unverified, yet not required to verify. This lets the account sign in and reach the editor,
  // where the entry for binding the address is offered.
  state.addAccount({
    username: "late",
    password: "late-pass",
    verified: false,
    emailVerificationRequired: false,
  });
  await signedInOnProfile(page, "late", "late-pass");
  await page.getByRole("button", { name: "编辑资料" }).click();
  const editor = page.getByRole("dialog", { name: "修改资料" });
  await editor.getByRole("button", { name: /绑定找回邮箱/ }).click();
  // The address is already stored with the account, so it is shown but can't be edited, and no
  // password is asked for.
  await expect(editor.getByLabel("找回邮箱")).toHaveAttribute("readonly", "");
  await expect(editor.getByLabel("当前密码")).toHaveCount(0);
  await editor.getByRole("button", { name: "发送验证码" }).click();
  // The label contains the address the code was sent to, so finding the field also checks that the
  // stored one was used.
  const code = editor.getByLabel("输入发至 late@korimo.test 的验证码");
  // A wrong code comes first: it must give the server's message and leave the form usable for a
  // second try.
  await code.fill("000000");
  await editor.getByRole("button", { name: "确认绑定" }).click();
  await expect(editor.getByRole("alert")).toHaveText("验证令牌无效或已过期");
  // The right code with a blank on each side must be accepted, since pasted codes often bring some
  // along.
  await code.fill(` ${VERIFY_TEST_TOKEN} `);
  await editor.getByRole("button", { name: "确认绑定" }).click();
  await expect(page.locator(".shell-toasts")).toContainText("找回邮箱已绑定");
  // Once the address is bound, the open editor must drop the entry without being reopened.
  await expect(editor.getByRole("button", { name: /绑定找回邮箱/ })).toHaveCount(0);
  expect(JSON.parse(String(standin.log({ method: "POST", path: "/auth/verify/request" })[0]?.body))).toEqual({
    email: "late@korimo.test",
    password: "",
  });
});
