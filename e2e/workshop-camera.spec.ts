import type { Page } from "@playwright/test";
import { chromiumPath } from "../scripts/ensure.mjs";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { demoCharacters, signInToWorkshop } from "./support/workshop";

// Chromium's own fake camera; software WebGL so a model stage draws without a GPU.
// These run at 127.0.0.1, the local review host.
test.use({
  launchOptions: {
    executablePath: chromiumPath() || undefined,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--disable-quic",
    ],
  },
});

/** Counts the states of every camera track the page was given. */
async function watchTracks(page: Page) {
  // An init script runs before the page's own scripts in each new document, so the wrapper is in
  // place when the app first asks for the camera. Call this before the first navigation.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    // The list lives on the window, so a full page load would start it empty again. The test's
    // final check of two tracks therefore also needs the app to change pages without reloading.
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
    // The method must stay bound to mediaDevices; called loose, the browser rejects it as an
    // illegal invocation.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  // Tracks cannot be passed out of the browser, so the reader maps them to their state strings in
  // the page. It reads the live objects, so each call gives the current state.
  return () =>
    page.evaluate(() =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
    );
}

async function actorBox(page: Page) {
  return page.locator(".studio-camera-actor").boundingBox();
}

test("the live camera: a mirrored picture, an actor kept inside at every edge, every track ended", async ({
  page,
  standin,
}) => {
  demoCharacters(standin.server.state);
  const trackStates = await watchTracks(page);
  await signInToWorkshop(page);
  await page.getByRole("button", { name: "打开相机，把 TA 放在眼前" }).click();
  const video = page.locator("video.studio-camera-video");
  await expect(video).toBeVisible();
  // The width stays 0 until the stream delivers its first frame data, so this tells a running
  // picture from an empty video element.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // This matrix is a horizontal flip: x is multiplied by -1 and y stays as it is, as in a mirror.
  expect(await video.evaluate((v) => getComputedStyle(v).transform)).toBe("matrix(-1, 0, 0, 1, 0, 0)");
  await expect(page.getByText("实时相机合影 · 拖动角色调整位置")).toBeVisible();

  // Each drag goes 2000 px past where it starts, far beyond the stage, so the actor has to be
  // stopped by the edge. The rounds build on each other: every one starts where the last left the
  // actor.
  for (const [dx, dy] of [
    [-2000, 0],
    [2000, 0],
    [0, 2000],
    [0, -2000],
  ] as const) {
    // Mouse positions are relative to the viewport, so the scroll has to come before both boxes
    // are measured.
    await page.locator(".studio-camera-actor").scrollIntoViewIfNeeded();
    const stage = (await page.locator(".studio-camera-scene").boundingBox())!;
    const box = (await actorBox(page))!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 4 });
    await page.mouse.up();
    const after = (await actorBox(page))!;
    // The four bounds allow 1 px for rounding and hold in every round, also on the axis that was
    // not dragged.
    expect(after.x).toBeGreaterThanOrEqual(stage.x - 1);
    expect(after.y).toBeGreaterThanOrEqual(stage.y - 1);
    expect(after.x + after.width).toBeLessThanOrEqual(stage.x + stage.width + 1);
    expect(after.y + after.height).toBeLessThanOrEqual(stage.y + stage.height + 1);
    // Precision 0 means a difference below 0.5 px: the actor must actually touch the edge it was
    // dragged to, not merely stop somewhere inside.
    if (dx < 0) expect(after.x).toBeCloseTo(stage.x, 0);
    if (dx > 0) expect(after.x + after.width).toBeCloseTo(stage.x + stage.width, 0);
    if (dy < 0) expect(after.y).toBeCloseTo(stage.y, 0);
    if (dy > 0) expect(after.y + after.height).toBeCloseTo(stage.y + stage.height, 0);
  }
  await screenshot(page, "workshop-camera-phone");
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "workshop-camera-wide");

  await page.getByRole("button", { name: "关闭现实预览" }).click();
  await expect(video).toHaveCount(0);
  // Exactly one entry also shows that the page opened the camera once and took no sound track with
  // it.
  expect(await trackStates()).toEqual(["ended"]);

  // Leaving the page with the camera on ends its tracks as well.
  await page.getByRole("button", { name: "打开相机，把 TA 放在眼前" }).click();
  await expect(video).toBeVisible();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "林夏" }).first().click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
  // The recorder keeps the first track, so the second opening makes two entries. Polled, because
  // the new page's heading may show before the camera is released.
  await expect.poll(trackStates).toEqual(["ended", "ended"]);
});

