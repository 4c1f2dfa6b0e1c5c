// The 3D stage: (1) in chromium with software WebGL, mounting and unmounting the
// stage 20 times on the built lab page (figure-lab.html?model=sample) must leave
// no live WebGL context, no growing heap and no running frame loop behind;
// (2) in Node, the motion step's time per frame with the sample model and a
// VRM, against three's own AnimationMixer moving the same bones by a clip.

import { join } from "node:path";
import { chromium } from "@playwright/test";
import { AnimationClip, AnimationMixer, type Object3D, QuaternionKeyframeTrack } from "three";
import { chromiumPath } from "../playwright.config.ts";
import { loadFixture } from "../src/characters/avatar/fixtures.testing.ts";
import type { MotionInputs } from "../src/characters/avatar/motion.ts";
import { serveLabs } from "./labServer.ts";
import { formatMicros, median, p95, table } from "./stats.ts";

/**
 * Counts the timed cycles only; one more mount comes before the first heap reading, hence the + 1
 * in the printed title.
 */
const MOUNTS = 20;
const root = join(import.meta.dirname, "..");

/**
 * Runs both measurements for each model on the same bones, first the motion step and then the
 * mixer, with the same fixed frame time, and prints one row per model.
 */
async function motionStepTimes() {
  const FRAMES = 6000;
  const dt = 1 / 60;
  const rows: string[][] = [["模型", "帧数", "中位", "p95", "对照 AnimationMixer 中位", "比值"]];
  for (const [label, name, url] of [
    [
      "示例模型（关节手柄）",
      join(root, "public", "models", "nocturne-draft.glb"),
      "/models/nocturne-draft.glb",
    ],
    ["VRM 1.0（伸手、道具）", "vrm1-humanoid.vrm", "blob:bench"],
  ] as const) {
    const { motion, holder } = await loadFixture(name, url);
    // Only the sample model gets joint handles, and the same test turns on poseEdit below, so its
    // row includes the cost of pose editing.
    if (url.includes("nocturne-draft")) motion.addJointHandles(holder);
    const activities = ["idle", "typing", "replying", "wave"] as const;
    const times: number[] = [];
    let t = 0;
    for (let i = 0; i < FRAMES; i += 1) {
      // The activity changes every 600 frames, which is 10 simulated seconds: frame 599 is still
      // "idle", 600 is "typing", and 2400 is "idle" again. The changes themselves are therefore
      // part of the samples.
      const inputs: MotionInputs = {
        activity: activities[Math.floor(i / 600) % activities.length]!,
        interactive: true,
        poseEdit: url.includes("nocturne-draft"),
        poseReset: 0,
      };
      t += dt;
      const start = performance.now();
      motion.step(dt, t, inputs);
      times.push(performance.now() - start);
    }

    // The same bones moved by a clip of three's animation system.
    const bones = [...motion.bones.values()];
    const tracks = bones.map((bone: Object3D) => {
      bone.name ||= `bone${bones.indexOf(bone)}`;
      const q = bone.quaternion.toArray();
      // Each bone turns from its present pose to the identity rotation at 1 s and back at 2 s. As
      // the first and last keys are equal, the clip repeats without a jump. Binding by uuid keeps
      // bones with equal names apart.
      return new QuaternionKeyframeTrack(`${bone.uuid}.quaternion`, [0, 1, 2], [...q, 0, 0, 0, 1, ...q]);
    });
    // The mixer looks for its targets from this root downwards, so the parent of the first bone is
    // taken to bring its siblings within reach as well.
    const mixer = new AnimationMixer(bones[0]!.parent ?? bones[0]!);
    mixer.clipAction(new AnimationClip("reference", 2, tracks)).play();
    const reference: number[] = [];
    for (let i = 0; i < FRAMES; i += 1) {
      const start = performance.now();
      mixer.update(dt);
      reference.push(performance.now() - start);
    }
    // A ratio above 1 means that the motion step's median frame costs more than the mixer's.
    rows.push([
      label,
      String(FRAMES),
      formatMicros(median(times)),
      formatMicros(p95(times)),
      formatMicros(median(reference)),
      `${(median(times) / median(reference)).toFixed(2)}×`,
    ]);
  }
  console.log("动作步骤每帧耗时（Node，不含绘制）：");
  console.log(table(rows));
}

/**
 * Counts what repeated mounting leaves behind, through counters put into the page before its own
 * scripts run. The nested finally blocks close the browser first and then the server, and the
 * server is closed even when the launch fails.
 */
