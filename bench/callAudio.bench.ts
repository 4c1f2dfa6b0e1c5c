// Time to first audio of a call reply in chromium, on the built call lab: from
// the first streamed delta that holds a stop to the audio element's "playing",
// in parts (cut and queued, synthesized by the stand-in, element made, playing).

import { chromium } from "@playwright/test";
import { chromiumPath } from "../playwright.config.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../standin/state.ts";
import { serveLabs } from "./labServer.ts";
import { median, p95, table } from "./stats.ts";

const RUNS = 15;
const PARTS = ["queued", "synthesized", "element", "playing"] as const;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过首个语音片段基准。");
  process.exit(0);
}

const server = await serveLabs("call-audio-bench");
try {
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}call-lab.html`);
    const characterId = await page.evaluate(
      async ([username, password]) => {
        const json = { "Content-Type": "application/json" };
        await fetch("/api/auth/login", {
          method: "POST",
          headers: json,
          body: JSON.stringify({ username, password }),
        });
        const list = (await (await fetch("/api/characters")).json()) as
          | Array<{ id: string }>
          | { characters: Array<{ id: string }> };
        const rows = Array.isArray(list) ? list : list.characters;
        return rows[0]?.id ?? "";
      },
      [DEMO_USERNAME, DEMO_PASSWORD],
    );
    await page.goto(`${server.url}call-lab.html?character=${encodeURIComponent(characterId)}`);
    // Playback needs a user's gesture on the page first, as in a call.
    await page.getByRole("heading").click();
    const runs: Array<Record<string, number>> = [];
    for (let run = 0; run < RUNS + 2; run += 1) {
      const marks = await page.evaluate(() => window.__callLab.firstAudio("你好呀，我在听你说。"));
      if (run >= 2) runs.push(marks);
    }
    const rows: string[][] = [["part", "median", "p95"]];
    let previous = "start";
    for (const part of PARTS) {
      const spans = runs.map(
        (marks) => (marks[part] ?? Number.NaN) - (previous === "start" ? 0 : (marks[previous] ?? 0)),
      );
      rows.push([`${previous} → ${part}`, `${median(spans).toFixed(1)} ms`, `${p95(spans).toFixed(1)} ms`]);
      previous = part;
    }
    const totals = runs.map((marks) => marks.playing ?? Number.NaN);
    rows.push(["first delta → playing", `${median(totals).toFixed(1)} ms`, `${p95(totals).toFixed(1)} ms`]);
    console.log(
      `\nTime to first audio in chromium (${RUNS} runs after 2 warm-ups; stand-in on this machine)`,
    );
    console.log(table(rows));
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
