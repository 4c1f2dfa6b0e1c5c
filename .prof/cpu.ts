import { chromium } from "@playwright/test";
import { createStandin } from "../standin/server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../standin/state.ts";
const standin = await createStandin().listen(0);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const phase = process.argv[2] ?? "welcome";
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Profiler.enable");
// The interval is in microseconds, so this asks for a sample every 0.1 ms, and it has to be set
// before the profiler starts.
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
if (phase === "chat") {
  await page.goto(standin.url + "/");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const sheet = page.locator("dialog.entry-dialog[open]");
  if (await sheet.getByRole("button", { name: "去登录" }).isVisible()) await sheet.getByRole("button", { name: "去登录" }).click();
  await sheet.getByLabel("用户名").fill(DEMO_USERNAME);
  await sheet.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  // The form is filled and the page left to settle before recording, so that this work stays out
  // of the profile.
  await page.waitForTimeout(1500);
  await cdp.send("Profiler.start");
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("textbox", { name: "发送消息" }).waitFor();
} else {
  await page.goto("about:blank");
  await cdp.send("Profiler.start");
  await page.goto(standin.url + "/");
  await page.getByRole("button", { name: "登录", exact: true }).waitFor();
}
await page.waitForTimeout(200);
const { profile } = await cdp.send("Profiler.stop");
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<number, number>();
const dt = profile.timeDeltas as number[];
// Delta i + 1 is the time from sample i to the next one, so it is charged to the node seen at
// sample i. With samples a, a, b and deltas 50, 100, 120, a gets 220 µs and b gets 0, as nothing
// follows the last sample.
profile.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)));
// inclusive time per function via parent links
const parent = new Map<number, number>();
// Nodes list only their children, so the links are turned round here; the root gets no entry,
// which ends the climb below.
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
const selfBy = new Map<string, number>();
for (const [id, t] of self) {
  let cur: number | undefined = id;
  const seen = new Set<string>();
  const n0: any = byId.get(id);
  // One function has a separate node for each call path, and this key merges them. The protocol
  // counts lines from 0, so an editor shows the line as one higher.
  const k0 = `${n0.callFrame.functionName || "(anon)"} ${String(n0.callFrame.url).split("/").pop()}:${n0.callFrame.lineNumber}`;
  selfBy.set(k0, (selfBy.get(k0) ?? 0) + t);
  while (cur !== undefined) {
    const n: any = byId.get(cur);
    const k = `${n.callFrame.functionName || "(anon)"} ${String(n.callFrame.url).split("/").pop()}:${n.callFrame.lineNumber}`;
    // A recursive function stands on the stack several times but is credited once: for a → b → a
    // with 5 ms, a gets 5 ms and not 10.
    if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + t); seen.add(k); }
    cur = parent.get(cur);
  }
}
const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`).join("\n");
console.log("SELF\n" + top(selfBy, 25));
console.log("INCLUSIVE\n" + top(incl, 40));
await browser.close();
await standin.close();
