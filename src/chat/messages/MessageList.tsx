// The rows of the open chat. Long chats draw only the rows near the viewport;
// the rest stand as spacers of their measured (or estimated) height, so the
// scroll box keeps its length, the browser's scroll anchoring holds the view,
// and every row on screen carries its data-message-id.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  type Character,
  normalizeAppearance,
  resolveFallbackAvatar,
  useCharacterVisual,
} from "../../characters";
import { type ModelTier, PartBoundary, retryableLazy } from "../../shell";
import type { ChatController } from "../ChatController";
import { replyBusy } from "../chatState";
import { ReplyInsights } from "../diagnostics/ReplyInsights";
import type { ChatMessage } from "../types";
import { useChat } from "../useChat";
import {
  ASSISTANT_SPEAKER,
  ChatMessageRow,
  type MessageRowContext,
  type QuotaSection,
  type RowFlagSource,
} from "./ChatMessageRow";
import { ReplyAnnouncer } from "./ReplyAnnouncer";
import { regenerableIndex } from "./rowRules";
import { replyGroupSpeech } from "./speech";
import "./messages.css";

/** What the list needs of the screen around the chat; the root's chat view gives it. */
export interface MessageListSurroundings {
  /** The listed character; none in the assistant chat. */
  character: Character | null;
  activeCharacterName: string | null;
  astrbotTestChat: boolean;
  inSession: boolean;
  models: readonly ModelTier[];
  defaultModelId: string;
  onOpenCharacter(): void;
  onViewQuota(section: QuotaSection): void;
  showNotice(text: string): void;
  showError(error: unknown): void;
  renderRefusalHint?: MessageRowContext["renderRefusalHint"];
  renderInsights?: MessageRowContext["renderInsights"];
  renderSessionTools?: MessageRowContext["renderSessionTools"];
  /** Whose chat it is and which extras show under a reply: its note, its diagnostics. */
  insights?: { owner: string; summaryEnabled: boolean; debugEnabled: boolean } | null;
}

export interface MessageListProps {
  controller: ChatController;
  rows: readonly ChatMessage[];
  scrollBox: RefObject<HTMLDivElement | null>;
  surroundings: MessageListSurroundings;
}

/** Rows drawn beyond the viewport on either side, in pixels. */
export const ROW_OVERSCAN_PX = 700;
/** Below this many rows every row is drawn. */
export const WINDOWING_FROM_ROWS = 80;
const ESTIMATED_ROW_PX = 92;

interface RowWindow {
  start: number;
  end: number;
}

/** The first and last row drawn. */
interface DrawnRun {
  first: string;
  last: string;
}

/** Rows drawn before the first measure: the newest ones, where a chat opens. */
const INITIAL_DRAWN_ROWS = 30;

/** The first drawn row reaching below the box's top edge, and where it stands. */
function readAnchor(list: HTMLElement | null, box: HTMLElement | null): { id: string; top: number } | null {
  if (!list || !box) return null;
  const edge = box.getBoundingClientRect().top;
  for (const element of list.children) {
    const id = (element as HTMLElement).dataset.rowId;
    if (!id) continue;
    const rect = element.getBoundingClientRect();
    if (rect.bottom > edge) return { id, top: rect.top };
  }
  return null;
}

function locateRun(rows: readonly ChatMessage[], run: DrawnRun | null): RowWindow | null {
  if (!run) return null;
  const start = rows.findIndex((row) => row.id === run.first);
  if (start < 0) return null;
  for (let index = start; index < rows.length; index += 1)
    if (rows[index]!.id === run.last) return { start, end: index + 1 };
  return null;
}

function useAvatar(character: Character | null): string | null {
  const picture = useCharacterVisual(character, "avatar");
  return useMemo(
    () => picture ?? (character ? resolveFallbackAvatar(normalizeAppearance(character), character) : null),
    [picture, character],
  );
}

// Loaded on first use: few rows are refusals, and the list is on the first screen.
const LazyRefusalHint = retryableLazy<{ controller: ChatController }>(() => import("../ChatRefusalHint"));

function RowRefusalHint({ controller }: { controller: ChatController }) {
  return (
    <PartBoundary part={LazyRefusalHint}>
      <LazyRefusalHint.Page controller={controller} />
    </PartBoundary>
  );
}

