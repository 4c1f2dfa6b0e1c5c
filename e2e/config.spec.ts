import { expect, test } from "./support/fixtures";
import { nextFrame } from "./support/waits";

const brandReply = (version: unknown, name: string, logoUrl = "/brand/korimo-logo.png") => ({
  version,
  brand: { name, tagline: "新标语", logoUrl },
  navigation: {},
  content: {},
  features: {},
});

test("a new configuration version renames the page and swaps its icon after a focus event", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Korimo · 与角色一起生长");
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);

  standin.server.state.appConfig = brandReply("v2", "Lumen", "/brand/lumen.png");
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(page).toHaveTitle("Lumen · 与角色一起生长");
  await expect(page.locator('link[rel~="icon"]')).toHaveAttribute("href", "/brand/lumen.png");
  await expect(page.getByRole("heading", { name: "Lumen" })).toBeVisible();

  // In order: no content section, the version already in force, and a version that is a number
  // instead of a string.
  const ignored = [
    (({ content: _c, ...rest }) => rest)(brandReply("v3", "Missing")),
    brandReply("v2", "SameVersion"),
    brandReply(4, "NumberVersion"),
  ];
  for (const reply of ignored) {
    const before = standin.log({ path: "/app-config" }).length;
    standin.server.state.appConfig = reply as Record<string, unknown>;
    // The wait is registered before the focus event so a quick answer cannot be missed. The body
    // must then finish and a frame pass, or the title check would succeed merely because the reply
    // had not been handled yet.
    const answered = page.waitForResponse((response) => response.url().includes("/app-config"));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(before);
    await (await answered).finished();
    await nextFrame(page);
    await expect(page).toHaveTitle("Lumen · 与角色一起生长");
  }
});
