// When characters may write first, against the stand-in: the contact
// preferences at both levels, the proactive sheet with its preview, the
// contact pause and the reminders with their poll.

import type { Page } from "@playwright/test";
import { addRow } from "../standin/routes/chat.ts";
import {
  characterContactLevel,
  characterPause,
  characterReminders,
  globalContactLevel,
} from "../standin/routes/contact.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { hidePage, openOn, openProactiveSheet } from "./support/contactSteps";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";

const sheet = (page: Page) => page.getByRole("dialog", { name: "主动联系设置" });
/**
 * Scoped to the region inside the sheet, so controls in the sheet's other regions cannot match the
 * panel's labels.
 */
const panel = (page: Page) => sheet(page).getByRole("region", { name: "本角色主动联系设置" });

/**
 * Returns once the panel's first select is enabled, so callers can edit at once instead of racing
 * the load of the preferences.
 */
async function openSheet(page: Page): Promise<void> {
  await openProactiveSheet(page);
  await expect(panel(page).getByLabel("聊天后主动找话")).toBeEnabled();
}

test("a character's preferences: choices, inherit entries, cleared numbers, a refused save and a reset", async ({
  page,
  standin,
}) => {
  const { character } = openOn(standin.server.state);
  const path = `/characters/${character.id}/contact-preferences`;
  // Reads the log afresh on each call, so a poll sees requests that arrive later; at(-1) is the
  // newest body. The revision in each body is the one the page last received, and each accepted
  // save raises it by one.
  const puts = () => standin.log({ method: "PUT", path }).map((entry) => JSON.parse(entry.body));
  await openSheet(page);
  await expect(panel(page).getByText("跟随全局默认")).toBeVisible();
  await expect(panel(page).getByRole("button", { name: "恢复全局配置" })).toBeDisabled();

  await panel(page).getByLabel("聊天后主动找话").selectOption({ label: "关闭" });
  await expect(panel(page).getByText("已保存")).toBeVisible();
  expect(puts().at(-1)).toEqual({ revision: 1, patch: { shortEnabled: false } });
  await expect(panel(page).getByText("已为本角色单独设置")).toBeVisible();

  await panel(page).getByLabel("聊天后主动找话").selectOption({ label: "跟随全局（当前关闭）" });
  // Inheriting is sent as null, not as a boolean, which removes the character's own value. The
  // request is polled for because the "已保存" of the save before could still be on screen and would
  // prove nothing.
  await expect.poll(() => puts().at(-1)).toEqual({ revision: 2, patch: { shortEnabled: null } });
  // The inherit entry now names the global value in force.
  await expect(panel(page).getByLabel("聊天后主动找话").locator("option:checked")).toHaveText(
    "跟随全局（当前开启）",
  );

  // A number typed and left is saved; cleared and left, it is removed again.
  const interval = panel(page).getByLabel(/长期联系检查间隔/);
  await interval.fill("180");
  await interval.blur();
  await expect.poll(() => puts().at(-1)).toEqual({ revision: 3, patch: { longMinutes: 180 } });
  await expect(panel(page).getByRole("button", { name: "跟随全局" })).toBeVisible();
  await interval.fill("");
  await interval.blur();
  await expect.poll(() => puts().at(-1)).toEqual({ revision: 4, patch: { longMinutes: null } });
  // With the character's own 180 removed, the field shows the inherited 720 instead of staying
  // empty.
  await expect(interval).toHaveValue("720");
  // Leaving a field that was not edited sends nothing.
  const count = puts().length;
  await interval.focus();
  await interval.blur();
  // A request that should not happen cannot be awaited, so the test allows a short real delay for
  // one to turn up before it compares the count.
  await page.waitForTimeout(200);
  expect(puts()).toHaveLength(count);

  // A refusal keeps the edit, says so and re-reads; the retry carries the new revision.
  characterContactLevel(
    standin.server.state,
    standin.server.state.findAccountByName(DEMO_USERNAME)!.id,
    character.id,
  ).revision += 5;
  // The four saves above went out with revisions 1 to 4, which left the server at 5; adding 5
  // makes it 10. The page still holds 5, so this save is stale and gets refused.
  await interval.fill("240");
  await interval.blur();
  await expect(panel(page).getByRole("alert")).toContainText("；未保存的修改仍保留。");
  await expect(panel(page).getByText("有修改尚未保存")).toBeVisible();
  await expect(interval).toHaveValue("240");
  // The sizes are applied one after another, and the last one stays in force for the rest of the
  // test.
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `contact-panel-refused-${name}`);
  }
  await panel(page).getByRole("button", { name: "重试保存" }).click();
  await expect(panel(page).getByText("已保存")).toBeVisible();
  expect(puts().at(-1)).toEqual({ revision: 10, patch: { longMinutes: 240 } });

  await panel(page).getByRole("button", { name: "恢复全局配置" }).click();
  await expect(panel(page).getByText("跟随全局默认")).toBeVisible();
  // The retry was accepted at revision 10, so the reset carries 11. It sends an empty patch plus
  // the reset flag instead of a null for each field.
  expect(puts().at(-1)).toEqual({ revision: 11, patch: {}, reset: true });
});

