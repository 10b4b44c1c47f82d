import type { BrowserContext } from '@playwright/test';
import { test as base } from './test';

/**
 * How a browser differs from Chromium. `olderSafari`: what Safari 16.4 to 18 lacks and the app could reach
 * for is taken away. `noStorage`: the private file system refuses to open, as in private windows, with site
 * data turned off, or in WebKit under automation.
 */
export type BrowserQuirks = 'olderSafari' | 'noStorage';

/** Runs in the page and, through a wrapped `Worker`, first in every worker it starts. */
function applyQuirks(quirks: BrowserQuirks): void {
  const refuseStorage = (scope: typeof globalThis): void => {
    const manager = (scope as unknown as { StorageManager?: { prototype: { getDirectory: unknown } } }).StorageManager;
    if (manager !== undefined) {
      manager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation failed for an unknown transient reason.', 'UnknownError'));
    }
  };
  const strip = (scope: typeof globalThis): void => {
    const remove = (owner: object | undefined, name: string) => {
      if (owner !== undefined) delete (owner as Record<string, unknown>)[name];
    };
    const s = scope as unknown as Record<string, { prototype?: object } | undefined>;
    // Writable file streams came with Safari 26, on the page and in workers alike.
    remove(s.FileSystemFileHandle?.prototype, 'createWritable');
    remove(scope, 'FileSystemWritableFileStream');
    // Safari 17 and 17.4.
    remove(s.StorageManager?.prototype, 'estimate');
    remove(Promise, 'withResolvers');
    remove(Object, 'groupBy');
    remove(Map, 'groupBy');
    for (const name of [
      'union',
      'intersection',
      'difference',
      'symmetricDifference',
      'isSubsetOf',
      'isSupersetOf',
      'isDisjointFrom',
    ]) {
      remove(Set.prototype, name);
    }
    remove(ArrayBuffer.prototype, 'transfer');
    remove(s.AbortSignal, 'any');
    remove(s.URL, 'canParse');
    // Safari 18.2 and 18.4; no Safari has idle callbacks.
    remove(Promise, 'try');
    remove(scope, 'Iterator');
    remove(scope, 'requestIdleCallback');
    remove(s.ReadableStream?.prototype, Symbol.asyncIterator as unknown as string);
  };
  const change = quirks === 'olderSafari' ? strip : refuseStorage;
  change(globalThis);

  const NativeWorker = globalThis.Worker;
  if (NativeWorker === undefined) return;
  const prelude = URL.createObjectURL(new Blob([`(${String(change)})(globalThis);`], { type: 'text/javascript' }));
  // A module's imports run in their order: the prelude first, then the worker's own code.
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const target = new URL(url, location.href).href;
      const source =
        options?.type === 'module'
          ? `import ${JSON.stringify(prelude)};\nimport ${JSON.stringify(target)};`
          : `importScripts(${JSON.stringify(prelude)}, ${JSON.stringify(target)});`;
      super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
    }
  };
}

/**
 * Makes every page of the context, and its workers, behave as `quirks` says. The workers start from blob
 * URLs, which the app's content security policy refuses: the context must be made with `bypassCSP`.
 */
export async function applyBrowserQuirks(context: BrowserContext, quirks: BrowserQuirks): Promise<void> {
  await context.addInitScript(applyQuirks, quirks);
}

export interface QuirksOptions {
  /** The browser to behave as; Chromium itself when unset. */
  readonly quirks: BrowserQuirks | undefined;
}

/** The diary's test whose pages behave as the `quirks` option of the project or the file says. */
export const test = base.extend<QuirksOptions>({
  quirks: [undefined, { option: true }],
  context: async ({ context, quirks }, use) => {
    if (quirks !== undefined) await applyBrowserQuirks(context, quirks);
    await use(context);
  },
});
