/*
 * Declares the emoji renderer and its Vite plugin for TypeScript callers.
 */
import type { Plugin } from "vite";

export function fluentEmojiSvg(emoji: string): string;
export function renderFluentEmoji(emojis: readonly string[]): Promise<Map<string, Buffer>>;
export function fluentEmojiPlugin(emojis: readonly string[]): Plugin;