test("the sheet: enabled by the panel's reports, a preview, the contact pause, reminders and their groups", async ({
  page,
  standin,
}) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  character.proactive_enabled = true;
  // One hour ahead, so the sheet has a coming decision to show as "下次后台判断".
  character.proactive_next_at = new Date(Date.now() + 3_600_000).toISOString();
  addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "今天下雨了，记得带伞。",
    proactive_origin: "short_idle",
    proactive_generation: "model",
  });
  // These two values produce the status line checked below, "已暂停 · 3 条主动消息未回复".
  Object.assign(characterPause(state, demo.id, character.id), { paused: true, unanswered: 3 });
  const reminders = characterReminders(state, demo.id, character.id);
  // The first reminder has a real zone: 00:00 UTC is 08:00 in Asia/Shanghai, hence "3/2 08:00",
  // and weekdays 1 and 3 read as Monday and Wednesday. The second names a zone that does not
  // exist, so its next time cannot be worked out there and is shown in the machine's own time,
  // while its title still prints the zone as stored.
  reminders.reminders.push(
    {
      id: "r1",
      revision: 1,
      state: "active",
      pendingOccurrence: false,
      recurrence: "weekly",
      time: "08:00",
      weekdays: [1, 3],
      zone: "Asia/Shanghai",
      note: "喊我起床",
      nextAt: "2026-03-02T00:00:00Z",
    },
    {
      id: "r2",
      revision: 1,
      state: "active",
      pendingOccurrence: false,
      recurrence: "daily",
      time: "21:00",
      weekdays: [],
      zone: "Mars/Olympus",
      nextAt: "2026-03-02T13:00:00Z",
    },
  );
  // A one-off contact that is already being processed is listed as in preparation and can still be
  // cancelled, as the steps below do.
  reminders.oneShot.push({
    id: "s1",
    status: "processing",
    note: "问问面试结果",
    dueAt: "2026-03-03T02:00:00Z",
  });
  // All the state above is seeded before the sheet opens, so its first reads already contain it.
  await openSheet(page);

  const messages = sheet(page).getByRole("region", { name: "最近的主动消息" });
  await expect(messages).toContainText("聊天后主动 · 模型生成");
  await expect(messages).toContainText("今天下雨了，记得带伞。");
  await expect(messages).toContainText("下次后台判断：");
  const preview = sheet(page).getByRole("button", { name: "发一条预览消息" });
  await expect(preview).toBeEnabled();

  const list = sheet(page).getByRole("region", { name: "TA 记下的提醒" });
  await expect(list.getByText("周一、周三 08:00（Asia/Shanghai）")).toBeVisible();
  await expect(list.getByText("下次：3/2 08:00（Asia/Shanghai）")).toBeVisible();
  await expect(list.getByText(/^下次：.*（本机时间）$/)).toBeVisible();
  await expect(list.getByText("正在准备提醒你")).toBeVisible();

  const status = sheet(page).getByRole("region", { name: "联系状态" });
  await expect(status).toContainText("已暂停 · 3 条主动消息未回复");
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `contact-sheet-${name}`);
  }
  await status.getByRole("button", { name: "恢复后台主动联系" }).click();
  await expect(status.getByText("已恢复后台主动联系")).toBeVisible();
  await expect(status).toContainText("未暂停");

  await list.getByRole("button", { name: "取消这次约定的联系" }).click();
  await expect(list.getByText("已取消这次约定")).toBeVisible();
  await list.getByRole("button", { name: "取消提醒 每天 21:00（Mars/Olympus）" }).click();
  await expect(list.getByText("提醒已取消")).toBeVisible();
  await expect(list.getByText("每天 21:00（Mars/Olympus）")).toHaveCount(0);
  // The deletion carries the reminder's revision as a query value. toContain is used because the
  // log may hold other DELETE requests besides this one.
  expect(standin.log({ method: "DELETE" }).map((entry) => entry.path)).toContain(
    `/characters/${character.id}/reminders/r2?revision=1`,
  );
  // A cancelled reminder leaves the active list and is kept in a collapsed group of records, which
  // has to be opened before its entry can be seen.
  await list.getByText("最近的提醒记录 1").click();
  await expect(list.getByText(/· 已取消$/)).toBeVisible();

  // Ordinary contact switched off for this character: no preview, no next decision.
  await panel(page).getByLabel("平时主动联系").selectOption({ label: "关闭" });
  await expect(preview).toBeDisabled();
  await expect(messages).not.toContainText("下次后台判断");
  await panel(page).getByLabel("平时主动联系").selectOption({ label: "开启" });
  await expect(preview).toBeEnabled();
  await preview.click();
  await expect(page.locator(".root-toast-notice")).toHaveText("TA 主动发来一条消息");
  // Sending the preview also closes the sheet, so the notice is left on the page without the
  // dialog.
  await expect(sheet(page)).toHaveCount(0);
});

