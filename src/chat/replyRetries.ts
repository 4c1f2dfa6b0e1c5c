// Writing a reply again: regenerate the last reply, retry a failed send or a
// failed reply (with another model when the recovery panel names one).

import { apiPath, createUuid } from "../shell";
import type { ChatControllerContext } from "./chatState";
import { STREAM_HEADERS } from "./chatTransport";
import { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
import { isJsonAnswer, type ReplyStreams, refusalOf } from "./replyStreams";
import { stripPartSuffix } from "./replyText";
import { type ChatSendOperations, NOT_RETRYABLE, VOICE_RETRY_LOST } from "./sends";
import type { ChatMessage, RequestStatus } from "./types";

/** The send roads a failed user row goes by again. */
type SendRoads = Pick<ChatSendOperations, "sendMessage" | "sendStreamedMessage">;

/**
 * Two roads lead out of here. A failed user row goes back through the send roads, while
 * regenerating a reply or retrying a failed one runs inside runReplyStream, which opens the
 * stream, keeps the reply status and reloads the messages at the end.
 */
export function createReplyRetries(context: ChatControllerContext, streams: ReplyStreams, roads: SendRoads) {
  const { deps } = context;
  const { signalFor, readReply, applyToRows, runReplyStream, replyRunning } = streams;

  async function regenerateReply(row: ChatMessage): Promise<void> {
    const characterId = context.snapshot().characterId;
    // runReplyStream does not look for a running reply itself, so without this check a second
    // stream would open beside the first.
    if (replyRunning()) return;
    if (context.modelPreferenceBlocked()) {
      deps.showError(MODEL_PREFERENCE_NOT_READY);
      return;
    }
    // The same fresh id goes into the request body and into startReading, so the reading is tied
    // to the request that was sent.
    const requestId = createUuid();
    await runReplyStream(undefined, async (handle, stream) => {
      const response = await context.transport.apiFetch(
        apiPath`/characters/${characterId}/messages/${row.id}/regenerate`,
        {
          method: "POST",
          headers: STREAM_HEADERS,
          body: JSON.stringify({ requestId }),
          signal: signalFor(handle),
        },
      );
      if (!response.ok) throw await refusalOf(response, stream.REGENERATE_FAILED);
      // A JSON answer carries no stream to read. Returning normally leaves the status idle, and
      // the reload in runReplyStream brings in the rows.
      if (isJsonAnswer(response)) return;
      const reading = stream.startReading(characterId, requestId, null);
      await readReply(stream, response, handle, (event) =>
        applyToRows((rows) => stream.applyRegenerateEvent(rows, reading, row, event, Date.now())),
      );
    });
  }

  // For a user row, true means only that the send was started: its promise is not awaited. For a
  // reply row the result comes after the stream has been read, and is false when the retry was
  // turned down or failed.
  async function retryMessage(row: ChatMessage, model: string | null = null): Promise<boolean> {
    if (row.role === "user") {
      const metadata = row.import_metadata ?? {};
      if (metadata.userVoice === true) {
        if (typeof metadata.voiceUploadId !== "string") {
          deps.showError(VOICE_RETRY_LOST);
          return false;
        }
        // The row's own request id is used again, so the send keeps its identity; a missing or
        // empty id gets a new one.
        void roads.sendStreamedMessage(
          row.content,
          null,
          null,
          metadata.voiceUploadId,
          row.request_id || createUuid(),
          row.id,
        );
        return true;
      }
      // A quote needs both the message id and its text; if either is missing or empty, the message
      // goes out without a quote.
      const quote =
        row.reply_to_message_id && row.quoted_text
          ? { messageId: row.reply_to_message_id, text: row.quoted_text }
          : null;
      void roads.sendMessage(row.content, quote, row.request_id || createUuid());
      return true;
    }
    const characterId = context.snapshot().characterId;
    if (replyRunning() || row.character_id !== characterId) return false;
    // Parts 2 and later carry ":part:N"; the server knows the send by its bare id.
    const requestId = row.request_id
      ? stripPartSuffix({ id: row.id, request_id: row.request_id }) || null
      : null;
    // Reached when the row has no request id or nothing is left of it after stripping;
    // "req:part:2" becomes "req" and passes.
    if (requestId === null) {
      deps.showError(NOT_RETRYABLE);
      return false;
    }
    return runReplyStream(false, async (handle, stream) => {
      const status = await context.transport.requestJson<RequestStatus>(
        apiPath`/characters/${characterId}/requests/${requestId}`,
        { signal: signalFor(handle) },
      );
      // The chat may have closed while the status was fetched; leaving here keeps the retry from
      // being posted.
      if (!context.open()) return false;
      // Only an explicit true allows the retry. The throw is shown by runReplyStream, which then
      // returns false.
      if (status.retryable !== true) throw new Error(NOT_RETRYABLE);
      // The attempt just read goes back with the retry, so the request names the state it was
      // based on.
      const body: Record<string, unknown> = { expectedAttempt: status.attempt };
      if (model) body.model = model;
      const response = await context.transport.apiFetch(
        apiPath`/characters/${characterId}/requests/${requestId}/retry`,
        { method: "POST", headers: STREAM_HEADERS, body: JSON.stringify(body), signal: signalFor(handle) },
      );
      if (!response.ok) throw await refusalOf(response, stream.RETRY_FAILED);
      if (isJsonAnswer(response)) return true;
      const reading = stream.startReading(characterId, requestId, row.id);
      await readReply(stream, response, handle, (event) =>
        applyToRows((rows) => stream.applyRetryEvent(rows, reading, row, event)),
      );
      return true;
    });
  }

  // The row is checked before the model is touched, so a row of another character cannot change
  // the preference. The model is selected only when it differs from the current one, and a failed
  // selection ends the retry.
  async function retryWithModel(row: ChatMessage, model: string | null = null): Promise<boolean> {
    if (row.character_id !== context.snapshot().characterId) return false;
    if (model && model !== (context.snapshot().modelPreference.model ?? "")) {
      if (!(await context.selectModel(model))) return false;
    }
    // Selecting a model is awaited, so the chat may have closed since the first check.
    if (!context.open()) return false;
    return retryMessage(row, model);
  }

  return { regenerateReply, retryMessage, retryWithModel };
}
