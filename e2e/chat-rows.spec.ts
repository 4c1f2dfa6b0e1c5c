// The message list against the stand-in: reply parts, stickers, failures and
// their recovery, quota notices, server text as text, copy, and how a long
// conversation looks.

import type { Page } from "@playwright/test";
import { ASSISTANT_ID, accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation, type StandinRow } from "../standin/routes/chat.ts";
import { sendWorld } from "../standin/routes/chatSends.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * The keys end up in test titles and screenshot names, such as chat-rows-wide-dark, so renaming
 * one renames its images. The touch-screen block at the end also takes its viewport from phone.
 */
const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

const MINUTE = 60_000;
/**
 * A well-formed UUID, used once as a sticker id and once as a voiceOutput value. The sticker test
 * sets it against "not-a-uuid", so it has to keep its shape.
 */
const FUSION = "0f8fad5b-d9cb-469f-a165-70867728950e";

type RowFields = Partial<StandinRow> & { role: StandinRow["role"]; content: string };

/** Opens the demo account on its first character with exactly these rows, `ago` minutes back each. */
function seedChat(state: StandinState, rows: Array<RowFields & { ago?: number }>) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  conversation(state, demo.id, character.id).length = 0;
  // `ago` is taken out so it never reaches the row, and it becomes a timestamp: 190 gives 190 ×
  // 60,000 = 11,400,000 ms before now. Rows without it all land about one minute back. The
  // caller's fields are spread last, so a test could override even character_id or created_at.
  const made = rows.map(({ ago = 1, ...fields }) =>
    addRow(state, demo.id, {
      character_id: character.id,
      created_at: new Date(Date.now() - ago * MINUTE).toISOString(),
      ...fields,
    }),
  );
  // The rows come back in the order they were given, so a test can use rows[1] for the second row
  // it listed and read the id made for it.
  return { demo, character, rows: made };
}

/**
 * For chats that have at least one row to list. The tests of an empty chat go to the page and sign
 * in themselves, because they wait for the welcome instead.
 */
async function openChat(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.locator(".message-list")).toBeVisible();
}

const row = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);

test("a reply's scene, dialogue and thought show apart, without emphasis marks, and code shows as code", async ({
  page,
  standin,
}) => {
  // The second row holds all three parts in one string: the text in （） becomes the scene, the text
  // in 〔〕 the thought, and what is left the dialogue, with its ** marks dropped.
  const { rows } = seedChat(standin.server.state, [
    { role: "user", content: "你在干嘛？" },
    { role: "assistant", content: "（放下画笔）**你来啦**，我正想你呢。〔其实等了好久〕" },
    { role: "assistant", content: '看这段：\n```js\nconst sea = "<b>蓝</b>";\n```' },
  ]);
  await openChat(page);
  const reply = row(page, rows[1]!.id);
  await expect(reply.getByRole("note", { name: "场景描写" })).toHaveText("放下画笔");
  // The scene is a bubble too. Without the :not() the locator could match two elements, and a
  // single expected string needs exactly one.
  await expect(reply.locator(".bubble:not(.narration)")).toHaveText("你来啦，我正想你呢。");
  await expect(reply.getByRole("note", { name: "内心独白" })).toHaveText("其实等了好久");
  await expect(reply).not.toContainText("*");
  const code = row(page, rows[2]!.id).locator("pre.message-code code");
  await expect(code).toHaveText('const sea = "<b>蓝</b>";');
  // The matching text above shows the tags survived as characters; a count of zero shows that no
  // real element was built from them.
  await expect(row(page, rows[2]!.id).locator("b")).toHaveCount(0);
});

