// The account pages' own work: filtering an AstrBot market of 2,000 plugins at
// each keystroke of a search, the membership card's spring per frame and the
// frames it takes to rest, and the gzip size of the settings and console chunks
// (from dist/, when built).

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { filterMarket, readPlugins } from "../src/app/admin/astrBotStore.ts";
import { atRest, tiltStep } from "../src/app/settings/membershipTilt.ts";
import { formatMicros, median, p95, sink, table } from "./stats.ts";

const market = readPlugins({
  plugins: Array.from({ length: 2000 }, (_, index) => ({
    id: `astrbot_plugin_${index.toString(36)}`,
    name: `插件 ${index}`,
    description: index % 97 === 0 ? "天气 weather forecast" : `第 ${index} 个插件，提供一些功能`,
    version: "1.0.0",
  })),
});

function perKeystroke(query: string, runs: number): string[] {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    for (let length = 1; length <= query.length; length += 1) {
      const start = performance.now();
      sink.value += filterMarket(market, query.slice(0, length)).length;
      samples.push(performance.now() - start);
    }
  }
  return [`“${query}”（${query.length} 次按键）`, formatMicros(median(samples)), formatMicros(p95(samples))];
}

console.log("AstrBot 插件市场：2,000 个插件，每次按键的筛选");
console.log(
  table([
    ["输入", "中位数", "p95"],
    perKeystroke("weather", 200),
    perKeystroke("天气", 200),
    perKeystroke("no such plugin", 100),
  ]),
);

// The spring from full tilt back to rest, at 60 Hz and 120 Hz frame steps.
const springRows = [
  [60, 1],
  [120, 0.5],
].map(([hz, factor]) => {
  let axis = { tilt: 6.5, speed: 0 };
  let frames = 0;
  const start = performance.now();
  while (!atRest(axis, 0) && frames < 10_000) {
    axis = tiltStep(axis, 0, factor as number);
    frames += 1;
  }
  const perFrame = (performance.now() - start) / frames;
  return [
    `${hz} Hz`,
    String(frames),
    `${Math.round((frames * 1000) / (hz as number))} ms`,
    formatMicros(perFrame),
  ];
});
console.log("\n会员卡倾斜：从 6.5° 回到静止");
console.log(table([["帧率", "帧数", "时长", "每帧计算"], ...springRows]));

const assets = join(import.meta.dirname, "..", "dist", "assets");
let rows: string[][] = [];
try {
  rows = readdirSync(assets)
    .filter((name) =>
      /^(AppSettingsPage|ProfileCenter|AdminOverview|OnboardingHost|OnboardingDialog|accountDeletion)-.*\.(js|css)$/.test(
        name,
      ),
    )
    .map((name) => [name, `${gzipSync(readFileSync(join(assets, name))).length.toLocaleString("en")} B`]);
} catch {
  rows = [["（未找到 dist/，先运行 npx vite build）", ""]];
}
console.log("\n设置、个人中心、引导与运营概览的分块（gzip）");
console.log(table([["文件", "gzip"], ...rows]));