async function mountCycles() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("未找到 chromium，跳过舞台挂载基准。");
    return;
  }
  const server = await serveLabs("avatar-bench");
  try {
    const url = server.url;
    const browser = await chromium.launch({
      executablePath,
      args: [
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        "--ignore-gpu-blocklist",
        "--no-first-run",
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Plain text, so that no transform of this file reaches into the page.
      await page.addInitScript(`(() => {
        const contexts = [];
        const original = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (...args) {
          const context = original.apply(this, args);
          if (context && String(args[0]).startsWith("webgl")) contexts.push(context);
          return context;
        };
        let frames = 0;
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => {
          frames += 1;
          return request(callback);
        };
        window.__bench = {
          live: () => contexts.filter((context) => !context.isContextLost()).length,
          made: () => contexts.length,
          frames: () => frames,
        };
      })();`);
      const session = await page.context().newCDPSession(page);
      const heap = async () => {
        // Collecting first leaves only reachable objects in the figure, so that two readings can
        // be compared.
        await session.send("HeapProfiler.collectGarbage");
        const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
        return usage.usedSize / 1024 / 1024;
      };
      type Bench = { live(): number; made(): number; frames(): number };
      // The page's counters hold a reference to each WebGL context, so garbage collection cannot
      // lower the live count; a context leaves it only once it is lost.
      const probe = () =>
        page.evaluate(() => {
          const bench = (window as unknown as { __bench: Bench }).__bench;
          return { live: bench.live(), made: bench.made(), frames: bench.frames() };
        });
      // This button is taken as the sign that the model has loaded, so each unmount comes after a
      // complete load.
      const loaded = () => page.getByRole("button", { name: "回正面" }).waitFor({ timeout: 20_000 });
      const hide = page.getByRole("button", { name: "收起舞台" });
      const show = page.getByRole("button", { name: "显示舞台" });

      await page.goto(`${url}figure-lab.html?model=sample`);
      await loaded();
      // One full mount and unmount precedes the baseline, so that what is allocated once on first
      // use does not count as growth.
      await hide.click();
      const before = await heap();
      const start = performance.now();
      const steps: string[] = [];
      for (let i = 0; i < MOUNTS; i += 1) {
        await show.click();
        await loaded();
        await hide.click();
        // Reads the heap after cycles 5, 10, 15 and 20, which tells steady growth from a single
        // step.
        if (i % 5 === 4) steps.push((await heap()).toFixed(2));
      }
      const elapsed = performance.now() - start;
      // Gives teardown and frames already requested time to finish before the counters are read.
      await page.waitForTimeout(300);
      const after = await heap();
      const settled = await probe();
      // With the stage hidden the frame count should stand still; a loop left running at 60 Hz
      // would add about 60 in this second.
      await page.waitForTimeout(1000);
      const later = await probe();
      // A result of -1 means that the page has no stage registry, as opposed to 0 for an empty
      // one.
      const stages = await page.evaluate(() => window.__korimoStages?.size ?? -1);
      console.log(`\n舞台挂载与卸载 ${MOUNTS + 1} 次（chromium，软件 WebGL，示例模型每次重新下载与解析）：`);
      console.log(
        table([
          ["项目", "结果"],
          ["每次挂载到模型载入再卸载", `${(elapsed / MOUNTS).toFixed(0)} ms`],
          ["创建的 WebGL 上下文", String(settled.made)],
          ["卸载后仍存活的 WebGL 上下文", String(settled.live)],
          ["卸载后 1 秒内的动画帧请求", String(later.frames - settled.frames)],
          ["卸载后仍登记的舞台", String(stages)],
          ["JS 堆（回收后）之前", `${before.toFixed(2)} MB`],
          [
            "JS 堆（回收后）之后",
            `${after.toFixed(2)} MB（${after >= before ? "+" : ""}${(after - before).toFixed(2)} MB）`,
          ],
          ["每 5 次后的 JS 堆", `${steps.join(" → ")} MB`],
        ]),
      );
      // This prints a notice and does not fail the run; heap growth and stages still registered
      // appear only in the table.
      if (settled.live !== 0 || later.frames !== settled.frames)
        console.log("注意：卸载后仍有 WebGL 上下文或帧循环未停止。");
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

// The Node timing finishes before Chromium starts, so the two do not compete for the processor.
await motionStepTimes();
await mountCycles();
