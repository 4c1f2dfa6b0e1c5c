/*
 * Drives the relationship, topic source and sticker cards of the memory page in a browser, against
 * a test server whose state and request log the tests can reach. Each test takes the demo
 * character from that state, opens the page, works a card through its roles and labels, and checks
 * the text shown, mostly together with the request bodies logged. Some steps change the server's
 * records directly, which leaves the page holding an old revision and brings out its conflict
 * handling. The steps within a test build on one another, so their order and the expected counts
 * and revisions belong together.
 */
import type { Page } from "@playwright/test";
import { drawnPicture } from "../standin/png.ts";
import { relationshipState, stickerSelection, topicState } from "../standin/routes/companionCards.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { demo, openMemoryPage, section } from "./support/memoryPage";

/**
 * The match is on part of the row's text and is looked up anew at each use, so the same call keeps
 * finding an arrangement while its status and buttons change. The text has to stay unique among
 * the rows, because a click that matches several elements fails.
 */
const row = (scope: Page, text: string) => scope.locator(".agreement-row", { hasText: text });

test("relationship: the state line, proposing as typed, accept, done, retract, the interval, and a refused lock", async ({
  page,
  standin,
}) => {
  const { account, character } = demo(standin.server.state);
  // This is the server's own record, not the page's copy. Raising its revision further down makes
  // what the page holds stale without any request being sent.
  const held = relationshipState(standin.server.state, account.id, character.id);
  const path = `/characters/${character.id}/relationship`;
  // Parses the log afresh at each call, so at(-1) is the newest post so far. It does not wait for
  // one to arrive, which is why a retrying check on the page, or a pause, comes before each
  // reading.
  const sent = () => standin.log({ method: "POST", path }).map((entry) => JSON.parse(entry.body));
  await openMemoryPage(page);
  const card = await section(page, "关系与共同安排");
  await expect(card).toContainText("互动状态：较熟悉 · 指标 3.0 · 42 轮");
  await expect(card).toContainText("纪念日 · 已确认 · 来源日期 2025-03-14");
  // An accepted note on the relationship offers only retracting.
  await expect(row(page, "无话不谈").getByRole("button")).toHaveText(["撤回"]);

  // Blanks alone count as no proposal and leave the button disabled.
  await card.getByRole("textbox", { name: "建议内容" }).fill("   ");
  await expect(card.getByRole("button", { name: "记下这件事" })).toBeDisabled();
  await card.getByRole("textbox", { name: "建议内容" }).fill("  周末去看海 ");
  await card.getByRole("button", { name: "记下这件事" }).click();
  await expect(row(page, "周末去看海")).toContainText("共同安排 · 待确认");
  // The two leading spaces and the trailing one must arrive as typed. Blanks matter to whether the
  // button works, but the page does not trim what it sends.
  expect(sent().at(-1)).toEqual({ action: "propose", payload: { kind: "agenda", content: "  周末去看海 " } });
  await expect(card.getByRole("textbox", { name: "建议内容" })).toHaveValue("");

  await row(page, "周末去看海").getByRole("button", { name: "接受" }).click();
  await expect(row(page, "周末去看海")).toContainText("已确认");
  // Given an array, toHaveText fixes the number and order of the buttons as well as their labels.
  // The row then moves from confirmed to done to retracted, and a retracted row offers no button
  // at all.
  await expect(row(page, "周末去看海").getByRole("button")).toHaveText(["标记完成", "撤回"]);
  await row(page, "周末去看海").getByRole("button", { name: "标记完成" }).click();
  await expect(row(page, "周末去看海")).toContainText("已完成");
  await row(page, "周末去看海").getByRole("button", { name: "撤回" }).click();
  await expect(row(page, "周末去看海")).toContainText("已撤回");
  await expect(row(page, "周末去看海").getByRole("button")).toHaveCount(0);

  // The interval shown sends nothing; another one goes at once.
  const interval = card.getByRole("combobox", { name: "多久提示一次相处状态" });
  // A count rather than a fixed number, so the check below holds however many posts the steps
  // above have made.
  const before = sent().length;
  await interval.click();
  await page.getByRole("option", { name: "每 4 轮" }).click();
  // A request sent by mistake needs time to reach the log. Without the pause the unchanged count
  // would pass at once and prove nothing.
  await page.waitForTimeout(200);
  expect(sent()).toHaveLength(before);
  await interval.click();
  await page.getByRole("option", { name: "每 8 轮" }).click();
  await expect(interval).toContainText("每 8 轮");
  expect(sent().at(-1)).toEqual({ action: "display", payload: { revision: 5, every: 8 } });

  // A lock refused as stale keeps its message after the re-read it starts.
  held.state.revision += 10;
  // The click carries the revision the page read earlier, while the server's has just moved on by
  // 10, so the lock is refused.
  await card.getByRole("button", { name: "锁定当前阶段" }).click();
  await expect(card.getByRole("alert")).toContainText("状态已更新，请刷新后再试");
  // One read came from opening the page and the second follows the refusal. Polling is needed
  // because the second starts only after the refused reply is back.
  await expect.poll(() => standin.log({ method: "GET", path }).length).toBe(2);
  // Gives the re-read time to be drawn, since a redraw that wiped the alert would come after the
  // request was logged.
  await page.waitForTimeout(300);
  await expect(card.getByRole("alert")).toContainText("状态已更新，请刷新后再试");
  // The same click now succeeds because the re-read brought the current revision, and success is
  // what clears the alert.
  await card.getByRole("button", { name: "锁定当前阶段" }).click();
  await expect(card.getByRole("button", { name: "解除阶段锁定" })).toBeVisible();
  await expect(card.getByRole("alert")).toHaveCount(0);

  // The reset waits for the exact phrase.
  const reset = await section(card, "重置关系状态");
  // The trailing space is the point: the phrase is compared without trimming, so one extra
  // character keeps the button disabled.
  await reset.getByLabel("输入“重置关系状态”以恢复基线").fill("重置关系状态 ");
  await expect(reset.getByRole("button", { name: "重置" })).toBeDisabled();
  await reset.getByLabel("输入“重置关系状态”以恢复基线").fill("重置关系状态");
  await reset.getByRole("button", { name: "重置" }).click();
  // The same line read 3.0 and 42 rounds at the start of the test, so the zeros show that the
  // reset reached the state the card draws.
  await expect(card).toContainText("互动状态：自然交流 · 指标 0.0 · 0 轮");
  await expect(reset.getByLabel("输入“重置关系状态”以恢复基线")).toHaveValue("");

  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, `memory-relationship-${name}`);
  }
});

