/*
 * Drives a lab page to check a 2D pose figure and a 3D model stage, with the query string choosing
 * model, activity and art style. The 2D tests follow the pose through DOM attributes; the 3D tests
 * read orbit and frame count from window.__korimoStages and the model's capabilities from JSON in
 * the status element. Page listeners and init scripts have to be set before the page opens, while
 * progress recording starts on a figure already shown, before its activity changes. An interactive
 * stage counts as ready when its reset button appears; a still stage has none and is awaited
 * through the status text.
 */
import type { Locator, Page } from "@playwright/test";
import { chromiumPath } from "../scripts/ensure.mjs";
import { expect, screenshot, test } from "./support/fixtures";

const LAB = "/figure-lab.html";
const VIEWPORTS = [
  { name: "phone", size: { width: 390, height: 844 } },
  { name: "wide", size: { width: 1280, height: 800 } },
] as const;

// Software WebGL, so the stage draws on a machine without a GPU.
test.use({
  launchOptions: {
    executablePath: chromiumPath() || undefined,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--disable-quic",
    ],
  },
});

/** Starts recording every progress the figure writes. */
async function recordProgress(figure: Locator): Promise<() => Promise<string[]>> {
  // The array is stored on the element itself so that a later evaluate call can find it again. It
  // is lost if the page reloads or the element is replaced.
  await figure.evaluate((element) => {
    const seen: string[] = [];
    (element as unknown as { __progress: string[] }).__progress = seen;
    // The observer reports changes in batches and this callback pushes once per batch, so several
    // writes within one task give one entry holding the last value.
    new MutationObserver(() => seen.push(element.getAttribute("data-pose-progress") ?? "")).observe(element, {
      attributes: true,
      attributeFilter: ["data-pose-progress"],
    });
  });
  return () => figure.evaluate((element) => [...(element as unknown as { __progress: string[] }).__progress]);
}

/**
 * An init script runs before the page's own scripts on later navigations, so this takes effect
 * from the next goto and leaves an already open page as it is.
 */
async function storeTheme(page: Page, theme: "light" | "dark") {
  await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
}

