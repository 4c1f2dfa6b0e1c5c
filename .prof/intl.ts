/*
 * Times four Intl operations one after another in a new page, three times over in the same
 * browser, and prints the milliseconds of each with the resolved time zone.
 */
import { chromium } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
for (let i = 0; i < 3; i++) {
  const page = await browser.newPage();
  await page.setContent("<p>x</p>");
  const r = await page.evaluate(() => {
    const t0 = performance.now();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const t1 = performance.now();
    new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit" }).format(0);
    const t2 = performance.now();
    // The segments come lazily, so this measures making the segmenter and not walking the text.
    new Intl.Segmenter("zh", { granularity: "grapheme" }).segment("你好");
    const t3 = performance.now();
    new Intl.NumberFormat("zh-CN").format(1.5);
    const t4 = performance.now();
    return { zone, tz: t1 - t0, zhFormat: t2 - t1, seg: t3 - t2, num: t4 - t3 };
  });
  console.log(r);
  await page.close();
}
await browser.close();
