// Very long texts in the chat: a long reply is drawn in blocks and still quotes
// a sentence, and a long draft takes keys, undo and a send as a short one does.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const paragraph = (index: number) => `第 ${index} 段：海风吹过来了🌊。（笑着）要多穿点！`;
/**
 * Indexes run from 0 to 1499, so the final paragraph is the one numbered 1499 that the quote test
 * looks for.
 */
const LONG = Array.from({ length: 1_500 }, (_, index) => paragraph(index)).join("\n\n");

/**
 * Makes the first character's chat the last one used, so that sign-in opens it, and leaves the
 * long reply as its single message.
 */
function seedLongReply(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  // Setting the length empties the array in place, so whoever holds the same conversation array
  // sees it cleared too.
  conversation(state, demo.id, character.id).length = 0;
  return addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: LONG,
    created_at: new Date(Date.now() - 3_600_000).toISOString(),
  });
}

const draft = (page: Page) => page.getByRole("textbox", { name: "发送消息" });

test("a long reply shows its end in blocks and quotes its last sentence into the focused draft", async ({
  page,
  standin,
}) => {
  const reply = seedLongReply(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const row = page.locator(`[data-message-id="${reply.id}"]`);
  const last = row.locator(".quotable-sentence", { hasText: "第 1499 段" });
  await expect(last).toBeVisible();
  expect(await row.locator(".reply-block").count()).toBeGreaterThan(1);
  await last.click({ button: "right" });
  await page.getByRole("menuitem", { name: "引用这句话" }).click();
  await expect(page.locator(".composer-quote")).toContainText("第 1499 段：海风吹过来了🌊。");
  await expect(draft(page)).toBeFocused();
  await screenshot(page, "long-reply-phone");
});

test("a long draft of many lines takes keys at its end, undoes one, and is sent whole", async ({
  page,
  standin,
}) => {
  seedLongReply(standin.server.state);
  await page.goto("/");
  await signIn(page);
  const editor = draft(page);
  await editor.click();
  // The closing 尾 marks where the inserted text ends, so the check below can tell typed characters
  // from seeded ones.
  const text = `${LONG.slice(0, 20_000)}尾`;
  await editor.evaluate((element, value) => {
    element.dispatchEvent(new CustomEvent("draft-insert", { detail: value }));
  }, text);
  // Drawn one block per line once the long-draft code is in.
  await expect(editor.locator("[data-draft-line]").first()).toBeAttached();
  await page.keyboard.type("好的");
  // Undo must take back one character, not the whole typed run or the insert: 好的 becomes 好, and 嗯
  // then makes the ending 尾好嗯.
  await page.keyboard.press("Control+z");
  await page.keyboard.type("嗯");
  await expect.poll(() => editor.evaluate((element) => element.textContent?.slice(-3))).toBe("尾好嗯");
  await page.keyboard.press("Enter");
  await expect
    .poll(() => {
      const sends = standin.log({ method: "POST", path: /\/messages\/continuous$/ });
      const body = sends[0]?.body as { content?: string; message?: string } | undefined;
      // Gives 0 until the send is logged, which keeps the poll going. The whole draft is 20,000 +
      // 1 + 2 = 20,003 UTF-16 units, so a text cut at 20,000 fails.
      return body ? (body.content ?? body.message ?? JSON.stringify(body)).length : 0;
    })
    .toBeGreaterThan(20_000);
  await expect(editor).toHaveAttribute("data-empty", "true");
});
