import { chromium } from "@playwright/test";
import { createStandin } from "../standin/server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../standin/state.ts";

const standin = await createStandin().listen(0);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const phase = process.argv[2] ?? "welcome";
for (let run = 0; run < 2; run++) {
  // A new context gives each run empty cookies and storage, so the second run has to sign in
  // again.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  const page = await context.newPage();
  if (phase === "chat") {
    await page.goto(standin.url + "/");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const sheet = page.locator("dialog.entry-dialog[open]");
    if (await sheet.getByRole("button", { name: "去登录" }).isVisible()) await sheet.getByRole("button", { name: "去登录" }).click();
    await sheet.getByLabel("用户名").fill(DEMO_USERNAME);
    await sheet.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
    await page.waitForTimeout(1500);
  }
  // Tracing starts after the chat form is filled, so that only the submit and what follows it are
  // recorded.
  await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "disabled-by-default-devtools.timeline", "blink", "v8.execute"] });
  if (phase === "chat") {
    await page.locator("dialog.entry-dialog[open]").getByRole("button", { name: "登录", exact: true }).click();
    await page.getByRole("textbox", { name: "发送消息" }).waitFor();
  } else {
    await page.goto(standin.url + "/");
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
  }
  await page.waitForTimeout(300);
  const buf = await browser.stopTracing();
  const trace = JSON.parse(buf.toString());
  const events = trace.traceEvents as any[];
  // Renderer main thread: the thread named CrRendererMain
  const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  // Phase "X" marks complete events, which carry both a start and a duration; the tests below need
  // the two. Threads are matched by process and thread id together.
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === "X");
  // Trace times are in microseconds, so 30000 is 30 ms.
  const tasks = onMain.filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.dur > 30000);
  console.log(`run ${run}: ${tasks.length} tasks > 30 ms`);
  for (const task of tasks) {
    // Keeps events over 3 ms that lie wholly within the task. For a task at 1000 lasting 50000, an
    // event at 2000 lasting 4000 ends at 6000, before 51000, and is kept.
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e !== task && e.dur > 3000);
    const summary = new Map<string, number>();
    for (const e of inside) {
      const key = e.name + (e.args?.data?.url ? " " + String(e.args.data.url).split("/").pop() : "") + (e.args?.data?.functionName ? " " + e.args.data.functionName : "");
      // The longest event of a name is kept, not the sum, because events nest and a sum could
      // count the same time twice. Two events of 8 and 5 ms show as 8.
      summary.set(key, Math.max(summary.get(key) ?? 0, e.dur));
    }
    // Outer events include the time of those inside them, so the printed values may add up to more
    // than the task.
    console.log(`  task ${(task.dur / 1000).toFixed(1)} ms:`, [...summary].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k}=${(v / 1000).toFixed(1)}`).join(" | "));
  }
  await context.close();
}
await browser.close();
await standin.close();
