// Installs what `npm start` and `npm test` need when it is missing: the npm
// packages, and (for the browser tests) Debian's chromium and CJK fonts.

import { execSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensurePackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log("正在安装依赖（npm ci）…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    throw new Error("npm ci 失败：请检查网络或 npm 源后重试");
  }
}

function found(command) {
  try {
    return execSync(`command -v ${command}`, {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "";
  }
}

function hasCjkFont() {
  try {
    return (
      execSync("fc-list :lang=zh family", {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim() !== ""
    );
  } catch {
    return false;
  }
}

/** The browser for the tests and the picture scripts: CHROMIUM_PATH, else chromium on PATH, else "". */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH || found("chromium") || found("chromium-browser");
}

/** chromiumPath, or a clear failure for a script that cannot run without it. */
export function requireChromium() {
  const path = chromiumPath();
  if (!path)
    throw new Error(
      "没有找到 chromium：请安装 Debian 的 chromium（apt-get install chromium），或设置 CHROMIUM_PATH",
    );
  return path;
}

export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push("chromium");
  if (!hasCjkFont()) missing.push("fonts-noto-cjk");
  if (missing.length === 0) return chromiumPath();
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !found("apt-get")) {
    throw new Error(
      `浏览器测试需要 ${missing.join(" 和 ")}。请以 root 运行 npm test，或手动安装：sudo apt-get install ${missing.join(" ")}` +
        "（也可用 CHROMIUM_PATH 指向已安装的 Chromium）",
    );
  }
  console.log(`正在安装 ${missing.join(" ")}（apt-get）…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (
    run("apt-get", ["update", "-qq"], { env }) !== 0 ||
    run("apt-get", ["install", "-y", "-qq", ...missing], { env }) !== 0
  ) {
    throw new Error(`安装 ${missing.join(" ")} 失败`);
  }
  return chromiumPath();
}

export function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}
