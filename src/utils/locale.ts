/** Supported languages, the first being the fallback for any other. */
export const supportedLocales = ['ja', 'en'] as const;

export type AppLocale = (typeof supportedLocales)[number];

/** The first supported language among the user's preferred ones ("en-US" counts as "en"), else the fallback. */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split('-')[0];
    const match = supportedLocales.find((l) => l === language);
    if (match) return match;
  }
  return supportedLocales[0];
}