test("topic sources: saved at once or by 保存选择, the city search, feeds by host name, a failed save and a 409", async ({
  page,
  standin,
}) => {
  const { account, character } = demo(standin.server.state);
  // The server's live record of the sources. Each has a revision of its own, which lets the test
  // make weather stale later without touching news.
  const held = topicState(standin.server.state, account.id, character.id);
  const path = `/characters/${character.id}/topics`;
  const saves = () => standin.log({ method: "POST", path }).map((entry) => JSON.parse(entry.body));
  await openMemoryPage(page);
  const card = await section(page, "主动话题来源");
  // Finds a row by part of its text, so the name passed in must not occur in another row.
  const topic = (name: string) => card.locator(".topic-row", { hasText: name });
  await expect(card.locator(".topic-row")).toHaveCount(8);
  await expect(topic("生活提醒")).toContainText("暂无可用订阅，开放后可选择");
  await expect(topic("生活提醒").getByRole("switch")).toBeDisabled();

  await topic("日常问候").getByRole("switch", { name: "日常问候" }).click();
  await expect(topic("日常问候")).toContainText("已保存");
  // Comparing the whole list also shows that opening the page and flipping one switch made exactly
  // one post.
  expect(saves()).toEqual([{ kind: "greeting", enabled: false, revision: 1 }]);

  // Weather waits for a city and 保存选择.
  await topic("天气关心").getByRole("switch", { name: "天气关心" }).click();
  await expect(topic("天气关心")).toContainText("尚未保存，请完成选择后保存生效。");
  await expect(topic("天气关心").getByRole("button", { name: "保存选择" })).toBeDisabled();
  // Still the one post from the greeting: switching weather on only opens its choices.
  expect(saves()).toHaveLength(1);
  await topic("天气关心").getByRole("textbox", { name: "城市名称" }).fill("杭州");
  // Enter starts the city search here, and the button 搜索城市 does so later, so both ways are
  // covered.
  await topic("天气关心").getByRole("textbox", { name: "城市名称" }).press("Enter");
  await topic("天气关心").getByRole("button", { name: "杭州", exact: true }).click();
  await expect(topic("天气关心")).toContainText("已选择：杭州");
  await topic("天气关心").getByRole("button", { name: "保存选择" }).click();
  await expect(topic("天气关心")).toContainText("已保存");
  // The revision is 1 although the greeting was saved before it, because the number belongs to the
  // source and not to the whole card. The coordinates come along with the city picked from the
  // results.
  expect(saves().at(-1)).toEqual({
    kind: "weather",
    enabled: true,
    revision: 1,
    city: "杭州",
    latitude: 30.2741,
    longitude: 120.1551,
  });

  // A failed save goes back to what the server gave, with the error.
  standin.fault({ method: "POST", path, status: 500, body: { error: "话题服务暂时不可用" } });
  // The failure set above answers this one post. The later saves go to the same path and get the
  // server's ordinary replies.
  await topic("三餐时光").getByRole("switch", { name: "三餐时光" }).click();
  await expect(topic("三餐时光").getByRole("alert")).toHaveText("话题服务暂时不可用");
  // The switch was off before the click, so unchecked means the change was rolled back and not
  // merely reported as failed.
  await expect(topic("三餐时光").getByRole("switch")).not.toBeChecked();

  // News: subscriptions by host name; a broken url shows as text. A 409 on weather keeps the ticked, unsaved feed.
  await topic("新闻趣事").getByRole("switch", { name: "新闻趣事" }).click();
  await expect(topic("新闻趣事").getByRole("checkbox")).toHaveCount(3);
  // The list is matched in order and in full. The last subscription has no host name to extract,
  // so its raw text stands in the row and the other two are still listed.
  await expect(topic("新闻趣事").locator(".topic-feed")).toHaveText([
    "news.example.com",
    "city.example.org",
    "不是网址",
  ]);
  // Ticked but deliberately not saved: this is the draft that has to outlive the conflict on the
  // other row.
  await topic("新闻趣事").getByRole("checkbox", { name: "city.example.org" }).check();
  // Only the weather record moves on, by 5, so the next weather save is refused while the revision
  // the page holds for news stays good.
  held.sources.find((source) => source.kind === "weather")!.revision += 5;
  await topic("天气关心").getByRole("textbox", { name: "城市名称" }).fill("北京");
  await topic("天气关心").getByRole("button", { name: "搜索城市" }).click();
  await topic("天气关心").getByRole("button", { name: "北京" }).click();
  await topic("天气关心").getByRole("button", { name: "保存选择" }).click();
  await expect(topic("天气关心").getByRole("alert")).toHaveText("设置有变化，已重新读取，请再选择一次。");
  // The refused choice of 北京 is dropped and the row falls back to the last city the server
  // accepted. This differs from the news row, whose draft stays, because the re-read replaces only
  // the source that met the conflict.
  await expect(topic("天气关心")).toContainText("已选择：杭州");
  await expect(topic("新闻趣事").getByRole("checkbox", { name: "city.example.org" })).toBeChecked();
  await expect(topic("新闻趣事")).toContainText("尚未保存，请完成选择后保存生效。");
  await topic("新闻趣事").getByRole("button", { name: "保存选择" }).click();
  await expect(topic("新闻趣事")).toContainText("已保存");
  // News still goes out with revision 1, and the id sent is that of the feed ticked before the
  // conflict, so the draft was kept in the data as well as on the screen.
  expect(saves().at(-1)).toEqual({ kind: "news", enabled: true, revision: 1, feedIds: ["feed-city"] });

  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await topic("天气关心").scrollIntoViewIfNeeded();
    await screenshot(page, `memory-topics-${name}`);
  }
});

