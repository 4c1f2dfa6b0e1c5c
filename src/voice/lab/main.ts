// A test bench for the call turn engine on the browser's own microphone,
// recorder and audio: the real engine with the call's server functions, the
// phase, the transcript and every failure on screen, and the reply exchange
// reachable directly for the exchange's own tests.

import "../../styles/app.css";
import { extractSpeakableText } from "../../chat";
import { apiFetch, errorMessage } from "../../shell";
import { CallReplyRunner } from "../callReply/CallReplyRunner";
import { type CallPhase, CallTurnEngine } from "../engine/CallTurnEngine";
import { transcribeCallAudio } from "../engine/transcribeCall";
import { playAudioWithWatchdog } from "../playback";
import { SpeechQueue } from "../speech/SpeechQueue";
import { synthesizeSpeech } from "../speech/synthesizeSpeech";

/**
 * What a browser test reads and calls through window.__callLab. The arrays are not cleared between
 * calls, so a test that starts a second call has to count from the length it saw before. phases
 * and phaseTimes are pushed together, so equal indexes belong to the same change.
 */
interface CallLab {
  phases: CallPhase[];
  /** When each phase was set, on the page's clock (ms). */
  phaseTimes: number[];
  errors: string[];
  replies: string[];
  /** One exchange without the microphone: the reply text, or the failure's text. */
  reply(text: string, streamed: boolean): Promise<{ text?: string; error?: string; deltas: string[] }>;
  /** Cancels the exchange in flight (a hang-up). */
  abort(): void;
  /** Times one first clip from the first delta with a stop to the element's "playing", in parts (ms). */
  firstAudio(delta: string): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    __callLab: CallLab;
  }
}

const characterId = new URLSearchParams(location.search).get("character") ?? "";
const runner = new CallReplyRunner({
  fetch: apiFetch,
  stopFetch: apiFetch,
  // The bench shows no chat, so no chat counts as open and there are no messages to load again.
  isOpenChat: () => false,
  loadChatMessages: () => Promise.resolve(),
});

/**
 * Text goes in through textContent, so markup in it is shown as characters and not parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text = "",
  label = "",
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.textContent = text;
  if (label) made.setAttribute("aria-label", label);
  return made;
}

const root = document.getElementById("root") as HTMLElement;
const main = element("main");
main.style.padding = "24px";
const phaseLine = element("output", "idle", "通话阶段");
const errorLine = element("output", "", "通话提示");
errorLine.setAttribute("role", "status");
const transcript = element("ol", "", "通话文字记录");
const start = element("button", "开始通话");
const mute = element("button", "静音");
const hangUp = element("button", "挂断");
for (const button of [start, mute, hangUp]) button.type = "button";
main.append(element("h1", "通话轮次"), phaseLine, errorLine, start, mute, hangUp, transcript);
root.append(main);

const lab: CallLab = {
  phases: [],
  phaseTimes: [],
  errors: [],
  replies: [],
  // A failed exchange resolves with its error text instead of rejecting, and the deltas that
  // arrived before the failure are returned with it, so a test can check both from one result.
  reply: async (text, streamed) => {
    const deltas: string[] = [];
    try {
      const reply = await runner.request({
        characterId,
        sessionId: null,
        text,
        onDelta: streamed ? (delta) => deltas.push(delta) : null,
        frame: null,
        signal: null,
      });
      return { text: reply, deltas };
    } catch (error) {
      return { error: errorMessage(error), deltas };
    }
  },
  abort: runner.abort,
  // Runs a real SpeechQueue on one piece of text and notes the time at each stage: the clip handed
  // over, its audio synthesized, the element made, and playback begun. A stage that is not reached
  // has no entry in the result.
  firstAudio: async (delta) => {
    const marks: Record<string, number> = {};
    const controller = new AbortController();
    const start = performance.now();
    const mark = (name: string) => {
      // Keeps the first time for each name, so a second clip passing the same stage cannot
      // overwrite the first clip's figure.
      marks[name] ??= performance.now() - start;
    };
    const queue = new SpeechQueue(
      async (clip) => {
        mark("queued");
        const audio = await synthesizeSpeech(apiFetch, characterId, clip, controller.signal);
        mark("synthesized");
        return audio;
      },
      async (audio) => {
        const url = URL.createObjectURL(audio);
        const element = new Audio(url);
        element.addEventListener("playing", () => {
          mark("playing");
          // The measurement is complete once sound starts; the shared signal then stops playback,
          // synthesis and the queue together.
          controller.abort();
        });
        mark("element");
        // Being stopped by the signal is the expected end here, so a rejection is swallowed and
        // the pause and the release of the object URL still run.
        await playAudioWithWatchdog(element, controller.signal).catch(() => undefined);
        element.pause();
        URL.revokeObjectURL(url);
      },
      controller.signal,
    );
    // Started before the push but awaited only after it: awaiting here would hold back the very
    // text the queue is waiting for.
    const run = queue.run().catch(() => undefined);
    queue.push(delta);
    await run;
    return marks;
  },
};
window.__callLab = lab;

function line(who: string, text: string): HTMLLIElement {
  const item = element("li", `${who}：${text}`);
  transcript.append(item);
  return item;
}

let engine: CallTurnEngine | null = null;
let muted = false;

start.addEventListener("click", () => {
  engine?.end();
  const made = new CallTurnEngine({
    speakable: extractSpeakableText,
    onPhase: (phase) => {
      // A replaced or hung-up engine may still report phases; they are dropped so they do not mix
      // with the current call's.
      if (made !== engine) return;
      lab.phases.push(phase);
      lab.phaseTimes.push(performance.now());
      phaseLine.textContent = phase;
    },
    onError: (message) => {
      lab.errors.push(message);
      errorLine.textContent = message;
    },
    transcribe: (audio, signal) => transcribeCallAudio(apiFetch, audio, signal),
    synthesize: (clip, signal) => synthesizeSpeech(apiFetch, characterId, clip, signal),
    onTranscript: async (text, onDelta, frame, signal) => {
      line("你", text);
      const answer = line("角色", "正在回复…");
      const reply = await runner.request({
        characterId,
        sessionId: null,
        text,
        // Each partial replaces the line's text instead of being appended to it, and is passed on
        // to the engine as well. The finished reply overwrites the last partial below.
        onDelta: (partial) => {
          answer.textContent = `角色：${partial}`;
          onDelta(partial);
        },
        frame,
        signal,
      });
      answer.textContent = `角色：${reply}`;
      lab.replies.push(reply);
      return reply;
    },
  });
  // Set before start(), because onPhase ignores an engine that is not the current one and the
  // first phases would be lost.
  engine = made;
  made.start().then(
    (connected) => {
      errorLine.textContent = connected ? "" : "连接未成功";
    },
    (error: unknown) => {
      errorLine.textContent = errorMessage(error, "暂时无法连接，请重试");
    },
  );
});
mute.addEventListener("click", () => {
  muted = !muted;
  mute.textContent = muted ? "取消静音" : "静音";
  engine?.setMuted(muted);
});
hangUp.addEventListener("click", () => {
  // Cancels the reply exchange as well as the engine. The engine variable is cleared last, so a
  // phase reported during end() still passes the check in onPhase and is recorded.
  runner.abort();
  engine?.end();
  engine = null;
});
