// The emoji table and its inline widgets, shared by the draft editor, the
// bubbles and the picker.

export { EmojiText, InlineEmoji } from "./EmojiText";
export {
  EMOJI_CATEGORIES,
  EMOJI_ENTRIES,
  EMOJI_IMAGE_BASE,
  EMOJI_IMAGES,
  type EmojiCategory,
  type EmojiEntry,
  type EmojiRun,
  emojiFileName,
  emojiImageUrl,
  emojiRuns,
  hasEmojiStart,
  isTableEmoji,
} from "./emojiTable";
