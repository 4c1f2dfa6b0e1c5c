// npm test: installs what is missing, then runs every check: types, lint, unit
// tests, build with the bundle budget, browser tests. Ends with one summary line.

import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowser, ensurePackages, readJson, run } from "./ensure.mjs";

const root = join(import.meta.dirname, "..");
const results = join(root, "test-results");
let passed = 0;
let failed = 0;
/**
 * Names of failed steps, or the message of an error that stopped the run; a single entry makes the
 * exit code 1.
 */
const failures = [];

/**
 * Records a failure instead of throwing, so a lint error, for example, does not keep the unit
 * tests from running.
 */
function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  if (status !== 0) failures.push(name);
  return status === 0;
}

try {
  ensurePackages();
  const chromium = ensureBrowser();
  // Old reports go first, so a test runner that crashes before writing one cannot have an earlier
  // run's numbers counted.
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });

  step("类型检查", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
  step("代码规范", "npx", ["biome", "check", "."]);
  step("依赖环检查", "node", ["scripts/check-import-circles.mjs"]);

  const unitReport = join(results, "unit.json");
  step("单元测试", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${unitReport}`,
  ]);
  const unit = readJson(unitReport);
  if (unit) {
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }

  const built = step("构建", "npx", ["vite", "build", "--logLevel", "warn"]);
  // The budget check and the browser tests are skipped after a failed build, which step() has
  // already recorded.
  if (built) {
    step("产物预算", "node", ["scripts/report-bundle.mjs", "--check"]);
    step("浏览器测试", "npx", ["playwright", "test"], { CHROMIUM_PATH: chromium });
    const e2e = readJson(join(results, "e2e.json"));
    if (e2e?.stats) {
      // Flaky tests passed on a retry and count as passed: 10 expected, 1 flaky and 2 unexpected
      // add 11 passed and 2 failed.
      passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
      if (e2e.stats.flaky)
        console.log(`\n重试后才通过的浏览器测试（不稳定，需要查明）：${e2e.stats.flaky} 个`);
      failed += e2e.stats.unexpected ?? 0;
    }
  }
} catch (error) {
  // Reached when the set-up throws, so the summary line is still printed.
  failures.push(error instanceof Error ? error.message : String(error));
}

if (failures.length) console.error(`\n未通过：${failures.join("、")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
