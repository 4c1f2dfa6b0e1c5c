/*
 * Exercises the drawing engines of the intro lab: when they report ready, what they leave behind
 * after disposal, and what they show without a working WebGL context. The tests reach them through
 * window.introLab inside page.evaluate, so timing and counting happen in the page and only plain
 * results come back for checking. An engine's factory takes a canvas, a picture and options, and
 * returns a dispose function that ends its work and gives the canvas back. The setup waits for the
 * lab's ready mark, because the engines can't be reached before it.
 */
import { chromiumPath } from "../scripts/ensure.mjs";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";

const LAB = "/intro-lab.html";

// Software WebGL, so the puppets draw on a machine without a GPU.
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

test.beforeEach(async ({ page }) => {
  await page.goto(LAB);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
});

test("every engine is ready before its factory returns for a decoded picture, and a second dispose restores the canvas", async ({
  page,
}) => {
  const results = await page.evaluate(async () => {
    const lab = window.introLab;
    const picture = lab.image(lab.portrait());
    // With the picture decoded beforehand there is nothing left to wait for, which is the case
    // where ready has to come during the factory call itself.
    await picture.decode();
    const out: Record<string, unknown> = {};
    for (const name of ["reveal", "reunion", "welcome"] as const) {
      const canvas = document.createElement("canvas");
      // The pixel size is set apart from the displayed 390 by 844, so it is easy to see that an
      // engine resized the canvas and that disposal put 300 by 150 back.
      canvas.width = 300;
      canvas.height = 150;
      canvas.style.cssText = "position:fixed;inset:0;width:390px;height:844px";
      document.body.append(canvas);
      const events: string[] = [];
      const onReady = () => events.push("ready");
      const dispose =
        name === "reveal"
          ? lab.createPortraitReveal(canvas, picture, { onReady })
          : name === "reunion"
            ? lab.createReunionPuppet(canvas, { base: picture }, { onReady })
            : lab.createWelcomePuppet(canvas, { base: picture }, { onReady });
      // Written straight after the factory returns. A ready that came in a later task would stand
      // behind this entry or be missing, and the order check would fail.
      events.push("returned");
      const drawn = [canvas.width, canvas.height];
      dispose();
      // The second call must change nothing, so the size is read only after both.
      dispose();
      out[name] = { events, drawn, restored: [canvas.width, canvas.height] };
      canvas.remove();
    }
    return out;
  });
  for (const name of ["reveal", "reunion", "welcome"]) {
    const result = results[name] as { events: string[]; drawn: number[]; restored: number[] };
    expect(result.events, name).toEqual(["ready", "returned"]);
    expect(result.drawn, name).not.toEqual([300, 150]);
    expect(result.restored, name).toEqual([300, 150]);
  }
});

test("a picture still loading is reported ready at 1.8 s, once", async ({ page }) => {
  // Holds the request for four seconds and then answers 404, so the picture never becomes usable
  // and ready can only come from the engine's own time limit.
  await page.route("**/slow-portrait.png", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.fulfill({ status: 404 });
  });
  const times = await page.evaluate(async () => {
    const lab = window.introLab;
    const begun = performance.now();
    const seen: number[] = [];
    const picture = lab.image("/slow-portrait.png");
    const dispose = lab.createPortraitReveal(lab.canvas(), picture, {
      onReady: () => seen.push(performance.now() - begun),
    });
    // Lasts longer than the four seconds of the held request, so the picture's failure also falls
    // into the watched time. A second ready caused by it would make the list two long.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    dispose();
    return seen;
  });
  expect(times).toHaveLength(1);
  // The window around 1.8 s is uneven: 100 ms early, to allow for timer precision, but 800 ms
  // late, because a busy machine delays timers.
  expect(times[0]).toBeGreaterThan(1700);
  expect(times[0]).toBeLessThan(2600);
});

