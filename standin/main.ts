// Serves the built client and the stand-in API: `npm start` runs this.

import { createStandin } from "./server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "./state.ts";

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";

const standin = await createStandin().listen(port, host);
console.log(`Korimo 演示服务已启动：${standin.url}`);
console.log(`演示账号：${DEMO_USERNAME}  密码：${DEMO_PASSWORD}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void standin.close().then(() => process.exit(0));
  });
}
