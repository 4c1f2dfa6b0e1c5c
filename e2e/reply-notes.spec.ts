/*
 * Checks that the switch for reply notes follows what the server has saved and not what was
 * pressed, first with a slow save and then with a failing one.
 */
import { replyExtrasWorld } from "../standin/routes/replyExtras.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

test("the notes switch saves, is off and disabled while saving, and says when saving failed", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await signIn(page);
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page
    .locator("#mobile-app-drawer")
    .getByRole("button", { name: /个人中心/ })
    .click();
  const card = page.getByRole("region", { name: "聊天设置" });
  const toggle = card.getByRole("switch", { name: /显示「TA 的想法」/ });
  await expect(toggle).toBeEnabled();
  await expect(toggle).not.toBeChecked();

  // The 700 ms delay keeps the save open long enough to observe. The next two checks after the
  // press hold during it, and the two after those wait for it to end.
  standin.fault({ method: "PUT", path: "/me/reply-summary", delayMs: 700 });
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeDisabled();
  await expect(toggle).toBeChecked();
  await expect(toggle).toBeEnabled();
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  // Looks into the server's state as well, so a switch that merely looks on would not pass.
  expect(replyExtrasWorld(standin.server.state).summaryEnabled.get(demo.id)).toBe(true);
  const [put] = standin.log({ method: "PUT", path: "/me/reply-summary" });
  expect(JSON.parse(String(put?.body))).toEqual({ enabled: true });

  standin.fault({ method: "PUT", path: "/me/reply-summary", status: 500 });
  await toggle.click();
  await expect(card.getByRole("status")).toHaveText("保存失败，请重试");
  // The press asked for off and the save failed, so the switch stays at the last saved value, on.
  await expect(toggle).toBeChecked();
});
