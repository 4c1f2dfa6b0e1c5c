// Where the draft finds the picture of an emoji.
// TODO(chat-composer): switch to the chat's emoji table once it lands.
export function composerEmojiImageUrl(_emoji: string): string | null {
  return null;
}
