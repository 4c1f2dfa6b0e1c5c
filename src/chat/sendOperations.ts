// The chat's send roads (the continuous send of typed text, the streamed send of
// attachments, stickers and voice messages), the composer's send and the script
// start, with the stops and retries beside them; loaded just after start so the
// first screen does not carry them. They work through the controller's narrow context.

import { type Character, loadCharacterVisual } from "../characters";
import { apiPath, createUuid, isAbortError } from "../shell";
import { loadSpeech, type ReadAloud } from "../voice";
import type { AttachmentOperations } from "./attachments/attachOps";
import { type ChatControllerContext, replyBusy } from "./chatState";
import { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
import { createReplyRetries } from "./replyRetries";
import { createReplyStreams, isJsonAnswer, isRefusal, loadStream, refusalOf } from "./replyStreams";
import { readChatRows } from "./rows";
import {
  ATTACHMENT_ONLY_TEXT,
  CALL_NOT_OPEN,
  type ChatSendOperations,
  SEND_FAILED,
  type SendDepsExtra,
  type StickerChoice,
} from "./sends";
import { decideSubmit, isOffline, OFFLINE_NOT_SENT, OFFLINE_SEND_RETRY, submitFactsOf } from "./submitRules";
import type { ChatMessage, ChatQuote } from "./types";
import { createVoiceMessages } from "./voiceMessage";

/** Words that make the chat background go along as the picture. */
const BACKGROUND_WORDS = /背景|壁纸|画面|图片|界面|好看|喜欢/;

/** A user row made on the device before the server answers: it sorts after every server row. */
function deviceUserRow(
  id: string,
  characterId: string,
  text: string,
  requestId: string,
  quote: ChatQuote | null,
  now: number,
): ChatMessage {
  return {
    id,
    character_id: characterId,
    role: "user",
    content: text,
    seq: now,
    status: "sending",
    request_id: requestId,
    created_at: new Date(now).toISOString(),
    reply_to_message_id: quote?.messageId ?? null,
    quoted_text: quote?.text ?? null,
  };
}

export function createSendOperations(
  context: ChatControllerContext,
  extra: SendDepsExtra = {},
): ChatSendOperations {
  const { deps, composer } = context;
  let attachments: AttachmentOperations | null = null;
  const loadAttachments = async () => {
    attachments ??= (await import("./attachments/attachOps")).createAttachments(context);
    return attachments;
  };
  /** An attachment operation, dropped when the chat changes while its tools load. */
  const attachWith =
    (pick: (ops: AttachmentOperations) => (file: File) => Promise<void>) => async (file: File) => {
      const ops = await loadAttachments();
      if (context.open()) await pick(ops)(file);
    };
  const pendingParts = () => attachments?.pending() ?? { frame: null, text: null };
  const clearAttachment = () => {
    if (attachments) attachments.clearAttachment();
    else composer.setAttachment(null);
  };
  const announcedSwitches = new Set<string>();
  const streams = createReplyStreams(context, extra);
  const { signalFor, readReply, applyToRows, markFailed } = streams;

  /** The chat background as a picture, or none: it is optional, so any failure sends without it. */
  async function backgroundFrame(character: Character | null, signal: AbortSignal): Promise<string | null> {
    if (!character) return null;
    let visual: Awaited<ReturnType<typeof loadCharacterVisual>> = null;
    try {
      visual = await loadCharacterVisual(character, "background", signal);
      if (!visual) return null;
      const { shrinkImageToJpeg } = await import("./attachments/frameJpeg");
      return await shrinkImageToJpeg(visual.url);
    } catch {
      return null;
    } finally {
      visual?.release();
    }
  }

  // ---- the continuous send -------------------------------------------------

  async function sendMessage(text: string, quote: ChatQuote | null = null, requestId = createUuid()) {
    const { characterId, sessionId } = context.snapshot();
    if (text.trim() === "") return;
    if (isOffline()) {
      deps.showError(OFFLINE_SEND_RETRY);
      return;
    }
    const controller = new AbortController();
    context.ownRequestIds.add(requestId);
    context.inFlightSends.set(requestId, controller);
    context.update({ reply: "submitted" });
    const now = Date.now();
    context.setRows((rows) => {
      const held = rows.some((row) => row.role === "user" && row.request_id === requestId);
      if (held) {
        return rows.map((row) =>
          row.role === "user" && row.request_id === requestId ? { ...row, status: "sending" } : row,
        );
      }
      return [...rows, deviceUserRow(requestId, characterId, text, requestId, quote, now)];
    });
    try {
      const body: Record<string, unknown> = {
        text,
        requestId,
        sessionId,
        displayedPrefixes: context.displayedPrefixes(),
      };
      if (quote) body.quote = quote;
      const response = await context.transport.sendContinuous(
        characterId,
        body,
        AbortSignal.any([controller.signal, context.signal]),
      );
      if (!response.ok) throw await refusalOf(response, SEND_FAILED);
      const answer = (await response.json().catch(() => null)) as { messages?: unknown } | null;
      // A success that is not the server's answer (a portal's page, an empty body)
      // is a failure: the row fails with its retry and the text waits in the outbox.
      const rows = readChatRows(typeof answer === "object" && answer !== null ? answer.messages : null);
      context.consumeOutbox();
      if (!context.open()) return;
      context.mergeServerRows(rows);
    } catch (error) {
      if (isAbortError(error)) return;
      context.keepUnsent(text);
      if (!context.open()) return;
      context.update({ reply: "error" });
      deps.showError(error);
      // The row to mark is the one of this send, whatever its id: a streamed send's
      // row (a local id) retried through here carries the same request id.
      markFailed((row) => row.role === "user" && row.request_id === requestId, error);
    } finally {
      if (context.inFlightSends.get(requestId) === controller) context.inFlightSends.delete(requestId);
      if (context.open()) await context.loadChatMessages();
    }
  }

  // ---- the streamed send ---------------------------------------------------

  async function sendStreamedMessage(
    givenText: string | null = null,
    givenQuote: ChatQuote | null = null,
    sticker: StickerChoice | null = null,
    voiceUploadId: string | null = null,
    givenRequestId: string | null = null,
    /** A failed row this send takes the place of: it leaves only once this send's row is in. */
    replacesRowId: string | null = null,
  ): Promise<void> {
    const snapshot = context.snapshot();
    const { characterId, sessionId } = snapshot;
    const held = composer.getSnapshot();
    const isVoice = voiceUploadId !== null;
    const fromDraft = givenText === null;
    const quote = fromDraft ? held.quote : givenQuote;
    const pending = isVoice ? { frame: null, text: null } : pendingParts();
    const typed = (givenText ?? held.draft).trim();
    const text =
      typed === "" && (pending.text !== null || pending.frame !== null) ? ATTACHMENT_ONLY_TEXT : typed;
    if (text === "" || replyBusy(snapshot.reply) || context.currentStream()) return;
    if (context.modelPreferenceBlocked()) {
      deps.showError(MODEL_PREFERENCE_NOT_READY);
      return;
    }
    // Offline, a send of the draft stops before anything is emptied: the draft,
    // the quote and the attachment stay, and no row holds the only copy.
    if (fromDraft && isOffline()) {
      deps.showNotice(OFFLINE_NOT_SENT);
      return;
    }
    const requestId = givenRequestId ?? createUuid();
    const localId = createUuid();
    if (fromDraft) composer.setDraft("");
    composer.setQuote(null);
    const now = Date.now();
    const userRow = deviceUserRow(localId, characterId, text, requestId, quote, now);
    if (sticker) userRow.import_metadata = { sticker: `user:${sticker.id}` };
    if (voiceUploadId !== null)
      userRow.import_metadata = { userVoice: true, voiceRequested: true, voiceUploadId };
    context.setRows((rows) => [...rows.filter((row) => row.id !== replacesRowId), userRow]);
    if (isOffline()) {
      context.setRows((rows) =>
        rows.map((row) => (row.id === localId ? { ...row, status: "pending" } : row)),
      );
      deps.showNotice(OFFLINE_NOT_SENT);
      return;
    }

    context.update({ reply: "submitted" });
    const handle = new AbortController();
    context.openStream(handle);
    const send = { userRowId: localId, now };
    let failed = false;
    try {
      const stream = await loadStream();
      const replyReading = stream.startReading(characterId, requestId, null);
      const body: Record<string, unknown> = { text, requestId, sessionId };
      if (voiceUploadId !== null) body.voiceUploadId = voiceUploadId;
      if (sticker) body.stickerId = sticker.id;
      if (quote) body.quote = quote;
      if (pending.text !== null) body.attachmentText = pending.text;
      if (pending.frame !== null) {
        body.frame = { dataUrl: pending.frame };
        body.visionConsent = true;
        body.imageOrigin = held.attachment?.kind === "image" ? "attachment" : "video";
      } else if (
        context.surroundings().listed &&
        context.surroundings().visionAvailable &&
        BACKGROUND_WORDS.test(text)
      ) {
        const dataUrl = await backgroundFrame(deps.characterOf(characterId), signalFor(handle));
        if (dataUrl) {
          body.frame = { dataUrl };
          body.visionConsent = true;
        }
      }
      const response = await context.transport.sendStreamed(characterId, body, signalFor(handle));
      if (!response.ok) throw await refusalOf(response, SEND_FAILED);
      if (context.open() && !isVoice) clearAttachment();
      // A deferred reply answers as JSON: the reload below brings the rows.
      if (isJsonAnswer(response)) return;
      await readReply(stream, response, handle, (event) =>
        applyToRows((rows) => {
          send.now = Date.now();
          return stream.applySendEvent(rows, replyReading, send, event);
        }),
      );
      // A stream that ended without ever naming the reply was not a reply: the row must not
      // stay "sending" for ever, so it fails and offers its retry.
      if (replyReading.replyRowId === null && !handle.signal.aborted && context.open()) {
        throw new stream.ChatStreamError(stream.STREAM_UNREADABLE);
      }
    } catch (error) {
      if (isAbortError(error) || !context.open()) return;
      failed = true;
      deps.showError(error);
      if (isRefusal(error)) {
        // Only what came out of the draft goes back there: a sticker's refusal leaves the draft as it was.
        if (fromDraft && typed !== "" && composer.draft.trim() === "") composer.setDraft(typed);
        if (!composer.getSnapshot().quote) composer.setQuote(quote);
      }
      markFailed((row) => row.id === send.userRowId, error);
    } finally {
      context.closeStream(handle);
      // The stream has ended: a stop still waiting for its reply's name has nothing left to stop.
      context.stops.settle(handle);
      if (context.open()) {
        context.update({ reply: failed ? "error" : "idle" });
        await context.loadChatMessages();
      }
    }
  }

  // ---- the composer's send and the script start --------------------------

  async function submitDraft(): Promise<void> {
    const decision = decideSubmit(submitFactsOf(context));
    switch (decision.kind) {
      case "none":
        return;
      case "refuse":
        deps.showError(decision.message);
        return;
      case "streamed":
        return sendStreamedMessage().catch((error) => deps.showError(error));
      case "continuous": {
        const quote = composer.getSnapshot().quote;
        composer.patch({ draft: "", quote: null });
        context.update({ stickToBottom: true });
        return sendMessage(decision.text, quote);
      }
    }
  }

  async function startRoleplaySession(title: string, script: string, carryMemories: boolean) {
    const characterId = context.snapshot().characterId;
    if (!context.surroundings().listed) return false;
    try {
      const answer = await context.transport.requestJson<{ id?: unknown; script_name?: unknown }>(
        apiPath`/tavern/characters/${characterId}/roleplay-sessions`,
        { method: "POST", body: JSON.stringify({ title, script, carryMemories }), signal: context.signal },
      );
      if (typeof answer.id !== "string" || answer.id === "") throw new Error("剧本会话创建失败，请稍后重试");
      extra.onRoleplaySessionStarted?.(characterId, {
        id: answer.id,
        title: `剧本：${title}`,
        source_format: "roleplay_script",
        script_name: typeof answer.script_name === "string" ? answer.script_name : null,
      });
      deps.showNotice(`已切到《${title}》剧本聊天；之后可从加号里的“聊天会话”切换`);
      return true;
    } catch (error) {
      if (!isAbortError(error)) deps.showError(error);
      return false;
    }
  }

  function rowsChanged(rows: readonly ChatMessage[]): void {
    for (const row of rows) {
      const message = row.import_metadata?.model_switch?.message;
      if (row.role !== "user" || typeof message !== "string" || message === "") continue;
      if (row.request_id === null || !context.ownRequestIds.has(row.request_id)) continue;
      if (announcedSwitches.has(row.request_id)) continue;
      announcedSwitches.add(row.request_id);
      deps.showNotice(message);
    }
  }

  const voice = createVoiceMessages({
    context,
    sendVoice: (text, voiceUploadId) => sendStreamedMessage(text, null, null, voiceUploadId),
  });
  // Read-aloud: its code loads with the first read; a stop before then has nothing to stop.
  let reader: Promise<ReadAloud> | null = null;
  const readAloudPlayer = () => {
    reader ??= loadSpeech().then(
      (speech) =>
        new speech.ReadAloud({
          fetch: context.transport.apiFetch,
          characterId: () => context.snapshot().characterId,
          showNotice: deps.showNotice,
          showError: deps.showError,
        }),
    );
    reader.catch(() => {
      reader = null;
    });
    return reader;
  };
  const stopReadAloud = () => void reader?.then((player) => player.stop()).catch(() => undefined);
  const readAloud = async (text: string) => {
    // Another chat opening, or the controller going away, ends the read.
    context.onChatClose(stopReadAloud);
    try {
      await (await readAloudPlayer()).read(text);
    } catch (error) {
      deps.showError(error);
    }
  };

  const retries = createReplyRetries(context, streams, { sendMessage, sendStreamedMessage });

  return {
    ready: () => Promise.resolve(),
    submitDraft,
    sendMessage,
    sendStreamedMessage,
    stopReplies: streams.stopReplies,
    ...retries,
    attachImage: attachWith((ops) => ops.attachImage),
    attachVideo: attachWith((ops) => ops.attachVideo),
    attachTextFile: attachWith((ops) => ops.attachTextFile),
    clearAttachment,
    startRoleplaySession,
    recordVoiceMessage: voice.recordVoiceMessage,
    endRecording: voice.endRecording,
    cancelRecording: voice.cancelRecording,
    readAloud,
    stopReadAloud,
    requestCallReply: () => Promise.reject(new Error(CALL_NOT_OPEN)),
    rowsChanged,
    resetForChatOpen: () => {
      clearAttachment();
      announcedSwitches.clear();
    },
  };
}
