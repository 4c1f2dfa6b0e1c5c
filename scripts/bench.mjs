// npm run bench: runs every benchmark under bench/ (files named *.bench.ts).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { run } from "./ensure.mjs";

const dir = join(import.meta.dirname, "..", "bench");
const files = readdirSync(dir).filter((name) => name.endsWith(".bench.ts"));
if (files.length === 0) console.log("暂无基准测试");
let status = 0;
for (const file of files) status ||= run("npx", ["tsx", join("bench", file)]);
process.exit(status);