test("stickers: built-in, generated through the request layer, server ones under the API base; unknown keys draw nothing", async ({
  page,
  standin,
}) => {
  // Both metadata shapes are covered: a single `sticker` on the first and third rows, and a
  // `stickers` list on the second.
  const { rows } = seedChat(standin.server.state, [
    { role: "user", content: "[表情包：抱抱]", import_metadata: { sticker: "hug" } },
    {
      role: "assistant",
      content: "收到～",
      import_metadata: { stickers: [`fusion:${FUSION}`, "gallery:sea_wave", "no-such-key"] },
    },
    { role: "assistant", content: "还有这个", import_metadata: { sticker: "fusion:not-a-uuid" } },
  ]);
  await openChat(page);
  const mine = row(page, rows[0]!.id);
  await expect(mine.getByRole("img", { name: "抱抱表情包" })).toHaveAttribute(
    "src",
    "/stickers/mossel/hug.png",
  );
  await expect(mine).not.toContainText("[表情包：");
  const reply = row(page, rows[1]!.id);
  // Three keys were seeded but two images are expected, since "no-such-key" draws nothing and
  // leaves no gap or broken image.
  await expect(reply.locator("img.chat-sticker")).toHaveCount(2);
  // A blob: address means the page fetched the bytes itself and made an object URL. The log check
  // below confirms that exactly one request was made for them.
  await expect(reply.locator("img.chat-sticker").first()).toHaveAttribute("src", /^blob:/);
  await expect(reply.locator("img.chat-sticker").nth(1)).toHaveAttribute("src", "/api/stickers/sea_wave");
  expect(standin.log({ method: "GET", path: `/fusion-media/${FUSION}` })).toHaveLength(1);
  // The loading placeholder is ruled out as well, so a malformed id can't leave the row waiting
  // for an image that will never come. The row's text must still show.
  await expect(row(page, rows[2]!.id).locator(".chat-sticker, .sticker-loading")).toHaveCount(0);
  await expect(row(page, rows[2]!.id)).toContainText("还有这个");
  // A src attribute can be right while the image itself fails to load. A broken image has a
  // naturalWidth of 0, so this checks that real pixels arrived.
  for (const image of await page.locator("img.chat-sticker").all())
    expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
});

test("a failed reply offers recovery; the same model retries without saving a preference", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo, character, rows } = seedChat(state, [
    { role: "user", content: "讲个故事吧", request_id: "req-fail" },
    { role: "assistant", content: "", status: "failed", request_id: "req-fail" },
  ]);
  // Added after seeding because it needs the ids of the rows just made. The key "req-fail" matches
  // the request_id on both rows and the path of the retry call checked below.
  sendWorld(state).requests.set("req-fail", {
    requestId: "req-fail",
    accountId: demo.id,
    characterId: character.id,
    sessionId: null,
    status: "failed",
    error: "模型超时",
    errorCode: "MODEL_TIMEOUT",
    messageIds: [rows[0]!.id, rows[1]!.id],
    retryable: true,
    attempt: 1,
    hasFrame: false,
    modelId: "tier-fast",
    replyRowId: rows[1]!.id,
  });
  await openChat(page);
  const panel = page.getByRole("complementary", { name: "角色回复未完成" });
  await expect(panel).toContainText("可以换个模型再试一次，刚才的消息已保留。");
  // Without `exact`, the name would match as a substring and also find 原模型重试.
  await expect(row(page, rows[1]!.id).getByRole("button", { name: "重试", exact: true })).toHaveCount(0);
  // The model dialog: the chat's models, the current one marked; Escape gives the focus back.
  await panel.getByRole("button", { name: "切换模型" }).click();
  const dialog = page.getByRole("dialog", { name: "换个模型继续聊" });
  await expect(dialog).toBeVisible();
  // No other model has been picked yet, so there is nothing to switch to.
  await expect(dialog.getByRole("button", { name: "切换并重试" })).toBeDisabled();
  await screenshot(page, "chat-rows-recovery-dialog-phone");
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(panel.getByRole("button", { name: "切换模型" })).toBeFocused();
  await panel.getByRole("button", { name: "原模型重试" }).click();
  // The new text appears in the same row that failed. Waiting for it also means the retry has gone
  // through before the request log is read.
  await expect(row(page, rows[1]!.id)).toContainText("现在好了");
  const retries = standin.log({
    method: "POST",
    path: `/characters/${character.id}/requests/req-fail/retry`,
  });
  expect(retries).toHaveLength(1);
  // The number sent is the `attempt: 1` seeded on the request above; changing one means changing
  // the other.
  expect(JSON.parse(String(retries[0]!.body))).toEqual({ expectedAttempt: 1 });
  // Checked last, once the whole retry is over, because an absence proves nothing before the
  // action has finished.
  expect(standin.log({ method: "PUT", path: /model-preference/ })).toHaveLength(0);
});

