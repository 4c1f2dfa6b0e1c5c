// Serves the built client and the stand-in API: `npm start` runs this.

import { createStandin } from "./server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "./state.ts";

/**
 * With || an empty PORT also means 5173. Text that is no number becomes NaN and is stopped by the
 * check below.
 */
const port = Number(process.env.PORT || 5173);
const host = process.env.HOST || "127.0.0.1";

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 的值 "${process.env.PORT}" 不是有效的端口号（0–65535）。`);
  process.exit(1);
}

/**
 * A failed listen prints its reason and exits inside the catch, so the lines below run only with a
 * server that is up.
 */
const standin = await createStandin()
  .listen(port, host)
  .catch((error: NodeJS.ErrnoException) => {
    const reason =
      error.code === "EADDRINUSE"
        ? `端口 ${port} 已被占用：请先关闭占用它的程序，或换一个端口，例如 PORT=${port + 1} npm start。`
        : error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND"
          ? `无法在地址 ${host} 上提供服务：请检查 HOST。`
          : `演示服务无法启动：${error.message}`;
    console.error(reason);
    process.exit(1);
  });
console.log(`Korimo 演示服务已启动：${standin.url}`);
console.log(`演示账号：${DEMO_USERNAME}  密码：${DEMO_PASSWORD}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // The exit waits for close to finish.
    void standin.close().then(() => process.exit(0));
  });
}
