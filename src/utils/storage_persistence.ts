import { debugLog, platform } from '../platform/platform';

let asked: Promise<void> | undefined;

/**
 * Asks once per run that the browser keep the diary's data under storage pressure. Called when the diary
 * holds a post: before that there is nothing to lose, and browsers judge the request by engagement.
 */
export function ensurePersistentStorage(): Promise<void> {
  return (asked ??= (async () => {
    const { storage } = platform();
    if (await storage.persisted()) return;
    const granted = await storage.persist();
    debugLog(`storage: persistent storage ${granted ? 'granted' : 'refused'}`);
  })().catch((e: unknown) => debugLog(`storage: asking for persistent storage failed: ${String(e)}`)));
}