/**
 * Builds a picture from the seed and, when a size is given, fills it with zero bytes up to exactly
 * that length. The picture stays at the front, so the file still begins as a PNG. The size must be
 * at least the picture's own length, because Buffer.alloc throws on a negative number.
 */
function png(seed: string, size?: number): Buffer {
  const picture = drawnPicture(seed, "avatar");
  return size === undefined ? picture : Buffer.concat([picture, Buffer.alloc(size - picture.length)]);
}

test("stickers: the send settings within bounds, uploads with their refusals, detail, manage and remove", async ({
  page,
  standin,
}) => {
  const { account, character } = demo(standin.server.state);
  const selection = stickerSelection(standin.server.state, account.id, character.id);
  const path = `/characters/${character.id}/media`;
  // Several kinds of action are posted to the one media path, so they are told apart by the action
  // named in the body. Like the log itself, the result is a snapshot taken at the call.
  const actions = (name: string) =>
    standin
      .log({ method: "POST", path })
      .map((entry) => JSON.parse(entry.body))
      .filter((body) => body.action === name);
  await openMemoryPage(page);
  const card = await section(page, /^角色表情包/);
  // A stored 80 % under a 50 % limit and 30 s under a 60 s floor show as the bounds.
  await expect(card.getByText("触发概率 50%")).toBeVisible();
  await expect(card.getByLabel("冷却时间")).toHaveValue("60");
  await expect(card.getByLabel("每轮最多")).toHaveValue("2");
  await card.getByRole("button", { name: "保存设置" }).click();
  await expect(card.getByRole("status")).toHaveText("发送设置已保存");
  // The body holds 50 and 60, the bounded values on screen, and not the stored 80 and 30. Saving
  // an untouched form therefore brings the stored settings within the limits.
  expect(actions("select_pack")).toEqual([
    {
      action: "select_pack",
      payload: {
        revision: 1,
        packIds: [],
        probability: 50,
        cooldownSeconds: 60,
        maxCount: 2,
        placement: "tail",
      },
    },
  ]);

  await card.getByRole("button", { name: /打开表情包管理器/ }).click();
  const manager = page.getByRole("dialog", { name: "角色表情包" });
  await expect(manager).toBeVisible();
  await screenshot(page, "stickers-browse-phone");
  await manager.getByRole("button", { name: "添加角色表情" }).click();
  const adding = page.getByRole("dialog", { name: "添加表情" });
  await adding.getByLabel("表情含义").fill("开心");
  await screenshot(page, "stickers-add-phone");
  const chooser = adding.locator('input[type="file"]');
  // Each file gets its own name and seed, s0, s1 and so on.
  const files = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      name: `s${index}.png`,
      mimeType: "image/png",
      buffer: png(`s${index}`),
    }));
  // Eleven is one over the limit, and the whole batch is refused: none of the first ten is
  // uploaded.
  await chooser.setInputFiles(files(11));
  await expect(adding.getByRole("alert")).toHaveText("每次最多添加 10 张表情");
  // One byte over the limit of 2,000,000. The same limit is met exactly further down and accepted.
  await chooser.setInputFiles([{ name: "big.png", mimeType: "image/png", buffer: png("big", 2_000_001) }]);
  await expect(adding.getByRole("alert")).toHaveText("每张图片需小于 2 MB，请重新选择");
  await chooser.setInputFiles([{ name: "moving.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") }]);
  await expect(adding.getByRole("alert")).toHaveText("请选择 PNG、JPG 或 WebP 图片");
  // All three refusals are made in the page before anything is sent.
  expect(actions("upload_sticker")).toHaveLength(0);

  await chooser.setInputFiles(files(2));
  await expect(adding.getByRole("status")).toHaveText("表情已添加，你账号下的所有角色均可按各自设置使用。");
  // One request goes out per file, and the meaning typed once serves as the label of both.
  expect(actions("upload_sticker").map((body) => body.payload.label)).toEqual(["开心", "开心"]);
  await chooser.setInputFiles([{ name: "edge.png", mimeType: "image/png", buffer: png("edge", 2_000_000) }]);
  await expect(adding.getByRole("status")).toHaveText("表情已添加，你账号下的所有角色均可按各自设置使用。");
  // With no meaning typed, the label comes from the file name with just its last extension taken
  // off: happy.final.png becomes happy.final.
  await adding.getByLabel("表情含义").fill("");
  await chooser.setInputFiles([
    { name: "happy.final.png", mimeType: "image/png", buffer: png("happy") },
    { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not a picture") },
  ]);
  await expect(adding.getByRole("alert")).toHaveText("已添加 1 张，其余未添加：图片格式不支持");
  // The picture that succeeded is second from the end because broken.png was sent after it. One
  // refused file does not undo the one before it.
  expect(actions("upload_sticker").at(-2)?.payload.label).toBe("happy.final");

  await adding.getByRole("button", { name: "返回表情列表" }).click();
  // Three stickers bear this label: the two from the pair and the one of exactly 2,000,000 bytes.
  await expect(manager.getByRole("button", { name: "预览开心" })).toHaveCount(3);
  await expect(manager.locator("img.chat-sticker").first()).toHaveJSProperty("complete", true);
  // A picture that failed to load also counts as complete, so a width above zero is needed to show
  // that it was decoded.
  expect(
    await manager
      .locator("img.chat-sticker")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Detail: the scene text becomes three tags.
  await manager.getByRole("button", { name: "预览开心" }).first().click();
  const detail = page.getByRole("dialog", { name: "表情预览" });
  // The text mixes the Chinese list mark with a comma and has stray spaces, so both separators and
  // the trimming are tested.
  await detail.getByLabel("适用心情或场景").fill("开心、庆祝 , 太棒了");
  await screenshot(page, "stickers-detail-phone");
  await detail.getByRole("button", { name: "保存表情信息" }).click();
  await expect(manager.getByRole("status")).toHaveText("表情信息已保存");
  expect(actions("update_asset").at(-1)?.payload.tags).toEqual(["开心", "庆祝", "太棒了"]);

  // A public sticker is read-only.
  await manager.getByRole("button", { name: "预览挥手" }).click();
  await expect(detail.getByLabel("表情含义")).toBeDisabled();
  await expect(detail.getByLabel("适用心情或场景")).toBeDisabled();
  await expect(detail.getByRole("button", { name: "保存表情信息" })).toHaveCount(0);
  await expect(detail).toContainText("公共表情可以预览，内容由管理员维护。");
  await detail.getByRole("button", { name: "返回表情列表" }).click();

  // Manage: search, select every editable sticker found, remove.
  await manager.getByRole("button", { name: "管理", exact: true }).click();
  const managing = page.getByRole("dialog", { name: "管理角色表情" });
  await expect(managing.getByRole("button", { name: "选择挥手" })).toBeDisabled();
  await managing.getByRole("searchbox", { name: "搜索角色表情" }).fill("开心");
  // Selecting all takes in what the search found, so happy.final stays out and the count is 3.
  await managing.getByRole("button", { name: "全选" }).click();
  await expect(managing.getByText("已选 3 个")).toBeVisible();
  await screenshot(page, "stickers-manage-phone");
  await managing.getByRole("button", { name: "从账号移除" }).click();
  await expect(manager.getByRole("status")).toHaveText("所选表情已移除");
  // Removal sends one request per sticker. What remains is happy.final and the public 挥手, the 2
  // counted next.
  expect(actions("delete_asset")).toHaveLength(3);
  await expect(manager.getByText("2 个表情")).toBeVisible();

  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `stickers-manager-${name}`);
  }
  await manager.getByRole("button", { name: "关闭表情管理器" }).click();
  await expect(card).toContainText("2 个表情 · 预览、编辑与管理");

  // A 409 keeps the form as the user left it.
  selection.revision += 3;
  // The server's revision has just moved on by 3, so the save below is refused with the number
  // changed from 2 to 3 still in the form.
  await card.getByLabel("每轮最多").fill("3");
  await card.getByRole("button", { name: "保存设置" }).click();
  await expect(card.getByRole("alert")).toContainText("设置已更新，你的修改已保留，请再保存一次。");
  await expect(card.getByLabel("每轮最多")).toHaveValue("3");
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, "stickers-card-wide");
});

test("stickers: after a failed first read, 重新读取 fills the form from the server", async ({
  page,
  standin,
}) => {
  const { character } = demo(standin.server.state);
  // The failure must be in place before the page opens, because it is meant for the card's first
  // read. The button's own read then gets the ordinary reply.
  standin.fault({ method: "GET", path: `/characters/${character.id}/media`, status: 500 });
  await openMemoryPage(page);
  const card = await section(page, /^角色表情包/);
  await expect(card.getByRole("alert")).toContainText("表情包暂时没有加载出来，请重试");
  await card.getByRole("button", { name: "重新读取" }).click();
  await expect(card.getByRole("status")).toHaveText("已重新读取");
  // These are the bounded values again. They show that the form was filled from the reply and did
  // not keep what it had while there was nothing to show.
  await expect(card.getByText("触发概率 50%")).toBeVisible();
  await expect(card.getByLabel("冷却时间")).toHaveValue("60");
  await screenshot(page, "stickers-card-phone");
});
