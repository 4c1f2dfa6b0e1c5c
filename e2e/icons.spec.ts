/*
 * Drives the icon lab page in a browser and checks which path data an icon is given while it
 * changes shape and where it comes to rest. Most tests start a recorder on the path element, cause
 * a change by click or hover, and compare the recorded values with paths computed from the app's
 * own icon table. Recording has to begin before the change, as earlier values are not kept. Two
 * tests also follow how the region module behind the fill icons is fetched, once normally and once
 * after failed loads.
 */
import type { Locator, Page } from "@playwright/test";
import { ICON_NODES } from "../src/icons/iconTable.ts";
import { iconPath } from "../src/icons/morph.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { attributeSettled, nextFrame } from "./support/waits";

const LAB = "/icon-lab.html";

/** Starts recording every d the path element is given. */
async function recordPaths(path: Locator): Promise<() => Promise<string[]>> {
  await path.evaluate((element) => {
    // The list hangs on the element because nothing else survives from one evaluate call to the
    // next. The observer runs once per batch of changes and reads the value at that moment, so two
    // writes in the same task leave one entry, the later one.
    const seen: string[] = [];
    (element as unknown as { __paths: string[] }).__paths = seen;
    new MutationObserver(() => seen.push(element.getAttribute("d") ?? "")).observe(element, {
      attributes: true,
      attributeFilter: ["d"],
    });
  });
  // The caller gets a function and not a list, so each call returns a copy of what has been
  // recorded up to then. It relies on the same path element staying in the page.
  return () => path.evaluate((element) => [...(element as unknown as { __paths: string[] }).__paths]);
}

async function openLab(page: Page) {
  await page.goto(LAB);
  await expect(page.getByRole("heading", { name: "图标实验室" })).toBeVisible();
}

