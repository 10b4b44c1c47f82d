/**
 * Types the Chromium lookup of chromium-path.mjs for TypeScript importers such as
 * playwright.config.ts.
 */
export declare const chromiumNames: readonly string[];
export declare function findChromium(): string | undefined;
export declare const offlineChromiumArgs: readonly string[];