/** Console errors written by the page's scripts (not the browser's own network lines). */
function scriptErrors(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it, so call this before goto and
  // check it at the end. Uncaught exceptions are collected along with console errors.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
      errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

function stageOrbit(page: Page) {
  // Returns a snapshot of the first stage, or null when there is none. Later movement does not
  // change it, so call again for fresh values.
  return page.evaluate(() => {
    const [stage] = [...(window.__korimoStages ?? [])];
    return stage ? { ...stage.orbit, frames: stage.frames } : null;
  });
}

test.describe("the 2D figure", () => {
  test("lifts the phone after idle → typing and puts it away again", async ({ page }) => {
    await page.goto(`${LAB}?activity=idle`);
    const figure = page.getByRole("img", { name: "角色形象" });
    await expect(figure).toHaveAttribute("data-pose-progress", "0.000");
    await expect(page.locator(".character-pose-idle")).toHaveJSProperty("complete", true);
    // Recording has to begin before the activity changes, or the first steps of the movement would
    // be missed.
    const progress = await recordProgress(figure);
    await page.getByLabel("活动").selectOption("typing");
    await expect(figure).toHaveAttribute("data-activity", "typing");
    await expect(figure).toHaveAttribute("data-pose-progress", "1.000");
    const seen = (await progress()).map(Number);
    // More than five values strictly between 0 and 1 show a gradual movement; a jump from 0.000 to
    // 1.000 would leave none.
    expect(seen.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(5);

    // An activity this client does not know stands idle.
    await page.getByLabel("活动").selectOption("step");
    await expect(figure).toHaveAttribute("data-activity", "idle");
    await expect(figure).toHaveAttribute("data-pose-progress", "0.000");
  });

  test("jumps to the phone at once under reduced motion", async ({ page }) => {
    // Set before the page loads, so the preference already holds when the figure first draws.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${LAB}?activity=idle`);
    const figure = page.getByRole("img", { name: "角色形象" });
    const progress = await recordProgress(figure);
    await page.getByLabel("活动").selectOption("typing");
    await expect(figure).toHaveAttribute("data-pose-progress", "1.000");
    // Compares the raw strings: only the two end values may have been written, so a single "0.500"
    // on the way would fail.
    expect((await progress()).filter((p) => p !== "0.000" && p !== "1.000")).toEqual([]);
    await expect(page.locator(".character-pose-phone")).toHaveCSS("opacity", "1");
  });

  for (const { name: viewport, size } of VIEWPORTS) {
    test(`both art styles and the placeholder (${viewport}, light and dark)`, async ({ page }) => {
      await page.setViewportSize(size);
      for (const theme of ["light", "dark"] as const) {
        await storeTheme(page, theme);
        for (const [query, shot] of [
          ["activity=typing", "nocturne-phone"],
          ["style=daybreak&activity=idle", "daybreak-idle"],
          ["style=daybreak&activity=notice", "daybreak-phone"],
          ["placeholder=1", "placeholder"],
        ] as const) {
          await page.goto(`${LAB}?${query}`);
          const figure = page.locator(".character-pose");
          await expect(figure).toBeVisible();
          // all() lists the images present now without waiting, which is why the figure must be
          // visible first. Waiting for complete keeps the measurements and the screenshot from
          // running while images load.
          for (const image of await figure.locator("img").all())
            await expect(image).toHaveJSProperty("complete", true);
          if (!query.startsWith("placeholder")) {
            // The three layers share one 2:3 box resting on the bottom edge.
            const frame = await figure.locator(".character-pose-frame").boundingBox();
            const area = await figure.boundingBox();
            // Two digits allow a ratio within 0.005 of 2:3; zero digits on the next line allow the
            // bottom edges to differ by less than half a pixel.
            expect(frame!.width / frame!.height).toBeCloseTo(2 / 3, 2);
            expect(frame!.y + frame!.height).toBeCloseTo(area!.y + area!.height, 0);
          }
          await screenshot(page, `figure-${shot}-${theme}-${viewport}`);
        }
      }
    });
  }
});

test.describe("the 3D stage", () => {
  test("loads the sample model, orbits by drag, and returns to the front", async ({ page }) => {
    const errors = scriptErrors(page);
    let downloads = 0;
    // Counts requests for the sample model from before the page opens, so that a second download
    // after the activity change would show up as 2.
    page.on("request", (request) => {
      if (request.url().endsWith("/models/nocturne-draft.glb")) downloads += 1;
    });
    await page.goto(`${LAB}?model=sample`);
    const stage = page.locator(".avatar-render");
    await expect(stage.locator("canvas.avatar-canvas")).toBeVisible();
    const reset = page.getByRole("button", { name: "回正面" });
    // The reset button marks the end of loading, and the tests of interactive stages wait for it
    // before touching the model. The longer timeout leaves room for loading and drawing in
    // software.
    await expect(reset).toBeVisible({ timeout: 15_000 });
    await expect(stage.locator(".avatar-loading")).toHaveCount(0);
    const capabilities = JSON.parse((await page.locator(".figure-lab-status").textContent()) ?? "{}");
    expect(capabilities).toMatchObject({
      rigged: true,
      clips: 0,
      authoredMotion: false,
      name: "NocturneDraft",
    });

    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 20, { steps: 4 });
    await page.mouse.up();
    const turned = (await stageOrbit(page))!;
    // The drag went 80 pixels right and 20 down from a front view at 0. That gives 80 × 0.012 =
    // 0.96 for yaw and 20 × 0.008 = 0.16 for pitch.
    expect(turned.yaw).toBeCloseTo(0.96, 5);
    expect(turned.pitch).toBeCloseTo(0.16, 5);
    await screenshot(page, "stage-sample-turned-phone");

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // The wheel scales the distance exponentially: 400 units multiply 5.8 by e^0.4, about 8.65.
    // mouse.wheel does not wait for the page to handle the event, hence the poll.
    await expect.poll(async () => (await stageOrbit(page))!.distance).toBeCloseTo(5.8 * Math.exp(0.4), 5);

    await reset.click();
    expect(await stageOrbit(page)).toMatchObject({ yaw: 0, pitch: 0, distance: 5.8, targetHeight: 0.08 });
    // The activity changes without a reload of the model.
    const frames = (await stageOrbit(page))!.frames;
    await page.getByLabel("活动").selectOption("wave");
    await expect(stage).toHaveAttribute("data-activity", "wave");
    // Leaves time for more frames, so the count read next must have grown if the stage is still
    // drawing.
    await page.waitForTimeout(800);
    expect((await stageOrbit(page))!.frames).toBeGreaterThan(frames);
    // One stage and one download together show that the running stage took the new activity, with
    // no second stage or fetch.
    expect(await page.evaluate(() => window.__korimoStages?.size)).toBe(1);
    expect(downloads).toBe(1);
    await screenshot(page, "stage-sample-wave-phone");
    expect(errors).toEqual([]);
  });

  test("putting the stage away loses its drawing context and stops its frames", async ({ page }) => {
    await page.goto(`${LAB}?model=sample`);
    await expect(page.getByRole("button", { name: "回正面" })).toBeVisible({ timeout: 15_000 });
    // Keeps the drawing context on window while the canvas still exists, because the canvas is
    // gone when the loss is checked. Asking a canvas again for the same kind of context returns
    // the one it already has.
    await page.evaluate(() => {
      const canvas = document.querySelector("canvas.avatar-canvas") as HTMLCanvasElement;
      (window as unknown as { __gl: WebGL2RenderingContext }).__gl = canvas.getContext("webgl2")!;
    });
    const frames = await page.evaluate(() => [...(window.__korimoStages ?? [])][0]!.frames);
    expect(frames).toBeGreaterThan(0);
    await page.getByRole("button", { name: "收起舞台" }).click();
    await expect(page.locator("canvas")).toHaveCount(0);
    expect(
      await page.evaluate(() => ({
        lost: (window as unknown as { __gl: WebGL2RenderingContext }).__gl.isContextLost(),
        stages: window.__korimoStages?.size,
      })),
    ).toEqual({ lost: true, stages: 0 });
  });

  test("shows the joint handles while posing the sample model", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${LAB}?model=sample`);
    await expect(page.getByRole("button", { name: "回正面" })).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "调整关节" }).click();
    await expect(page.locator(".avatar-render")).toHaveAttribute("data-pose-edit", "true");
    // The handle's position is read once below, without a retry, so the stage gets a moment to
    // draw first.
    await page.waitForTimeout(300);
    const handle = () =>
      page.evaluate(() => [...(window.__korimoStages ?? [])][0]?.handlePoint("rightUpperArm") ?? null);
    const start = (await handle())!;
    expect(start).not.toBeNull();
    // Dragging the handle poses the joint and leaves the view where it was.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y + 60, { steps: 5 });
    await page.mouse.up();
    await expect(page.locator(".figure-lab-status")).toHaveAttribute("data-joint", "rightUpperArm");
    // The same kind of drag beside a handle would turn the view, so a yaw and pitch still at 0
    // show that the handle took the gesture.
    expect(await stageOrbit(page)).toMatchObject({ yaw: 0, pitch: 0 });
    // With zero digits the handle must have moved at least half a pixel sideways. Polling allows
    // for the frame that applies the new pose.
    await expect.poll(async () => (await handle())!.x).not.toBeCloseTo(start.x, 0);
    await screenshot(page, "stage-sample-pose-edit-wide");

    await page.getByRole("button", { name: "复原姿势" }).click();
    await expect(page.locator(".figure-lab-status")).toHaveAttribute("data-joint", "");
  });

  // Each entry becomes its own test and lists only the capabilities that matter for that model,
  // since toMatchObject ignores the other fields.
  for (const [model, expected] of [
    ["vrm1", { rigged: true, name: "Fixture One" }],
    ["vrm0", { rigged: true, name: "Fixture Zero" }],
    ["draco", { rigged: true, name: "NocturneDraft" }],
    ["authored", { authoredMotion: true, clips: 4 }],
    ["textured", { rigged: true, name: "NocturneTextured" }],
  ] as const) {
    test(`loads the ${model} model`, async ({ page }) => {
      const errors = scriptErrors(page);
      const fetched: string[] = [];
      // Only the path is kept, without host or query, so the decoder can be looked up below by its
      // plain path.
      page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(`${LAB}?model=${model}&still=1&activity=typing`);
      await expect(page.locator(".avatar-render .avatar-loading")).toHaveCount(0, { timeout: 15_000 });
      await expect(page.locator(".avatar-error")).toHaveCount(0);
      // The zero counts above also hold before anything has appeared, so the filled status is the
      // real sign of a finished load. JSON.parse would throw on an empty string.
      await expect.poll(() => page.locator(".figure-lab-status").textContent()).not.toBe("");
      const capabilities = JSON.parse((await page.locator(".figure-lab-status").textContent()) ?? "{}");
      expect(capabilities).toMatchObject(expected);
      // A still stage shows no reset button and leaves the wheel and presses to the page.
      await expect(page.getByRole("button", { name: "回正面" })).toHaveCount(0);
      const box = (await page.locator(".avatar-render").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 400);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2);
      await page.mouse.up();
      // On an interactive stage this wheel and drag would change distance and yaw, so the
      // untouched starting values show that the still stage ignored both.
      expect(await stageOrbit(page)).toMatchObject({ yaw: 0, pitch: 0, distance: 5.8 });
      // The Draco decoder comes from the app's own /draco/.
      if (model === "draco") expect(fetched).toContain("/draco/draco_decoder.wasm");
      await page.waitForTimeout(700);
      await screenshot(page, `stage-${model}-typing-phone`);
      expect(errors).toEqual([]);
    });
  }

  test("a model answered with 404 shows the load failure and writes one console error", async ({ page }) => {
    const errors = scriptErrors(page);
    await page.goto(`${LAB}?model=/models/missing.glb`);
    await expect(page.locator(".avatar-error")).toHaveText("3D 模型无法加载，请换用标准 VRM 或 GLB 文件");
    await expect(page.getByRole("button", { name: "回正面" })).toHaveCount(0);
    // Gives a repeated error time to arrive before the count. The browser's own line about the 404
    // is already filtered out by scriptErrors, which leaves the page's message alone.
    await page.waitForTimeout(200);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("Avatar load failed");
  });

  test("without WebGL the stage says the device cannot open it", async ({ page }) => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: never[]
      ) {
        // Refuses "webgl" and "webgl2" alike, while other kinds such as "2d" still reach the
        // original with the real canvas as this.
        if (kind.startsWith("webgl")) return null;
        return original.call(this, kind as "2d", ...rest);
      } as typeof original;
    });
    await page.goto(`${LAB}?model=sample`);
    await expect(page.locator(".avatar-error")).toHaveText("这台设备暂时无法打开 3D 角色");
    await expect(page.locator("canvas.avatar-canvas")).toHaveCount(0);
  });

  // Two sizes and two themes make four separate tests, so each page stores a single theme before
  // its only navigation.
  for (const { name: viewport, size } of VIEWPORTS)
    for (const theme of ["light", "dark"] as const)
      test(`the stage (${viewport}, ${theme})`, async ({ page }) => {
        await page.setViewportSize(size);
        await storeTheme(page, theme);
        await page.goto(`${LAB}?model=sample`);
        await expect(page.getByRole("button", { name: "回正面" })).toBeVisible({ timeout: 15_000 });
        await page.waitForTimeout(500);
        await screenshot(page, `stage-sample-${theme}-${viewport}`);
      });
});
