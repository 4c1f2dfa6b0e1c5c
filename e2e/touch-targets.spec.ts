import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Controls whose hit area is smaller than 44 × 44 px: a finger at 22 px to each
 * side of the centre must still land on the control.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Gives running transitions 350 ms to finish; a control still moving would be measured in the
  // wrong place.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 350)));
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], [role=button], [role=switch], [role=combobox], summary",
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Skips controls without a box and those inside inert or hidden parts, which cannot be
      // pressed.
      if (box.width === 0 || box.height === 0 || control.closest("[inert], [hidden]")) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Half a pixel inside the 22 px limit: a 44 px control centred at 100 spans 78 to 122 and is
      // hit at 78.5 and 121.5, while a 40 px one ends at 120 and is missed. Left and top are
      // clamped to 0, because elementFromPoint returns null outside the viewport.
      const probes = [
        [x, Math.max(0, y - 21.5)],
        [x, y + 21.5],
        [Math.max(0, x - 21.5), y],
        [x + 21.5, y],
      ] as const;
      // Only what a finger can reach now: the centre must hit the control itself.
      const centre = document.elementFromPoint(x, y);
      // A centre that is covered or scrolled out of view drops the control from the check, so only
      // the visible part of a page is judged.
      if (!centre || !control.contains(centre)) continue;
      const missed = probes.some(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !control.contains(hit);
      });
      // Names the control by class and label, so a failing comparison with the empty list shows
      // which one is too small.
      if (missed)
        small.push(
          `${control.className || control.tagName} "${(control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 16)}"`,
        );
    }
    return small;
  });
}

test("on a phone every control of the landed screens is at least 44 × 44 px to the finger", async ({
  page,
  standin,
}) => {
  const state = standin.server.state;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  // Makes this character the last one used, so the chat opens on it after signing in.
  accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  expect(await smallTargets(page)).toEqual([]);
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  expect(await smallTargets(page)).toEqual([]);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("on a phone the chat rows' actions and the composer's sheets are at least 44 × 44 px to the finger", async ({
    page,
    standin,
  }) => {
    const state = standin.server.state;
    const demo = state.findAccountByName(DEMO_USERNAME)!;
    const character = accountCharacters(state, demo.id)[0]!;
    accountChatState(state, demo.id).lastCharacterId = character.id;
    // Empties the conversation in place, so the two rows added next are its whole content and the
    // last reply is known.
    conversation(state, demo.id, character.id).length = 0;
    addRow(state, demo.id, { character_id: character.id, role: "user", content: "在吗？" });
    addRow(state, demo.id, {
      character_id: character.id,
      role: "assistant",
      content: "在的，今天过得怎么样？",
    });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await signIn(page);
    const reply = page.locator(".message-line.theirs").last();
    // The row's actions must be visible first, or the check would pass without having measured
    // them.
    await expect(reply.getByRole("button", { name: "朗读" })).toBeVisible();
    await expect(reply.getByRole("button", { name: /重新生成/ })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole("button", { name: "更多聊天功能" }).click();
    await expect(page.getByRole("menu", { name: "聊天工具" })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "我的表情包" }).click();
    await expect(page.getByRole("dialog", { name: "我的表情包" })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: /^选择聊天模型：/ }).click();
    await expect(page.getByRole("dialog", { name: "选择聊天模型" })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });
});