test("the global panel in settings: a global pause shows in the character's panel, a save tells another page", async ({
  page,
  context,
  standin,
}) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  // The pause is set at the global level only, which is why the character's panel reports it but
  // keeps its own resume button disabled.
  globalContactLevel(state, demo.id).pausedUntil = new Date(Date.now() + 3_600_000).toISOString();
  await openSheet(page);
  await expect(panel(page).getByText("当前为全局暂停，请在个人设置中恢复。")).toBeVisible();
  await expect(panel(page).getByRole("button", { name: "恢复本角色" })).toBeDisabled();

  // A second page of the same context shares the first one's storage and cookies, so it needs no
  // sign-in of its own.
  const other = await context.newPage();
  await other.goto("/");
  await other.getByRole("button", { name: "更多聊天设置" }).click();
  await other.getByRole("menuitem", { name: "主动联系" }).click();
  await expect(panel(other).getByLabel("聊天后主动找话")).toBeEnabled();
  const path = `/characters/${character.id}/contact-preferences`;
  const reads = () => standin.log({ method: "GET", path }).length;
  // Counted only after the other page's panel is enabled, so the first read of each page is
  // already included.
  const before = reads();
  // The first page saves: the other page reloads, the first does not.
  await panel(page).getByRole("button", { name: "今天不打扰" }).click();
  await expect(panel(page).getByText("已保存")).toBeVisible();
  // Exactly one more read is allowed, the other page's reload. The pause after it gives a second
  // read, from the page that saved, time to show up and fail the check.
  await expect.poll(reads).toBe(before + 1);
  await page.waitForTimeout(300);
  expect(reads()).toBe(before + 1);
  // The character now has a pause of its own, so the button that was disabled under the global
  // pause alone can be used.
  await expect(panel(other).getByRole("button", { name: "恢复本角色" })).toBeEnabled();
  await other.close();

  // Closing right after typing: the blur's save still reaches the server.
  const quiet = panel(page).getByLabel(/免打扰开始/);
  await quiet.fill("22:30");
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect
    .poll(() => standin.log({ method: "PUT", path }).map((entry) => JSON.parse(entry.body).patch))
    .toContainEqual({ quietStart: "22:30" });
  await expect
    .poll(() => characterContactLevel(state, demo.id, character.id).values.quietStart)
    .toBe("22:30");

  // The settings page: its "主动联系" row and the global panel, collapsed at first.
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // isVisible answers at once without waiting, so the menu is opened just in a layout that shows
  // its button at this moment.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: /个人中心/ }).click();
  const global = page.getByRole("region", { name: "全局主动联系默认设置" });
  await global.getByRole("button", { name: /主动联系默认设置/ }).click();
  await expect(global.getByRole("switch", { name: /允许角色主动聊天/ })).toBeChecked();
  // Enabled because the global pause seeded at the start, one hour long, is still running.
  await expect(global.getByRole("button", { name: "恢复全部角色" })).toBeEnabled();
  await global.getByRole("switch", { name: /允许角色主动聊天/ }).uncheck();
  await expect(
    global.getByText("全局主动聊天已关闭。这里的角色偏好会保留，开启总开关后再生效。"),
  ).toBeVisible();
  // Comparing the whole list shows that one global save was sent, and that the earlier edits in
  // the character's panel did not touch this path. Its revision is 1 because the global level
  // keeps its own count.
  expect(
    standin.log({ method: "PUT", path: "/me/contact-preferences" }).map((e) => JSON.parse(e.body)),
  ).toEqual([{ revision: 1, patch: { master: false } }]);
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `contact-settings-${name}`);
  }
  await page.getByRole("button", { name: /^主动联系\s*设置 TA 何时来找你/ }).click();
  await expect(sheet(page)).toBeVisible();
});

test("the reminders poll every 15 s while visible and not while hidden", async ({ page, standin }) => {
  const { character } = openOn(standin.server.state);
  // Installed before the page loads, so the timers the page creates run on the controlled clock
  // and runFor can fire them.
  await page.clock.install();
  await openSheet(page);
  const path = `/characters/${character.id}/reminders`;
  const reads = () => standin.log({ method: "GET", path }).length;
  await expect.poll(reads).toBe(1);
  await page.clock.runFor(15_000);
  await expect.poll(reads).toBe(2);
  await hidePage(page, true);
  // 45 s is three poll periods, so a poll still running would have sent up to three reads. The
  // real 200 ms after it lets such requests reach the log.
  await page.clock.runFor(45_000);
  await page.waitForTimeout(200);
  expect(reads()).toBe(2);
  await hidePage(page, false);
  // The clock is not run forward here: showing the page again is enough to cause the next read.
  await expect.poll(reads).toBe(3);
});
