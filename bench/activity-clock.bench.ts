// The shared-chat clock's tick: the Beijing time text of one instant per
// second, with the one cached formatter against a formatter made on every tick.
// Printed as script time per tick and per simulated hour of ticking.

import { BEIJING_TIME_FORMAT, beijingClockText } from "../src/commerce/activities/beijingClock.ts";
import { formatMicros, median, sink, table } from "./stats.ts";

const TICKS = 3600;
const ROUNDS = 7;
const start = Date.parse("2026-12-31T15:00:00Z");

function timeRounds(tick: (date: Date) => string): number[] {
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const began = performance.now();
    for (let index = 0; index < TICKS; index += 1) sink.value += tick(new Date(start + index * 1000)).length;
    rounds.push((performance.now() - began) / TICKS);
  }
  return rounds;
}

const cached = median(timeRounds((date) => beijingClockText(date, BEIJING_TIME_FORMAT)));
const fresh = median(
  timeRounds((date) =>
    beijingClockText(
      date,
      new Intl.DateTimeFormat("zh-CN", {
        timeZone: "Asia/Shanghai",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      }),
    ),
  ),
);

console.log("共享聊天时钟：每秒一次的北京时间文本（中位数，每轮 3600 次）");
console.log(
  table([
    ["方式", "每次", "每小时合计", "倍数"],
    ["缓存的 Intl.DateTimeFormat", formatMicros(cached), `${(cached * TICKS).toFixed(1)} ms`, "1.0×"],
    [
      "每次新建 Intl.DateTimeFormat",
      formatMicros(fresh),
      `${(fresh * TICKS).toFixed(1)} ms`,
      `${(fresh / cached).toFixed(1)}×`,
    ],
  ]),
);
console.log("（@date-fns/tz 未安装，未加入对比：为一个基准新增依赖不值得。）");