/** The reply, the model preference and the waiting picture, for the rows that select them. */
function rowFlagSource(controller: ChatController): RowFlagSource {
  return {
    subscribe: (listener) => {
      const fromChat = controller.subscribe(listener);
      const fromComposer = controller.composer.subscribe(listener);
      return () => {
        fromChat();
        fromComposer();
      };
    },
    read: () => {
      const { reply, modelPreference } = controller.getSnapshot();
      return {
        replyInProgress: replyBusy(reply),
        modelPreferenceBlocked: modelPreference.busy || modelPreference.failed,
        selectedModel: modelPreference.model ?? "",
        visionPending: controller.composer.visionPending(),
      };
    },
  };
}

function useRowContext(
  controller: ChatController,
  rows: readonly ChatMessage[],
  surroundings: MessageListSurroundings,
): MessageRowContext {
  const flags = useMemo(() => rowFlagSource(controller), [controller]);
  const avatarUrl = useAvatar(surroundings.character);
  const around = useRef(surroundings);
  around.current = surroundings;
  const shown = useRef(rows);
  shown.current = rows;
  const {
    character,
    activeCharacterName,
    astrbotTestChat,
    inSession,
    models,
    defaultModelId,
    renderInsights,
    renderRefusalHint,
    renderSessionTools,
    insights,
  } = surroundings;
  const owner = insights?.owner ?? null;
  const summaryEnabled = insights?.summaryEnabled === true;
  const debugEnabled = insights?.debugEnabled === true;
  return useMemo<MessageRowContext>(
    () => ({
      shownRows: () => shown.current,
      characterName: character?.name ?? null,
      avatarUrl,
      activeCharacterName,
      astrbotTestChat,
      inSession,
      flags,
      models,
      defaultModelId,
      onOpenCharacter: () => around.current.onOpenCharacter(),
      onQuote: (quote) => {
        controller.setQuote(quote);
        controller.composer.focusEditor();
      },
      onViewQuota: (section) => around.current.onViewQuota(section),
      // A retry with no model sends none: only "切换并重试" names one, and only that one is saved.
      onRetry: (row, model) => (model ? controller.retryWithModel(row, model) : controller.retryMessage(row)),
      onRegenerate: (row) => void controller.regenerateReply(row),
      onReadAloud: (row) => {
        const index = shown.current.indexOf(row);
        if (index >= 0) void controller.readAloud(replyGroupSpeech(shown.current, index));
      },
      showNotice: (text) => around.current.showNotice(text),
      showError: (error) => around.current.showError(error),
      renderInsights:
        renderInsights ??
        (owner !== null
          ? (row, lastInReply) => (
              <ReplyInsights
                owner={owner}
                message={row}
                summaryEnabled={summaryEnabled}
                debugEnabled={debugEnabled}
                lastInReply={lastInReply}
              />
            )
          : undefined),
      renderRefusalHint: renderRefusalHint ?? (() => <RowRefusalHint controller={controller} />),
      renderSessionTools,
    }),
    [
      character,
      avatarUrl,
      activeCharacterName,
      astrbotTestChat,
      inSession,
      flags,
      models,
      defaultModelId,
      controller,
      renderInsights,
      renderRefusalHint,
      renderSessionTools,
      owner,
      summaryEnabled,
      debugEnabled,
    ],
  );
}

/** The run of rows whose (measured or estimated) extent meets the viewport widened by the overscan. */
export function visibleRowWindow(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  offset: number,
  overscan = ROW_OVERSCAN_PX,
): RowWindow {
  const top = scrollTop - offset - overscan;
  const bottom = scrollTop - offset + viewport + overscan;
  let start = heights.length;
  let end = heights.length;
  let at = 0;
  for (let index = 0; index < heights.length; index += 1) {
    const next = at + heights[index]!;
    if (start === heights.length && next > top) start = index;
    if (at >= bottom) {
      end = index;
      break;
    }
    at = next;
  }
  return { start: Math.min(start, end), end };
}