test("the local review mode offers the development models at 127.0.0.1", async ({ page, standin }) => {
  const [, zhouyu] = demoCharacters(standin.server.state);
  // Without a portrait this character gets the page's empty state, which the heading and the text
  // below rely on.
  zhouyu!.portrait_key = null;
  await signInToWorkshop(page);
  await page.getByRole("combobox", { name: "形象所属角色" }).click();
  await page.getByRole("option", { name: "周屿" }).click();
  await expect(page.getByRole("heading", { name: "让 周屿 有自己的样子" })).toBeVisible();
  const row = page.getByRole("group", { name: "角色画面" });
  await expect(row).toBeVisible();
  await expect(page.getByText("尚未创建专属形象")).toBeVisible();
  await screenshot(page, "workshop-art-phone");
  await row.getByRole("button", { name: "旧版样本" }).click();
  await expect(page.getByText("旧版 3D 样本 · 未通过验收")).toBeVisible();
  await page.getByRole("button", { name: "鼠标编辑骨架" }).click();
  await expect(page.getByText(/点击人物关节上的圆点后拖动/)).toBeVisible();
  await row.getByRole("button", { name: "早期候选" }).click();
  await expect(page.getByRole("link", { name: "下载候选 GLB" })).toHaveAttribute(
    "href",
    "/models/nocturne-local-textured.glb",
  );
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "workshop-review-wide");
});

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`the portrait and the model stages on a ${size} screen`, async ({ page, standin }) => {
    const [linxia, zhouyu] = demoCharacters(standin.server.state);
    // The key and the appearance mode are set together, so that choosing this character opens the
    // model stage instead of a picture.
    zhouyu!.model_key = "models/zhouyu/1";
    zhouyu!.appearance = { mode: "model", presentationVersion: 2 };
    await page.setViewportSize(viewport);
    await signInToWorkshop(page);
    await expect(page.getByRole("img", { name: `${linxia!.name} 的人物图片` })).toBeVisible();
    await screenshot(page, `workshop-portrait-${size}`);
    await page.getByRole("combobox", { name: "形象所属角色" }).click();
    await page.getByRole("option", { name: "周屿" }).click();
    // Loading and drawing a model in software is slow, hence the 20 s.
    await expect(page.getByText("骨骼 可驱动")).toBeVisible({ timeout: 20_000 });
    await screenshot(page, `workshop-model-${size}`);
    await page.getByRole("tab", { name: /3D 形象/ }).click();
    const notice = page.locator("dialog.studio-development-dialog[open]");
    await expect(notice).toBeVisible();
    // Waits for the dialog's own opening animations, so the screenshot does not catch it half
    // faded.
    await notice.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    await screenshot(page, `workshop-notice-${size}`);
  });
}

test.describe("untrusted models", () => {
  test("a model naming an outside address is refused without fetching it", async ({ page, standin }) => {
    const [linxia] = demoCharacters(standin.server.state);
    linxia!.model_key = "models/linxia/outside";
    linxia!.appearance = { mode: "model", presentationVersion: 2 };
    const outside: string[] = [];
    // Any attempt is noted before it is aborted. The abort alone would hide a fetch, while the
    // list reveals it.
    await page.route("http://tracker.invalid/**", (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    // Names the outside host twice, as mesh data and as a picture, since a loader could fetch
    // either on its own.
    const gltf = {
      asset: { version: "2.0" },
      buffers: [{ uri: "http://tracker.invalid/mesh.bin", byteLength: 12 }],
      images: [{ uri: "http://tracker.invalid/skin.png" }],
    };
    await page.route("**/api/characters/*/visual/model", (route) =>
      route.fulfill({ status: 200, contentType: "model/gltf+json", body: JSON.stringify(gltf) }),
    );
    await signInToWorkshop(page);
    await expect(page.getByText("3D 模型无法加载，请换用标准 VRM 或 GLB 文件")).toBeVisible({
      timeout: 20_000,
    });
    // Read only after the refusal is visible, when the loader has already dealt with the file.
    expect(outside).toEqual([]);
  });

  test("a model past the size cap is not read, with a clear message", async ({ page, standin }) => {
    const [linxia] = demoCharacters(standin.server.state);
    linxia!.model_key = "models/linxia/big";
    linxia!.appearance = { mode: "model", presentationVersion: 2 };
    // The header announces 65 MiB, 68,157,440 bytes, while just 16 are supplied, so no huge file
    // has to be produced for the test.
    await page.route("**/api/characters/*/visual/model", (route) =>
      route.fulfill({
        status: 200,
        headers: { "Content-Type": "model/gltf-binary", "Content-Length": String(65 * 1024 * 1024) },
        body: Buffer.alloc(16),
      }),
    );
    await signInToWorkshop(page);
    await expect(page.getByText("3D 模型无法加载，请换用标准 VRM 或 GLB 文件")).toBeVisible();
  });
});
