// What the other subsystems may use of the chat.

export { AssistantWelcome, type AssistantWelcomeProps } from "./AssistantWelcome";
export { ChatBackgroundSheet, type ChatBackgroundSheetProps } from "./ChatBackgroundSheet";
export { type ChatViewState, ChatViewStore } from "./chatViewStore";
