import { chromiumPath } from "../scripts/ensure.mjs";
import { workshopWorld } from "../standin/routes/workshop.ts";
import { expect, screenshot, test } from "./support/fixtures";
import {
  demoCharacters,
  formFields,
  formText,
  openWorkshop,
  pngFile,
  signInToWorkshop,
} from "./support/workshop";

// Off the local review host: the review mode's row would otherwise sit over the stage.
test.use({
  // The stand-in's session cookie is Secure: the mapped host counts as a secure origin.
  launchOptions: [
    async ({ standinServer }, use) => {
      // Only the host is swapped, so the port stays. The flag below names a complete origin and
      // must agree with the baseURL further down, or the Secure cookie would not be kept.
      const origin = standinServer.url.replace("127.0.0.1", "korimo.test");
      await use({
        executablePath: chromiumPath() || undefined,
        args: [
          "--disable-gpu",
          "--disable-quic",
          "--host-resolver-rules=MAP korimo.test 127.0.0.1",
          `--unsafely-treat-insecure-origin-as-secure=${origin}`,
        ],
      });
    },
    { scope: "worker" },
  ],
  // Makes relative navigations use the mapped name. With launchOptions alone the pages would still
  // open at 127.0.0.1.
  baseURL: async ({ standinServer }, use) => {
    await use(standinServer.url.replace("127.0.0.1", "korimo.test"));
  },
});

/**
 * The session storage key under which the page remembers a character's running job, one entry per
 * character.
 */
const JOB_KEY = (id: string) => `studio/portrait-job/${id}`;

test.describe("generation jobs", () => {
  test("a portrait job shows its wait, survives a reload, and completes", async ({ page, standin }) => {
    const [linxia] = demoCharacters(standin.server.state);
    linxia!.portrait_revision = "r7";
    // Keeps the job running for 10,000 status looks, in effect until the test lowers the number
    // itself.
    workshopWorld(standin.server.state).runningLooks = 10_000;
    // Installed before the page loads, so that its timers and dates follow the test's clock and
    // minutes can be skipped.
    await page.clock.install({ time: new Date("2026-12-27T10:00:00+08:00") });
    await signInToWorkshop(page);

    await page.getByRole("textbox", { name: "描述 2D 形象" }).fill("深棕短发，米色毛衣");
    await page.locator('input[type="file"]').first().setInputFiles(pngFile("ref.png"));
    await expect(page.getByRole("img", { name: "本次生成的参考图" })).toBeVisible();
    await page.getByRole("button", { name: "生成并使用 2D 形象" }).click();
    await expect(page.getByText("正在制作形象 · 已等待 0 分 00 秒")).toBeVisible();
    await expect(page.getByRole("button", { name: "正在生成形象…" })).toBeDisabled();

    const [start] = standin.log({ method: "POST", path: `/characters/${linxia!.id}/portrait-generations` });
    expect(start?.headers.prefer).toBe("respond-async");
    // The comparison covers the order as well as the set of fields. The revision sent is the r7
    // given to the character above.
    expect(formFields(start!.body)).toEqual(["description", "version", "portraitRevision", "reference"]);
    expect(formText(start!.body, "version")).toBe(String(linxia!.version));
    expect(formText(start!.body, "portraitRevision")).toBe("r7");
    // The stored job id is what lets the page pick the job up again after the reload below.
    const stored = await page.evaluate((key) => sessionStorage.getItem(key), JOB_KEY(linxia!.id));
    expect(JSON.parse(stored!)).toMatchObject({ kind: "portrait", id: expect.any(String) });

    // 65,000 ms is one minute and five seconds, the text expected next.
    await page.clock.fastForward(65_000);
    await expect(page.getByRole("timer")).toHaveText("1 分 05 秒");

    await page.reload();
    await openWorkshop(page);
    // The clock keeps running during the reload, so any value from 1:00 to 1:09 is accepted. A
    // wait that restarted from zero would fail.
    await expect(page.getByRole("timer")).toHaveText(/^1 分 0\d 秒$/);
    // Counted before the clock moves: only a growing number proves that the reloaded page polls
    // again rather than just showing the old wait.
    const looks = standin.log({ method: "GET", path: /portrait-generations\/gen/ }).length;
    await page.clock.fastForward(5_000);
    await expect
      .poll(() => standin.log({ method: "GET", path: /portrait-generations\/gen/ }).length)
      .toBeGreaterThan(looks);

    await screenshot(page, "workshop-job-phone");
    // The next look now finds the job finished, and the 3 s jump below brings that look about.
    workshopWorld(standin.server.state).runningLooks = 0;
    await page.clock.fastForward(3_000);
    await expect(page.getByText("2D 形象、三视图和动作图已保存")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "描述 2D 形象" })).toHaveValue("");
    await expect(page.getByRole("img", { name: "本次生成的参考图" })).toHaveCount(0);
    // Completion clears the stored job along with the form; a leftover entry would make the next
    // visit resume a finished job.
    expect(await page.evaluate((key) => sessionStorage.getItem(key), JOB_KEY(linxia!.id))).toBeNull();
  });

  test("an outfit sends its mode and never the reference; failures show in their section", async ({
    page,
    standin,
  }) => {
    const [linxia] = demoCharacters(standin.server.state);
    await signInToWorkshop(page);
    const path = `/characters/${linxia!.id}/portrait-generations`;
    // The reference is attached on purpose: the field list checked below shows that an outfit
    // request leaves it out.
    await page.locator('input[type="file"]').first().setInputFiles(pngFile("ref.png"));
    await page.getByRole("textbox", { name: "描述新衣服" }).fill("浅色针织开衫");
    // Accepted, but with nothing besides an id, which is the character's own, so the page has no
    // usable job to follow. The fault serves one request, and the second click gets the normal
    // answer.
    standin.fault({ method: "POST", path, status: 202, body: { id: linxia!.id } });
    await page.getByRole("button", { name: "生成并使用新造型" }).click();
    await expect(page.locator(".studio-job-error")).toHaveText("未收到有效的生成结果，请刷新查看当前形象。");
    const [start] = standin.log({ method: "POST", path });
    expect(formFields(start!.body)).toEqual(["description", "version", "mode"]);
    expect(formText(start!.body, "mode")).toBe("outfit");

    // No looks are spent running, so the job is done the first time the page asks.
    workshopWorld(standin.server.state).runningLooks = 0;
    await page.getByRole("button", { name: "生成并使用新造型" }).click();
    await expect(page.getByText("新造型及对应的三视图和动作图已保存")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "描述新衣服" })).toHaveValue("");
  });
});