test("a quota failure shows its notice and opens the membership page at the right section", async ({
  page,
  standin,
}) => {
  // Here the failure sits on the user's own row, and the error code in its metadata selects the
  // quota notice.
  const { rows } = seedChat(standin.server.state, [
    {
      role: "user",
      content: "再聊一会儿",
      status: "failed",
      import_metadata: { generationError: "WALLET_INSUFFICIENT" },
    },
  ]);
  await openChat(page);
  const mine = row(page, rows[0]!.id);
  await expect(mine.getByRole("status").filter({ hasText: "可用Korimo点不足" })).toBeVisible();
  await expect(mine.getByRole("button", { name: "额度恢复后重试" })).toBeVisible();
  // The quota notice replaces the general failure text; the two must not show together.
  await expect(mine).not.toContainText("发送失败");
  await mine.getByRole("button", { name: "查看Korimo点" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
});

test("server text holding markup or script shows as text everywhere in a row", async ({ page, standin }) => {
  // Three separate probes. Script elements inserted through innerHTML do not run, but an image's
  // onerror does, so the image catches a case the script would miss. The different values, 1 and
  // 2, tell which one ran.
  const markup = '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script><b>粗</b>';
  const { rows } = seedChat(standin.server.state, [
    { role: "assistant", content: `你好${markup}` },
    {
      role: "user",
      content: markup,
      quoted_text: markup,
      import_metadata: { model_switch: { message: markup }, reminderReceipt: markup },
    },
    { role: "assistant", content: `（${markup}）〔${markup}〕` },
    {
      role: "user",
      content: "[表情包]",
      status: "failed",
      import_metadata: { generationError: "TOKEN_LIMIT" },
      quoted_text: markup,
    },
  ]);
  await openChat(page);
  // The text is compared, not the HTML, so the tags are found only if they were shown as
  // characters. In the last row the markup is in the quote alone, so that row tests the quoted
  // text by itself.
  for (const made of rows) await expect(row(page, made.id)).toContainText("<b>粗</b>");
  await expect(page.locator(".chat-model-notice")).toContainText("<script>");
  await expect(page.locator(".message-list b, .message-list script, .message-list img[src='x']")).toHaveCount(
    0,
  );
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
});

test("copy puts the reply's exact text on the clipboard; a refused clipboard shows an error", async ({
  page,
  standin,
  context,
}) => {
  // The ids "r1" and "r1:part:2" make the last two rows parts of one reply. Copying from the
  // second part therefore gives both, joined by a blank line, with the ** marks removed and the
  // scene's brackets kept.
  const { rows } = seedChat(standin.server.state, [
    { role: "user", content: "早安" },
    { role: "assistant", content: "（伸懒腰）**早安**呀😀", request_id: "r1" },
    { role: "assistant", content: "今天想去海边吗？", request_id: "r1:part:2" },
  ]);
  // Read permission is for the test itself, which reads the clipboard back to compare it.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await row(page, rows[2]!.id).getByRole("button", { name: "复制" }).click();
  await expect(page.getByText("已复制")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "（伸懒腰）早安呀😀\n\n今天想去海边吗？",
  );

  await page.evaluate(() => {
    // Replaced in the loaded page only after the successful copy has been checked. A reload would
    // bring the real function back.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  });
  await row(page, rows[0]!.id).getByRole("button", { name: "复制" }).click();
  await expect(page.getByText(/复制失败/)).toBeVisible();
});

test("the assistant's empty chat greets with its suggestions", async ({ page, standin }) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  // The seeding helper always takes the account's first character, so this test selects the
  // assistant by its id and empties that conversation itself.
  accountChatState(state, demo.id).lastCharacterId = ASSISTANT_ID;
  conversation(state, demo.id, ASSISTANT_ID).length = 0;
  await page.goto("/");
  await signIn(page);
  const welcome = page.getByRole("region", { name: "开始聊天" });
  await expect(welcome.getByRole("heading", { name: "你好，想聊些什么？" })).toBeVisible();
  await expect(welcome.getByRole("button", { name: "随便聊聊" })).toBeVisible();
  await screenshot(page, "chat-rows-assistant-welcome-phone");
  await welcome.getByRole("button", { name: "创建角色" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("创建角色");
});

/** A long conversation with every kind of row, over two days. */
function longConversation(): Array<RowFields & { ago: number }> {
  // Minutes in a day, 1,440, so `day + 300` is 1,740 minutes or 29 hours ago. The rows run from
  // oldest to newest, and the screenshot test relies on the last one being the latest.
  const day = 24 * 60;
  return [
    { ago: day + 300, role: "user", content: "昨天那幅海边的画画完了吗？" },
    {
      ago: day + 299,
      role: "assistant",
      content: "（把画板转过来给你看）画完啦！你看，浪花这里我改了三次。",
      request_id: "l1",
    },
    { ago: day + 298, role: "assistant", content: "〔希望他会喜欢〕", request_id: "l1:part:2" },
    { ago: day + 290, role: "user", content: "[表情包：喜欢]", import_metadata: { sticker: "love" } },
    { ago: day + 289, role: "assistant", content: "嘿嘿，被夸了😊", import_metadata: { stickers: ["cute"] } },
    { ago: 190, role: "user", content: "今天下雨了，好冷❄️" },
    {
      ago: 189,
      role: "assistant",
      content: "（裹紧毯子）是啊，窗外一直在下。\n\n要记得多穿一点，别感冒了。",
      import_metadata: { model_switch: { message: "已为这轮回复切换到「轻快」模型" } },
    },
    {
      ago: 120,
      role: "user",
      content: "你说得对，我去煮杯热可可",
      quoted_text: "要记得多穿一点，别感冒了。",
    },
    {
      ago: 119,
      role: "assistant",
      content: "好呀，顺便也给我留一口☕",
      status: "done",
      import_metadata: { replyIncomplete: true },
    },
    { ago: 14, role: "user", content: "路上有点堵，不过快到了", import_metadata: { userVoice: true } },
    {
      ago: 13,
      role: "assistant",
      content: "慢慢来，我在这儿等你。",
      import_metadata: { voiceOutput: FUSION },
    },
    { ago: 12, role: "user", content: "我回来啦" },
    { ago: 11, role: "assistant", content: "", status: "failed" },
    {
      ago: 3,
      role: "user",
      content: "晚上一起看电影吗？",
      status: "failed",
      import_metadata: { generationError: "TOKEN_LIMIT" },
    },
    { ago: 1, role: "user", content: "那就明天吧", status: "failed" },
    {
      ago: 0,
      role: "assistant",
      content: "（眼睛一亮）好啊！我想看那部关于海的纪录片。",
      import_metadata: { swipes: ["好，明天见。", "（眼睛一亮）好啊！我想看那部关于海的纪录片。"] },
    },
  ];
}

test.describe("a long conversation", () => {
  // Two sizes by two themes make four tests, each taking one picture at the bottom of the chat and
  // one at the top.
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of ["light", "dark"] as const) {
      test(`${size}, ${theme}`, async ({ page, standin }) => {
        const errors: string[] = [];
        // Attached before the page is opened, so errors thrown during start-up are collected too.
        // The list is checked only after both pictures.
        page.on("pageerror", (error) => errors.push(error.message));
        const { rows } = seedChat(standin.server.state, longConversation());
        await page.setViewportSize(viewport);
        // An init script runs before the page's own scripts, so the theme is already stored when
        // the app first reads it.
        await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
        await openChat(page);
        // Nothing has scrolled yet in this test, so this shows that a long chat opens at its
        // newest message.
        await expect(row(page, rows.at(-1)!.id)).toBeInViewport();
        await expect(page.locator(".chat-time-separator").first()).toBeAttached();
        // decode() resolves once the image is ready to paint, which keeps a blank avatar out of
        // the picture.
        await page
          .locator(".message-avatar img")
          .last()
          .evaluate((image: HTMLImageElement) => image.decode());
        // The pointer off the rows, so no row shows its hover controls.
        await page.mouse.move(viewport.width - 2, viewport.height - 2);
        await page.waitForTimeout(300);
        await screenshot(page, `chat-rows-${size}-${theme}`);
        await page.locator(".chat-scroll").evaluate((box) => {
          box.scrollTop = 0;
        });
        await page.waitForTimeout(300);
        await screenshot(page, `chat-rows-top-${size}-${theme}`);
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe("on a touch screen", () => {
  // Touch has to be switched on in the browser context, because tap() throws without it.
  test.use({ hasTouch: true, isMobile: true, viewport: SIZES.phone });

  test("a long press on a sentence, held or turned into the platform's menu, offers to quote it", async ({
    page,
    standin,
  }) => {
    const { rows } = seedChat(standin.server.state, [
      { role: "assistant", content: "今天的海很蓝。我们去散步吧。" },
    ]);
    await openChat(page);
    // The seeded reply holds two sentences, so index 0 is 今天的海很蓝。 and index 1 is 我们去散步吧。
    const sentences = row(page, rows[0]!.id).locator(".quotable-sentence");
    const menu = page.getByRole("menuitem", { name: "引用这句话" });
    // tap() presses and releases at once, so holding a finger down needs raw touch events sent
    // over the DevTools protocol, which only Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    // The box is measured anew for each press, since the layout may have moved in between. A box
    // at x 20 with width 100 gives 20 + 50 = 70.
    const centre = async (index: number) => {
      const box = (await sentences.nth(index).boundingBox())!;
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    };

    // Held still past the press time.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [await centre(1)] });
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(menu).toBeVisible();
    await page.getByRole("menuitem", { name: "关闭引用菜单" }).tap();
    // The first menu must be gone before the second press, or the leftover would satisfy the later
    // steps.
    await expect(menu).toHaveCount(0);

    // The platform takes the touch for its own long-press menu before the press time.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [await centre(0)] });
    // dispatchEvent runs the listeners synchronously, so defaultPrevented already tells whether
    // the page cancelled the platform's menu. The event must be cancelable, or preventDefault
    // would have no effect.
    const suppressed = await sentences.nth(0).evaluate((element) => {
      const request = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      element.dispatchEvent(request);
      return request.defaultPrevented;
    });
    // A cancel, not an end, is what a page receives when the platform takes over a touch. The
    // quote menu has to stay open after it.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    expect(suppressed).toBe(true);
    await menu.tap();
    // The first press was on the other sentence, so this text can only come from the second press.
    await expect(page.locator(".composer-quote")).toContainText("今天的海很蓝。");
  });
});

test("a name and a message of stacked combining marks stay inside the welcome and the toast", async ({
  page,
  standin,
}) => {
  // Five marks repeated 60 times put 300 combining marks on the first character, enough to draw
  // far outside a normal line.
  const zalgo = `林${"\u0336\u0337\u035c\u0361\u0489".repeat(60)}夏`;
  const { character } = seedChat(standin.server.state, []);
  // Changed on the character object itself before the page loads, so the welcome is built with
  // this name.
  character.name = zalgo;
  // Returns the selectors that fail, so an empty array is a pass and a failure names the element.
  // The list is passed as an argument because the function runs in the page and can't see the
  // test's variables.
  const contained = (selectors: string[]) =>
    page.evaluate(
      (list) =>
        list
          .map((selector) => {
            const element = document.querySelector<HTMLElement>(selector)!;
            const box = element.getBoundingClientRect();
            // Marks can paint outside an element without enlarging its box, so the box's
            // measurements alone would miss them. Overflow must be something other than visible as
            // well.
            const clipped = getComputedStyle(element).overflow !== "visible";
            const inside = box.left >= 0 && box.right <= window.innerWidth && box.height < 400;
            return clipped && inside ? "" : selector;
          })
          .filter(Boolean),
      selectors,
    );
  await page.goto("/");
  await signIn(page);
  await expect(page.locator(".chat-welcome")).toBeVisible();
  expect(await contained([".chat-welcome", ".chat-welcome h2"])).toEqual([]);
  // Set before the message is sent, so the send gets a 400 whose error text carries 3 × 80 = 240
  // marks into the toast.
  standin.fault({
    method: "POST",
    path: `/characters/${character.id}/messages/continuous`,
    status: 400,
    body: { error: `发送失败${"\u0336\u035c\u0489".repeat(80)}` },
  });
  await page.getByRole("textbox", { name: "发送消息" }).fill("你好");
  await page.keyboard.press("Enter");
  await expect(page.locator(".root-toast-error")).toBeVisible();
  expect(await contained([".root-toast-error"])).toEqual([]);
  // The page as a whole must not have become wider than the window, whichever element might have
  // stretched it.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});