test("without a context each engine shows the picture as the canvas background and is ready once", async ({
  page,
}) => {
  const results = await page.evaluate(async () => {
    const lab = window.introLab;
    const picture = lab.image(lab.portrait());
    await picture.decode();
    const real = HTMLCanvasElement.prototype.getContext;
    const stage = lab.canvas();
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      // Only the stage is refused a context, and other canvases keep working. Reflect.apply passes
      // the canvas on as this, without which the browser's own method would throw.
      return this === stage ? null : Reflect.apply(real, this, args);
    } as typeof real;
    const out: { ready: number; background: string; restored: string }[] = [];
    // Both engines use the same stage in turn, so the second one also depends on the first having
    // cleaned up after itself.
    for (const make of [
      (onReady: () => void) => lab.createPortraitReveal(stage, picture, { onReady }),
      (onReady: () => void) => lab.createWelcomePuppet(stage, { base: picture }, { onReady }),
    ]) {
      let ready = 0;
      const dispose = make(() => {
        ready += 1;
      });
      // Read at once after the factory returns and before disposal, so the fallback has to be in
      // place without delay.
      const background = stage.style.backgroundImage;
      dispose();
      out.push({ ready, background, restored: stage.style.backgroundImage });
    }
    HTMLCanvasElement.prototype.getContext = real;
    return out;
  });
  for (const result of results) {
    expect(result.ready).toBe(1);
    expect(result.background).toMatch(/^url\("data:image\/png/);
    expect(result.restored).toBe("");
  }
});

test("a lost WebGL context shows the fallback without a second ready", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const lab = window.introLab;
    const picture = lab.image(lab.portrait());
    await picture.decode();
    const stage = lab.canvas();
    let ready = 0;
    const dispose = lab.createReunionPuppet(stage, { base: picture }, { onReady: () => (ready += 1) });
    // A canvas hands out the same context again when asked for the same type, so this is the one
    // the engine draws with. The optional calls below would skip the loss silently if there were
    // none, which is why hadContext is checked as well.
    const gl = stage.getContext("webgl");
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
    // The browser reports a lost context by an event in a later task, so the fallback can't be
    // read right away.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const background = stage.style.backgroundColor;
    dispose();
    return { ready, background, hadContext: !!gl };
  });
  expect(result.hadContext).toBe(true);
  expect(result.ready).toBe(1);
  expect(result.background).toBe("rgb(37, 33, 31)");
});

test("under reduced motion a puppet draws one still frame and never asks for the voice", async ({ page }) => {
  const calls = await page.evaluate(async () => {
    const lab = window.introLab;
    const picture = lab.image(lab.portrait());
    await picture.decode();
    let asked = 0;
    const dispose = lab.createWelcomePuppet(
      lab.canvas(),
      { base: picture, blink: picture, openMouth: picture },
      {
        reducedMotion: true,
        // The answer would be full speech at the highest amplitude, yet the count must stay at 0
        // over half a second, time enough for many animation frames.
        audioState: () => {
          asked += 1;
          return { speaking: true, amplitude: 1 };
        },
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    dispose();
    return asked;
  });
  expect(calls).toBe(0);
});

test("the reveal's still last frame on a phone and a wide screen", async ({ page }) => {
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    // The size is set before the engine is created, so the canvas is fitted to this screen and not
    // to the one before.
    await page.setViewportSize(viewport);
    await page.evaluate(async () => {
      const lab = window.introLab;
      const picture = lab.image(lab.portrait());
      await picture.decode();
      // A function can't be returned from evaluate, so dispose is parked on window. The screenshot
      // is taken between the two calls, while the frame is still up.
      (window as unknown as { disposeReveal: () => void }).disposeReveal = lab.createPortraitReveal(
        lab.canvas(),
        picture,
        {
          reducedMotion: true,
        },
      );
    });
    await screenshot(page, `intro-lab-reveal-6.5-${size}`);
    await page.evaluate(() => (window as unknown as { disposeReveal: () => void }).disposeReveal());
  }
});