test.describe("icon lab", () => {
  test("a name change from Menu to X morphs through intermediate shapes to the exact rest path", async ({
    page,
  }) => {
    await openLab(page);
    const path = page.getByTestId("morph-icon").locator("path");
    await expect(path).toHaveAttribute("d", iconPath(ICON_NODES.Menu));
    const paths = await recordPaths(path);
    await page.getByRole("button", { name: "切换图标" }).click();
    await expect(path).toHaveAttribute("d", iconPath(ICON_NODES.X));
    const written = await paths();
    // Creating the controller on first change rewrites the rest path it starts from.
    const between = written.slice(0, -1).filter((d) => d !== iconPath(ICON_NODES.Menu));
    // For a recording of Menu, five frames and X, the slice drops X, the filter drops Menu, and
    // five shapes remain. An icon that jumped would leave none.
    expect(between.length).toBeGreaterThan(3);
    // Moving frames are polylines with two decimals; the rest path is cubics with four.
    expect(between.every((d) => d.startsWith("M") && d.includes("L") && !d.includes("C"))).toBe(true);
    // The last write has to be the exact rest path, not a last frame that merely comes close to
    // it.
    expect(written.at(-1)).toBe(iconPath(ICON_NODES.X));
    await screenshot(page, "icon-lab-light");
  });

  test("a hover form that swings past the 24 × 24 box midway is drawn whole", async ({ page }) => {
    await openLab(page);
    const button = page.getByTestId("hover-UsersRound");
    const path = button.locator("path");
    const paths = await recordPaths(path);
    await button.hover();
    await expect(path).toHaveAttribute("d", iconPath(ICON_NODES.MessagesSquare));
    const reach = await path.evaluate(
      (element, written) => {
        const svg = (element as SVGPathElement).ownerSVGElement as SVGSVGElement;
        // Measuring is done on a copy, so the icon itself is left alone. The copy sits in the same
        // svg and therefore gives boxes in the icon's own units.
        const probe = element.cloneNode() as SVGPathElement;
        svg.append(probe);
        let low = Number.POSITIVE_INFINITY;
        let high = Number.NEGATIVE_INFINITY;
        for (const d of written) {
          probe.setAttribute("d", d);
          const box = probe.getBBox();
          // One pair of numbers covers both axes: low takes the smaller of left and top, high the
          // larger of right and bottom. The infinite starting values make the first frame set
          // both.
          low = Math.min(low, box.x, box.y);
          high = Math.max(high, box.x + box.width, box.y + box.height);
        }
        probe.remove();
        return { low, high, overflow: getComputedStyle(svg).overflow };
      },
      await paths(),
    );
    // The premise: some frame leaves the box (more than the stroke's half width).
    expect(reach.low < -1 || reach.high > 25).toBe(true);
    // With any clipping on the svg, the part of a frame outside the box would be cut off.
    expect(reach.overflow).toBe("visible");
  });

  test("an interactive icon shows its hover form on hover and on keyboard focus, and returns", async ({
    page,
  }) => {
    await openLab(page);
    const button = page.getByTestId("hover-Bell");
    const path = button.locator("path");
    const rest = iconPath(ICON_NODES.Bell);
    const hover = iconPath(ICON_NODES.BellRing);
    await expect(path).toHaveAttribute("d", rest);

    await button.hover();
    await expect(path).toHaveAttribute("d", hover);
    // Moves the pointer away, which ends the hover. If it stayed on the button, the keyboard part
    // below could not show that focus alone brings the hover form.
    await page.mouse.move(1, 1);
    await expect(path).toHaveAttribute("d", rest);

    // Focus starts on the button just before the bell, so that a real Tab press reaches the bell.
    // This depends on the order of the buttons in the lab.
    await page.getByRole("button", { name: "切换图标" }).focus();
    await page.keyboard.press("Tab");
    await expect(button).toBeFocused();
    await expect(path).toHaveAttribute("d", hover);
    await page.keyboard.press("Tab");
    await expect(path).toHaveAttribute("d", rest);
  });

  test("with reduced motion the icon jumps to its new form", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openLab(page);
    const path = page.getByTestId("morph-icon").locator("path");
    const paths = await recordPaths(path);
    await page.getByRole("button", { name: "切换图标" }).click();
    await expect(path).toHaveAttribute("d", iconPath(ICON_NODES.X));
    // A motion would have drawn its in-between shapes within these frames.
    await nextFrame(page, 12);
    // Exactly one write is allowed: no shape in between, and no rewriting of the starting path
    // either.
    expect(await paths()).toEqual([iconPath(ICON_NODES.X)]);
  });

  test("fill icons morph through the region module, which loads as its own chunk", async ({ page }) => {
    const chunks: string[] = [];
    // Attached before the page is opened, because the prefetch starts without any action by the
    // test.
    page.on("request", (request) => {
      if (request.url().includes("/assets/")) chunks.push(new URL(request.url()).pathname);
    });
    await openLab(page);
    const path = page.getByTestId("fill-icon");
    // The lab's fill icon prefetches the module when the page is idle, then shows its region outline.
    await expect.poll(() => chunks.some((chunk) => /regionModule-[\w-]+\.js$/.test(chunk))).toBe(true);
    await expect(path).toHaveAttribute("fill", "currentColor");
    const paths = await recordPaths(path);
    await page.getByRole("button", { name: /^下一个/ }).click();
    await expect.poll(async () => (await paths()).length).toBeGreaterThan(3);
    await expect(page.getByRole("button", { name: "下一个：双圆" })).toBeVisible();
    // Moving frames hold no C command, so a last entry with a C means that the motion has ended
    // and the screenshot shows a still icon.
    await expect.poll(async () => (await paths()).at(-1)).toMatch(/C/);
    await screenshot(page, "icon-lab-fill");
  });

  test("after a failed load the region module comes by module script element", async ({ page }) => {
    // The idle prefetch fails, and so does the import of the next attempt; its script element then loads.
    let aborted = 0;
    await page.route(/\/assets\/regionModule-[\w-]+\.js$/, (route) => {
      // Counts in the test process, not in the page. The first two requests for the module fail
      // and any later one goes through.
      if (aborted < 2) {
        aborted++;
        return route.abort();
      }
      return route.continue();
    });
    // Module scripts the engine appends to the head (it removes them once they ran).
    await page.addInitScript(() => {
      const added: string[] = [];
      (window as unknown as { __scripts: string[] }).__scripts = added;
      // Watches the whole document, since this runs before the page's own scripts, when the head
      // may not exist yet. The address is stored at once, because the element itself is soon
      // removed.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node instanceof HTMLScriptElement) added.push(node.src);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openLab(page);
    // Makes sure that the prefetch has used up the first failure, so the second one falls to the
    // import that a click sets off.
    await expect.poll(() => aborted).toBe(1);
    const path = page.getByTestId("fill-icon");
    // Without the module the first morph crossfades; the next one tries again.
    await page.getByRole("button", { name: "下一个：环" }).click();
    await expect(page.getByRole("button", { name: "下一个：双圆" })).toBeVisible();
    await expect.poll(async () => path.getAttribute("d")).toMatch(/C/);
    await page.getByRole("button", { name: "下一个：双圆" }).click();
    const scripts = async () =>
      (await page.evaluate(() => (window as unknown as { __scripts: string[] }).__scripts)).filter((src) =>
        src.includes("regionModule"),
      );
    // The list must hold a single script whose address ends in # and a number. The fragment is not
    // sent to the server, but it makes the address a new one for the browser's module map, so the
    // failed entry is not reused.
    await expect.poll(scripts).toEqual([expect.stringMatching(/\/assets\/regionModule-[\w-]+\.js#\d+$/)]);
    expect(new URL((await scripts())[0]!).origin).toBe(new URL(page.url()).origin);
    // The module is held now: the icon rests on the target's region outline, a polygon of many
    // segments, not on the eight arcs of its own two circles.
    await expect(path).toHaveAttribute("fill", "currentColor");
    // Splitting at C gives one piece more than there are C commands: eight arcs would give 9,
    // while a result above 20 needs at least 20 curves. A missing attribute counts as 0 and keeps
    // the poll going.
    await expect.poll(async () => (await path.getAttribute("d"))?.split("C").length ?? 0).toBeGreaterThan(20);
    // Symbol.for returns the same symbol to all code that asks with the same key, which lets the
    // test find the object without importing the module.
    const registered = await page.evaluate(
      () => typeof (globalThis as Record<symbol, unknown>)[Symbol.for("quillfold.region")],
    );
    expect(registered).toBe("object");
  });

  test("the lab in dark mode", async ({ page }) => {
    // The stored choice is written before the page's scripts run, so the lab already starts in
    // dark mode.
    await page.addInitScript(() => localStorage.setItem("korimo.appearance.v1", "dark"));
    await openLab(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    const gift = page.getByTestId("hover-Gift");
    await gift.hover();
    await expect(gift.locator("path")).not.toHaveAttribute("d", iconPath(ICON_NODES.Gift));
    // The check above passes on the first frame of the morph, so the picture has to wait for the
    // path to stop changing.
    await attributeSettled(page, gift.locator("path").first(), "d");
    await screenshot(page, "icon-lab-dark");
  });
});
