// The usage dashboard's own work for a month report (31 days × 7 models): reading
// the poll's answer and laying out the chart's bars, in Node; and the gzip size
// of the membership page and dashboard chunks (from dist/, when built) beside the
// canvas chart libraries the dashboard does without.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createServer } from "vite";
import { formatMicros, median, p95, sink, table } from "./stats.ts";

// The report module reaches the shell's index, which brings style sheets: Vite loads it as the client would.
const vite = await createServer({ logLevel: "silent", server: { middlewareMode: true }, appType: "custom" });
const { chartBars, readUsageReport } = (await vite.ssrLoadModule(
  "/src/commerce/usage/usageReport.ts",
)) as typeof import("../src/commerce/usage/usageReport.ts");

const MODELS = [
  "tier-light",
  "tier-spark",
  "tier-heart",
  "tier-ease",
  "tier-free",
  "historical-chat",
  "other",
];

function monthReply(seed: number) {
  const buckets = Array.from({ length: 31 }, (_, day) => {
    const models = Object.fromEntries(
      MODELS.map((id, index) => [id, ((day * 7 + index * 13 + seed) % 17) * 3.25]),
    );
    const points = Object.values(models).reduce((sum, value) => sum + value, 0);
    return { key: `d${day}`, label: `12/${day + 1}`, points, models };
  });
  return {
    scope: "wallet",
    period: "month",
    totalPoints: buckets.reduce((sum, bucket) => sum + bucket.points, 0),
    models: MODELS.map((id, index) => ({ id, name: id, points: index * 10, percent: 100 / MODELS.length })),
    allowance: {
      buckets: Object.fromEntries(
        buckets.map((bucket) => [bucket.key, { percent: bucket.points / 30, models: {} }]),
      ),
    },
    trend: { buckets },
  };
}

function time(label: string, runs: number, work: (index: number) => void): string[] {
  for (let i = 0; i < 50; i += 1) work(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work(i);
    samples.push(performance.now() - start);
  }
  return [label, formatMicros(median(samples)), formatMicros(p95(samples))];
}

const replies = Array.from({ length: 16 }, (_, index) => JSON.stringify(monthReply(index)));
const reports = replies.map((reply) => readUsageReport(JSON.parse(reply), "wallet", "month"));

console.log("用量仪表盘：一个月的报告（31 天 × 7 个模型）");
console.log(
  table([
    ["步骤", "中位数", "p95"],
    time("解析回复并读取报告", 2000, (i) => {
      sink.value += readUsageReport(
        JSON.parse(replies[i % replies.length] as string),
        "wallet",
        "month",
      ).buckets.length;
    }),
    time("计算柱形与分段", 2000, (i) => {
      sink.value += chartBars(reports[i % reports.length] as (typeof reports)[number]).length;
    }),
  ]),
);

const assets = join(import.meta.dirname, "..", "dist", "assets");
let rows: string[][] = [];
try {
  rows = readdirSync(assets)
    .filter((name) => /^(MembershipPage|UsageDashboard|records)-.*\.(js|css)$/.test(name))
    .map((name) => [name, `${gzipSync(readFileSync(join(assets, name))).length.toLocaleString("en")} B`]);
} catch {
  rows = [["（未找到 dist/，先运行 npx vite build）", ""]];
}
console.log("\n会员页与仪表盘的分块（gzip）");
console.log(
  table([
    ["文件", "gzip"],
    ...rows,
    // Published minified builds, measured once (not installed here): the dashboard draws its own DOM bars instead.
    ["chart.js 4.6.1（min，参考）", "70,902 B"],
    ["uPlot 1.6.32（min，参考）", "22,009 B"],
  ]),
);

await vite.close();
