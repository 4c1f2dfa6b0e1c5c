// The sticker picture by key for pages loaded on first use: the module comes
// with the chat's rows, so such a page never pulls it onto the first screen.

export const loadStickerImage = () => import("./StickerImage").then((module) => module.StickerImage);
