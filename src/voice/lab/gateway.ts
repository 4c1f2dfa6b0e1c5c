// A test bench for the call-media module's gateway controller, reached the way
// any caller reaches it: the module's global, put in place by the app's loader.
// The phases, the transcripts and every failure go on screen and into a global.

import { loadCallMedia } from "../callMediaEntry";

interface GatewayLab {
  phases: string[];
  transcripts: Array<{ text: string; frame: boolean }>;
  errors: string[];
}

declare global {
  interface Window {
    __gatewayLab: GatewayLab;
  }
}

const lab: GatewayLab = { phases: [], transcripts: [], errors: [] };
window.__gatewayLab = lab;
const params = new URLSearchParams(location.search);
const reply = params.get("reply") ?? "好的，我听到了。我们继续聊吧！";

const root = document.getElementById("root") as HTMLElement;
const phase = document.createElement("p");
phase.setAttribute("aria-label", "通话阶段");
phase.textContent = "idle";
const log = document.createElement("ol");
log.setAttribute("aria-label", "通话记录");
const start = document.createElement("button");
start.type = "button";
start.textContent = "开始通话";
const stop = document.createElement("button");
stop.type = "button";
stop.textContent = "结束通话";
root.append(start, stop, phase, log);

const line = (text: string) => {
  const item = document.createElement("li");
  item.textContent = text;
  log.append(item);
};

start.addEventListener("click", async () => {
  try {
    const media = await loadCallMedia();
    const controller = new media.GatewayCallController(
      (next) => {
        lab.phases.push(next);
        phase.textContent = next;
      },
      async (text, frame) => {
        lab.transcripts.push({ text, frame: frame !== null });
        line(`你：${text}`);
        return reply;
      },
      (message) => {
        lab.errors.push(message);
        line(`错误：${message}`);
      },
      { characterId: params.get("character") ?? undefined },
    );
    stop.onclick = () => controller.end();
    await controller.start();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    lab.errors.push(message);
    line(`错误：${message}`);
  }
});
