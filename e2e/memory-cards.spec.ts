import type { Page } from "@playwright/test";
import { relationshipState } from "../standin/routes/companionCards.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { demo, openMemoryPage, section } from "./support/memoryPage";

const row = (scope: Page, text: string) => scope.locator(".agreement-row", { hasText: text });

test("relationship: the state line, proposing as typed, accept, done, retract, the interval, and a refused lock", async ({
  page,
  standin,
}) => {
  const { account, character } = demo(standin.server.state);
  const held = relationshipState(standin.server.state, account.id, character.id);
  const path = `/characters/${character.id}/relationship`;
  const sent = () => standin.log({ method: "POST", path }).map((entry) => JSON.parse(entry.body));
  await openMemoryPage(page);
  const card = await section(page, "关系与共同安排");
  await expect(card).toContainText("互动状态：较熟悉 · 指标 3.0 · 42 轮");
  await expect(card).toContainText("纪念日 · 已确认 · 来源日期 2025-03-14");
  // An accepted note on the relationship offers only retracting.
  await expect(row(page, "无话不谈").getByRole("button")).toHaveText(["撤回"]);

  await card.getByRole("textbox", { name: "建议内容" }).fill("   ");
  await expect(card.getByRole("button", { name: "记下这件事" })).toBeDisabled();
  await card.getByRole("textbox", { name: "建议内容" }).fill("  周末去看海 ");
  await card.getByRole("button", { name: "记下这件事" }).click();
  await expect(row(page, "周末去看海")).toContainText("共同安排 · 待确认");
  expect(sent().at(-1)).toEqual({ action: "propose", payload: { kind: "agenda", content: "  周末去看海 " } });
  await expect(card.getByRole("textbox", { name: "建议内容" })).toHaveValue("");

  await row(page, "周末去看海").getByRole("button", { name: "接受" }).click();
  await expect(row(page, "周末去看海")).toContainText("已确认");
  await expect(row(page, "周末去看海").getByRole("button")).toHaveText(["标记完成", "撤回"]);
  await row(page, "周末去看海").getByRole("button", { name: "标记完成" }).click();
  await expect(row(page, "周末去看海")).toContainText("已完成");
  await row(page, "周末去看海").getByRole("button", { name: "撤回" }).click();
  await expect(row(page, "周末去看海")).toContainText("已撤回");
  await expect(row(page, "周末去看海").getByRole("button")).toHaveCount(0);

  // The interval shown sends nothing; another one goes at once.
  const interval = card.getByRole("combobox", { name: "多久提示一次相处状态" });
  const before = sent().length;
  await interval.click();
  await page.getByRole("option", { name: "每 4 轮" }).click();
  await page.waitForTimeout(200);
  expect(sent()).toHaveLength(before);
  await interval.click();
  await page.getByRole("option", { name: "每 8 轮" }).click();
  await expect(interval).toContainText("每 8 轮");
  expect(sent().at(-1)).toEqual({ action: "display", payload: { revision: 5, every: 8 } });

  // A lock refused as stale keeps its message after the re-read it starts.
  held.state.revision += 10;
  await card.getByRole("button", { name: "锁定当前阶段" }).click();
  await expect(card.getByRole("alert")).toContainText("状态已更新，请刷新后再试");
  await expect.poll(() => standin.log({ method: "GET", path }).length).toBe(2);
  await page.waitForTimeout(300);
  await expect(card.getByRole("alert")).toContainText("状态已更新，请刷新后再试");
  await card.getByRole("button", { name: "锁定当前阶段" }).click();
  await expect(card.getByRole("button", { name: "解除阶段锁定" })).toBeVisible();
  await expect(card.getByRole("alert")).toHaveCount(0);

  // The reset waits for the exact phrase.
  const reset = await section(card, "重置关系状态");
  await reset.getByLabel("输入“重置关系状态”以恢复基线").fill("重置关系状态 ");
  await expect(reset.getByRole("button", { name: "重置" })).toBeDisabled();
  await reset.getByLabel("输入“重置关系状态”以恢复基线").fill("重置关系状态");
  await reset.getByRole("button", { name: "重置" }).click();
  await expect(card).toContainText("互动状态：自然交流 · 指标 0.0 · 0 轮");
  await expect(reset.getByLabel("输入“重置关系状态”以恢复基线")).toHaveValue("");

  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, `memory-relationship-${name}`);
  }
});
