import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow } from "../standin/routes/chat.ts";
import { replyExtrasWorld } from "../standin/routes/replyExtras.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Computed once when the module loads. The seeded rows share this time, so created_at does not
 * tell them apart.
 */
const EARLIER = new Date(Date.now() - 10 * 60_000).toISOString();

/** 林夏's chat with a question and a reply in three parts, each part a row. */
function seedReply(state: StandinState) {
  // Call it before the page opens; the character it picks is also set as the last one used, so its
  // chat is the one shown after sign-in.
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const base = { character_id: character.id, created_at: EARLIER, request_id: "r1" };
  addRow(state, demo.id, { ...base, role: "user", content: "今天过得怎么样？" });
  // The first part keeps the request id of the question and later ones add their number, counted
  // from one: r1, r1:part:2, r1:part:3. The spread of the base comes first so that this id
  // replaces the one in it.
  const parts = ["还不错呀。", "下午去海边画了速写。", "你呢？"].map((content, index) =>
    addRow(state, demo.id, {
      ...base,
      role: "assistant",
      content,
      request_id: index === 0 ? "r1" : `r1:part:${index + 1}`,
      reply_note_state: "available",
    }),
  );
  return { demo, character, parts };
}

const row = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);

test("the note and the diagnostics show under a reply's last part only", async ({ page, standin }) => {
  const { demo, parts } = seedReply(standin.server.state);
  const extras = replyExtrasWorld(standin.server.state);
  // Two separate switches, both held per account: one offers the notes, the other the diagnostics.
  // Without them the data set below would not be offered on the page.
  extras.summaryEnabled.set(demo.id, true);
  extras.debugAccounts.add(demo.id);
  const last = parts[2]!;
  extras.notes.set(last.id, { state: "available", text: "有点开心，想多聊一会儿" });
  extras.diagnostics.set(last.id, {
    model: "tier-standard",
    routeReason: "keyword",
    status: "done",
    firstTokenMs: 850,
    totalDurationMs: 1200,
    usage: { inputTokens: 320, outputTokens: 48 },
    attempt: 1,
    requestId: "r1",
  });
  // The body has one system instruction and one content entry. The panel counts them together,
  // which gives the two entries expected in its heading.
  extras.snapshots.set(last.id, {
    available: true,
    snapshot: {
      protocol: "gemini-native",
      model: "tier-standard",
      stage: "response_received",
      omittedMedia: [],
      body: {
        systemInstruction: { parts: [{ text: "你是林夏" }] },
        contents: [{ role: "user", parts: [{ text: "<b>今天</b>过得怎么样？" }] }],
      },
      sections: [
        { id: "memory", label: "记忆", status: "included", sentFragments: ["喜欢海"], sourceText: "" },
      ],
    },
  });
  await page.goto("/");
  await signIn(page);
  // Waits until the last part is drawn. The absence checks below would also pass on a list that
  // has not loaded yet.
  await expect(row(page, last.id)).toContainText("你呢？");
  for (const part of parts.slice(0, 2)) {
    // The account has both switches on, so a missing button here comes from the part's place in
    // the reply and not from missing access.
    await expect(row(page, part.id).getByRole("button", { name: "查看 TA 的想法" })).toHaveCount(0);
    await expect(row(page, part.id).getByRole("button", { name: /Debug/ })).toHaveCount(0);
  }

  await row(page, last.id).getByRole("button", { name: "查看 TA 的想法" }).click();
  await expect(row(page, last.id).getByText("有点开心，想多聊一会儿")).toBeVisible();

  await row(page, last.id).getByRole("button", { name: /Debug/ }).click();
  const panel = page.getByRole("region", { name: "聊天诊断" });
  await expect(panel.getByText("850 ms")).toBeVisible();
  // Times from a second upwards are shown in seconds with two decimals: 1200 ms reads 1.20 s,
  // while 850 stays in milliseconds.
  await expect(panel.getByText("1.20 s")).toBeVisible();
  await expect(panel.getByText("关键词触发")).toBeVisible();
  await panel.getByRole("button", { name: "查看完整提示词、上下文与插件注入" }).click();
  await expect(panel.getByText("完整提示词与上下文（2 条）")).toBeVisible();
  // The system instruction is listed as entry 1, ahead of the conversation, so once opened it is
  // the first preformatted block.
  await panel.getByText("1. system").click();
  await expect(panel.locator("pre").first()).toContainText("你是林夏");
  await screenshot(page, "reply-insights-phone-light");

  // Losing access removes the panels at the next check, here at once on focus.
  extras.debugAccounts.delete(demo.id);
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(row(page, last.id).getByRole("button", { name: /Debug/ })).toHaveCount(0);
});

test("a note worth nothing removes its viewer; a refused diagnostics read hides the panel", async ({
  page,
  standin,
}) => {
  const { demo, parts } = seedReply(standin.server.state);
  const extras = replyExtrasWorld(standin.server.state);
  extras.summaryEnabled.set(demo.id, true);
  extras.debugAccounts.add(demo.id);
  const last = parts[2]!;
  // The text just says "none", yet the state says available. The button is therefore offered at
  // first, and goes once the note is read.
  extras.notes.set(last.id, { state: "available", text: "无。" });
  await page.goto("/");
  await signIn(page);
  await row(page, last.id).getByRole("button", { name: "查看 TA 的想法" }).click();
  // The pattern leaves out the leading word for "view", so it also matches a button whose label
  // changed after the press.
  await expect(row(page, last.id).getByRole("button", { name: /TA 的想法/ })).toHaveCount(0);

  // The account still counts as allowed, so the button is there to press; the refusal comes from
  // the read itself. The path holds the message's id, so reads for other messages are not
  // affected.
  standin.fault({ method: "GET", path: `/messages/${last.id}/debug`, status: 403 });
  await row(page, last.id).getByRole("button", { name: /Debug/ }).click();
  await expect(row(page, last.id).getByRole("button", { name: /Debug/ })).toHaveCount(0);
});

test("an English note is shown through the device's translation, its wording on request", async ({
  page,
  standin,
}) => {
  const { demo, parts } = seedReply(standin.server.state);
  const extras = replyExtrasWorld(standin.server.state);
  extras.summaryEnabled.set(demo.id, true);
  const last = parts[2]!;
  extras.notes.set(last.id, { state: "available", text: "Feeling a little shy but happy" });
  // A translation facility of the browser's shape, answering at once.
  await page.addInitScript(() => {
    // Has the two steps the page needs, availability and then create, whose result can translate
    // and be destroyed. The answer is fixed whatever the input, so seeing it proves the text came
    // through this object. It is installed before the page opens so that the app's scripts find
    // it.
    (globalThis as unknown as { Translator: unknown }).Translator = {
      availability: async () => "available",
      create: async () => ({ translate: async () => "有点害羞，但很开心", destroy() {} }),
    };
  });
  await page.goto("/");
  await signIn(page);
  await row(page, last.id).getByRole("button", { name: "查看 TA 的想法" }).click();
  await expect(row(page, last.id).getByText("有点害羞，但很开心")).toBeVisible();
  // The translation must not replace the note for good: the English wording stays within reach
  // behind this button.
  await row(page, last.id).getByRole("button", { name: "查看英文原文" }).click();
  await expect(row(page, last.id).getByText("Feeling a little shy but happy")).toBeVisible();
});
