// The browser's on-device translation, where it offers one, behind a small
// interface of our own so that the note display does not depend on its shape.

export type TranslatorAvailability = "available" | "downloadable" | "downloading" | "unavailable";

export interface TranslationEngine {
  translate(text: string, signal: AbortSignal): Promise<string>;
  release(): void;
}

export interface OnDeviceTranslation {
  availability(): Promise<TranslatorAvailability>;
  /** Makes an engine, downloading the language pack first when needed. */
  create(signal: AbortSignal): Promise<TranslationEngine>;
}

export const TRANSLATION_LANGUAGES = { sourceLanguage: "en", targetLanguage: "zh" } as const;

interface PlatformTranslator {
  translate(text: string, options?: { signal?: AbortSignal }): Promise<string>;
  destroy?(): void;
}

interface PlatformTranslatorFactory {
  availability(options: typeof TRANSLATION_LANGUAGES): Promise<string>;
  create(options: typeof TRANSLATION_LANGUAGES & { signal?: AbortSignal }): Promise<PlatformTranslator>;
}

const KNOWN: readonly TranslatorAvailability[] = ["available", "downloadable", "downloading", "unavailable"];

/** The platform's facility, or null when the browser has none. */
export function onDeviceTranslation(): OnDeviceTranslation | null {
  const factory = (globalThis as { Translator?: PlatformTranslatorFactory }).Translator;
  if (!factory || typeof factory.availability !== "function" || typeof factory.create !== "function")
    return null;
  return {
    async availability() {
      const answer = await factory.availability(TRANSLATION_LANGUAGES);
      return KNOWN.includes(answer as TranslatorAvailability)
        ? (answer as TranslatorAvailability)
        : "unavailable";
    },
    async create(signal) {
      const translator = await factory.create({ ...TRANSLATION_LANGUAGES, signal });
      return {
        translate: (text, translateSignal) => translator.translate(text, { signal: translateSignal }),
        release: () => translator.destroy?.(),
      };
    },
  };
}
