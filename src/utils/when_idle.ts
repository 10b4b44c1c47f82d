/** How long work waits for an idle moment at most; also the pause where the browser cannot tell idleness. */
const IDLE_TIMEOUT_MS = 1000;
const FALLBACK_PAUSE_MS = 50;

/**
 * Runs `work` once the main thread is idle (Safari has no idle callbacks: there, after a short pause).
 * Gives the function that cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, FALLBACK_PAUSE_MS);
  return () => clearTimeout(handle);
}