export function MessageList({ controller, rows, scrollBox, surroundings }: MessageListProps) {
  const context = useRowContext(controller, rows, surroundings);
  const ready = useChat(controller, (s) => s.load === "ready");
  const regenerable = useMemo(
    () => regenerableIndex(rows, surroundings.inSession),
    [rows, surroundings.inSession],
  );
  const listRef = useRef<HTMLOListElement>(null);
  const measured = useRef(new Map<string, number>());
  const windowed = rows.length >= WINDOWING_FROM_ROWS;
  // The drawn run is held by row ids, not indices: a prepended page shifts every
  // index, while the rows on screen (and the older-page anchor among them) stay.
  const [range, setRange] = useState<DrawnRun | null>(null);
  const drawn = useRef<DrawnRun | null>(null);

  // The rows' heights (measured, else estimated), worked out again only when
  // the rows or a measurement change: scrolling reads them every frame.
  const measureVersion = useRef(0);
  const heldHeights = useRef<{ rows: readonly ChatMessage[]; version: number; values: number[] } | null>(
    null,
  );
  const heights = useCallback(() => {
    const held = heldHeights.current;
    if (held && held.rows === rows && held.version === measureVersion.current) return held.values;
    const values = rows.map((row) => measured.current.get(row.id) ?? ESTIMATED_ROW_PX);
    heldHeights.current = { rows, version: measureVersion.current, values };
    return values;
  }, [rows]);

  const recompute = useCallback(() => {
    const box = scrollBox.current;
    const list = listRef.current;
    if (!box || !list || !windowed) return;
    const offset = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const next = visibleRowWindow(heights(), box.scrollTop, box.clientHeight, offset);
    const first = rows[next.start]?.id;
    const last = rows[next.end - 1]?.id;
    if (first === undefined || last === undefined) return;
    setRange((held) => (held?.first === first && held.last === last ? held : { first, last }));
  }, [scrollBox, heights, windowed, rows]);

  // The window follows scrolling and resizing, once per frame.
  useEffect(() => {
    const box = scrollBox.current;
    if (!box || !windowed) return;
    let frame = 0;
    const schedule = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          recompute();
        });
    };
    box.addEventListener("scroll", schedule, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    observer?.observe(box);
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      box.removeEventListener("scroll", schedule);
      observer?.disconnect();
    };
  }, [scrollBox, recompute, windowed]);

  // Pictures that load late (stickers, avatars) grow the rows: while the list
  // follows the bottom it stays there.
  useEffect(() => {
    const list = listRef.current;
    const box = scrollBox.current;
    if (!list || !box || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (controller.getSnapshot().stickToBottom) box.scrollTop = box.scrollHeight;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [controller, scrollBox]);

  // Rows drawn are measured before paint. Whatever moved the row the user was
  // reading (rows drawn in place of a spacer, a height that differs from the one
  // held) the scroll offset takes up, measured against where that row stood when
  // this render began; the browser's own anchoring is off for the list, as it
  // would correct a second time. While the list follows the bottom it stays there.
  const anchor = readAnchor(listRef.current, scrollBox.current);
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = scrollBox.current;
    // Short lists are measured too, so the heights are known when they grow long.
    if (!list || !box) return;
    let changed = false;
    for (const element of list.children) {
      const item = element as HTMLElement;
      const id = item.dataset.rowId;
      if (!id) continue;
      const height = item.offsetHeight;
      if (measured.current.get(id) === height) continue;
      measured.current.set(id, height);
      changed = true;
      measureVersion.current += 1;
    }
    if (!windowed) return;
    if (controller.getSnapshot().stickToBottom) {
      if (changed) box.scrollTop = box.scrollHeight;
    } else if (anchor) {
      const element = list.querySelector(`[data-row-id="${CSS.escape(anchor.id)}"]`);
      const moved = element ? element.getBoundingClientRect().top - anchor.top : 0;
      if (Math.abs(moved) >= 0.5) box.scrollTop += moved;
    }
    if (changed) recompute();
  });

  const all = heights();
  let start = 0;
  let end = rows.length;
  if (windowed) {
    const run = locateRun(rows, range) ?? locateRun(rows, drawn.current);
    start = run ? run.start : Math.max(0, rows.length - INITIAL_DRAWN_ROWS);
    end = run ? run.end : rows.length;
  }
  drawn.current = end > start ? { first: rows[start]!.id, last: rows[end - 1]!.id } : null;
  let before = 0;
  for (let index = 0; index < start; index += 1) before += all[index]!;
  let after = 0;
  for (let index = end; index < rows.length; index += 1) after += all[index]!;

  const items: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const row = rows[index]!;
    items.push(
      <li key={row.id} className="message-row" data-row-id={row.id}>
        <ChatMessageRow
          row={row}
          previous={rows[index - 1]}
          next={rows[index + 1]}
          regenerable={index === regenerable}
          context={context}
        />
      </li>,
    );
  }
  return (
    <>
      <ol ref={listRef} className="message-list" aria-label="聊天记录">
        {before > 0 ? <li className="message-spacer" aria-hidden="true" style={{ height: before }} /> : null}
        {items}
        {after > 0 ? <li className="message-spacer" aria-hidden="true" style={{ height: after }} /> : null}
      </ol>
      <ReplyAnnouncer rows={rows} ready={ready} speaker={context.characterName ?? ASSISTANT_SPEAKER} />
    </>
  );
}

/** The module's default: the list, loaded apart from the first screen (the entry screen needs none of it). */
export default MessageList;
