// Emoji of the table drawn as their pictures inside text.

import { emojiImageUrl, emojiRuns } from "./emojiTable";
import "./emoji.css";

export function InlineEmoji({ emoji }: { emoji: string }) {
  const url = emojiImageUrl(emoji);
  if (!url) return <>{emoji}</>;
  return <img className="inline-chat-emoji" src={url} alt={emoji} loading="lazy" draggable={false} />;
}

/** Text with each pictured emoji as its picture and everything else as plain text. */
export function EmojiText({ text }: { text: string }) {
  const runs = emojiRuns(text);
  if (runs.length === 1 && runs[0]!.kind === "text") return <>{text}</>;
  return (
    <>
      {runs.map((run, index) =>
        // Runs have no identity of their own; their order is the text's.
        // biome-ignore lint/suspicious/noArrayIndexKey: positional runs of one text
        run.kind === "text" ? run.text : <InlineEmoji key={index} emoji={run.text} />,
      )}
    </>
  );
}