test.describe("uploads", () => {
  test("the 5 MB limit is inclusive, and a portrait chains its version through the appearance and the views", async ({
    page,
    standin,
  }) => {
    const [linxia] = demoCharacters(standin.server.state);
    await signInToWorkshop(page);
    const portraitInput = page.locator("label", { hasText: "上传人物图片" }).locator("input");
    const avatarInput = page.locator("label", { hasText: "上传正面头像" }).locator("input");

    // One byte over: 5 MiB is 5,242,880 bytes and this file has 5,242,881. The file further down
    // has exactly the limit and is accepted.
    await avatarInput.setInputFiles(pngFile("big.png", 5 * 1024 * 1024 + 1));
    await expect(page.getByText("人物图片不能超过 5 MB")).toBeVisible();
    await portraitInput.setInputFiles(pngFile("big.png", 5 * 1024 * 1024 + 1));
    // The size is judged in the page, so neither oversized file may lead to a request.
    expect(standin.log({ method: "POST", path: /\/visual\// })).toHaveLength(0);

    // Copied before the upload, because the character's version rises with every accepted change.
    const n = linxia!.version;
    const sent = pngFile("exact.png", 5 * 1024 * 1024);
    await portraitInput.setInputFiles(sent);
    await expect(page.getByText("人物图片、三视图、正面头像和动作图已一起保存")).toBeVisible();
    const [upload] = standin.log({ method: "POST", path: `/characters/${linxia!.id}/visual/portrait` });
    expect(formFields(upload!.body)).toEqual(["file", "version"]);
    expect(formText(upload!.body, "version")).toBe(String(n));
    // The form's boundaries and the version field come on top of the file, so the body must be
    // larger than the file, not equal to it.
    expect(Buffer.byteLength(upload!.body, "utf8")).toBeGreaterThan(sent.buffer.length);
    const [patch] = standin.log({ method: "PATCH", path: `/characters/${linxia!.id}/appearance` });
    // Each step sends the version the step before it produced. Starting from 3, the upload carries
    // 3, this change 4 and the views 5; reusing 3 would be refused as stale.
    expect(JSON.parse(patch!.body)).toMatchObject({
      version: n + 1,
      appearance: { mode: "portrait", presentationVersion: 2 },
    });
    const [variants] = standin.log({ method: "POST", path: `/characters/${linxia!.id}/portrait-variants` });
    expect(JSON.parse(variants!.body)).toEqual({ version: n + 2 });
    await expect(page.getByRole("img", { name: "侧面" })).toBeVisible();
  });

  test("with generation off a portrait upload saves the picture and completes nothing", async ({
    page,
    standin,
  }) => {
    const [linxia] = demoCharacters(standin.server.state);
    // Switched off before sign-in, so the page starts out knowing that nothing can be generated.
    standin.server.state.health.imageGeneration = false;
    await signInToWorkshop(page);
    await expect(page.getByRole("button", { name: "生成服务暂未开放" }).first()).toBeDisabled();
    await page.locator("label", { hasText: "上传人物图片" }).locator("input").setInputFiles(pngFile("p.png"));
    await expect(page.getByText("人物图片已保存；图片生成服务恢复后可补齐三视图和动作图")).toBeVisible();
    // The saved message is already on screen here, so the upload has run its course without asking
    // for the extra views.
    expect(standin.log({ method: "POST", path: `/characters/${linxia!.id}/portrait-variants` })).toHaveLength(
      0,
    );
    await screenshot(page, "workshop-offline-phone");
  });
});

test.describe("saving and the stage", () => {
  test("re-cut and deletions change the keys; a stale save shows the server's words and keeps the look", async ({
    page,
    standin,
  }) => {
    const [linxia] = demoCharacters(standin.server.state);
    linxia!.portrait_source_key = linxia!.portrait_key;
    await signInToWorkshop(page);
    // Holds the old key as a plain string; the character object itself shows the new one after the
    // re-cut.
    const avatarKey = linxia!.avatar_key;
    await page.getByRole("button", { name: "重新裁切正面头像" }).click();
    await expect(page.getByText("正面头像已重新裁切，聊天和档案会同步更新")).toBeVisible();
    expect(linxia!.avatar_key).not.toBe(avatarKey);
    await page.getByRole("button", { name: "删除正面头像" }).click();
    await expect(page.getByText("正面头像已删除")).toBeVisible();
    await expect(page.getByRole("button", { name: "删除正面头像" })).toHaveCount(0);

    // Someone else saved meanwhile: the stand-in refuses the old version.
    linxia!.version += 1;
    // The page still sends the version it loaded, now one behind the server's, so the save is
    // refused with the server's message.
    await page.getByRole("button", { name: "保存形象" }).click();
    await expect(page.getByText("角色资料已被更新，请刷新后重试")).toBeVisible();
    // The refusal must not leave the button locked, so that the save can be tried again.
    await expect(page.getByRole("button", { name: "保存形象" })).toBeEnabled();

    await page.getByRole("button", { name: "删除人物图片" }).click();
    await expect(page.getByText("人物图片已删除")).toBeVisible();
    await expect(page.getByText(/先为 林夏 生成或上传自己的 2D 形象/)).toBeVisible();
  });

  test("a model character shows its capabilities; the 2D tab brings the portrait back and the save stores it", async ({
    page,
    standin,
  }) => {
    const [linxia] = demoCharacters(standin.server.state);
    linxia!.model_key = "models/linxia/1";
    linxia!.appearance = { mode: "model", presentationVersion: 2 };
    await signInToWorkshop(page);
    await expect(page.getByText("拖动画面，360° 查看当前角色")).toBeVisible();
    await expect(page.getByText("骨骼 可驱动")).toBeVisible({ timeout: 20_000 });
    await page.getByRole("tab", { name: /2D 形象/ }).click();
    await expect(page.getByRole("img", { name: "林夏 的人物图片" })).toBeVisible();
    // Empties the log after the tab change, so the first PATCH found below is the one the save
    // button sent.
    standin.clearLog();
    await page.getByRole("button", { name: "保存形象" }).click();
    await expect(page.getByText("角色形象已保存")).toBeVisible();
    const [patch] = standin.log({ method: "PATCH", path: `/characters/${linxia!.id}/appearance` });
    expect(JSON.parse(patch!.body).appearance.mode).toBe("portrait");
  });
});

test.describe("the 3D notice", () => {
  test("opens on its confirm button, closes every way and gives the focus back", async ({
    page,
    standin,
  }) => {
    demoCharacters(standin.server.state);
    // Markup and a line break in the configured text: both have to come out as plain characters,
    // which the first round of the loop checks.
    standin.server.state.appConfig.content = { STUDIO_3D_NOTICE_DESCRIPTION: "<b>第一行</b>\n第二行" };
    await signInToWorkshop(page);
    const tab = page.getByRole("tab", { name: /3D 形象/ });
    const dialog = page.locator("dialog.studio-development-dialog[open]");
    // Stored as functions so that each runs in its own round, after the dialog has been opened
    // again. The click at 5, 5 lands in the screen's corner, outside the dialog's box.
    const closers: Array<[string, () => Promise<void>]> = [
      ["escape", () => page.keyboard.press("Escape")],
      ["close", () => dialog.getByRole("button", { name: "关闭研发提示" }).click()],
      ["confirm", () => dialog.getByRole("button", { name: "知道了" }).click()],
      ["backdrop", () => page.mouse.click(5, 5)],
    ];
    for (const [how, close] of closers) {
      await tab.click();
      await expect(dialog, how).toBeVisible();
      // Focus must move to the confirm button on opening. The second argument names the closing
      // way, so a failure tells which round broke.
      await expect(dialog.getByRole("button", { name: "知道了" }), how).toBeFocused();
      if (how === "escape") {
        await expect(dialog.locator(".studio-development-text")).toHaveText("<b>第一行</b>\n第二行");
        // No bold element may exist: the tags are shown as text and not turned into markup.
        await expect(dialog.locator("b")).toHaveCount(0);
        await screenshot(page, "workshop-notice-phone");
      }
      await close();
      await expect(dialog, how).toHaveCount(0);
      // Focus goes back to the tab that opened the dialog, whichever way it was closed, so
      // keyboard users keep their place.
      await expect(tab, how).toBeFocused();
    }
  });

  test("the phone's back key closes it before anything else", async ({ page, native, standin }) => {
    demoCharacters(standin.server.state);
    // The fake native layer has to be there before the page loads, since the app needs it to
    // receive the back key.
    await native({ platform: "android" });
    await signInToWorkshop(page);
    const tab = page.getByRole("tab", { name: /3D 形象/ });
    await tab.click();
    const dialog = page.locator("dialog.studio-development-dialog[open]");
    await expect(dialog).toBeVisible();
    await page.evaluate(() => window.__fakeNative.emit("App", "backButton", {}));
    await expect(dialog).toHaveCount(0);
    await expect(tab).toBeFocused();
    // The workshop heading is still there, so the one key press was used up by the dialog and did
    // not also leave the page.
    await expect(page.getByRole("heading", { name: /有自己的样子/ })).toBeVisible();
  });

  // Only the exact lower-case word hides the tab. "False" is not recognised and leaves it visible.
  for (const [value, shown] of [
    ["false", false],
    ["False", true],
  ] as const) {
    test(`STUDIO_3D_ENTRY_VISIBLE "${value}" ${shown ? "keeps" : "hides"} the 3D tab`, async ({
      page,
      standin,
    }) => {
      demoCharacters(standin.server.state);
      standin.server.state.appConfig.content = { STUDIO_3D_ENTRY_VISIBLE: value };
      await signInToWorkshop(page);
      await expect(page.getByRole("tab", { name: /3D 形象/ })).toHaveCount(shown ? 1 : 0);
      // The 2D tab is the selected one in both cases, so hiding the other leaves the page in a
      // usable state.
      await expect(page.getByRole("tab", { name: /2D 形象/ })).toHaveAttribute("aria-selected", "true");
    });
  }
});
