import type { DisplayableImage } from '../platform';

/**
 * How to ask the decoder for a thumbnail of a `width` by `height` picture whose shorter side should be
 * `pixels`: only that side's target is given, so the decoder keeps the aspect ratio itself, also for a
 * picture that its orientation tag turns. Undefined when the picture is no larger: it is drawn as it is.
 */
export function thumbnailResize(
  width: number,
  height: number,
  pixels: number,
): { readonly resizeWidth: number } | { readonly resizeHeight: number } | undefined {
  if (!(pixels >= 1) || !Number.isFinite(pixels)) {
    throw new RangeError(`A thumbnail needs a side of at least one pixel, not ${pixels}.`);
  }
  const target = Math.round(pixels);
  if (Math.min(width, height) <= target) return undefined;
  return width <= height ? { resizeWidth: target } : { resizeHeight: target };
}

interface Entry {
  readonly url: Promise<string>;
  /** The URL once made. */
  made?: string;
  /** Opened images not yet released; an entry in use is never evicted. */
  users: number;
}

/**
 * Thumbnail URLs by key, each made once and shared by everyone who opens it. Beyond those in use, the
 * `capacity` most recently opened stay for a quick return; older unused ones are evicted and revoked. A
 * failed make is not kept, so a later open tries again.
 */
export class ThumbnailCache {
  /** Least recently opened first. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly capacity: number,
    private readonly revoke: (url: string) => void,
  ) {}

  /** The number of thumbnails held, in use or not. */
  get size(): number {
    return this.entries.size;
  }

  async open(key: string, make: () => Promise<string>): Promise<DisplayableImage> {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { url: make(), users: 0 };
      const created = entry;
      created.url.then(
        (url) => (created.made = url),
        () => {
          if (this.entries.get(key) === created) this.entries.delete(key);
        },
      );
    } else {
      this.entries.delete(key);
    }
    this.entries.set(key, entry);
    entry.users += 1;
    this.evictUnused();

    const held = entry;
    let url: string;
    try {
      url = await held.url;
    } catch (e) {
      held.users -= 1;
      throw e;
    }
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        this.evictUnused();
      },
    };
  }

  private evictUnused(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (entry.users > 0 || entry.made === undefined) continue;
      this.entries.delete(key);
      this.revoke(entry.made);
    }
  }
}

/** Runs at most `limit` tasks at a time, the others waiting in the order they came. */
export function concurrencyLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      // The slot passes straight to the next task, so a newcomer cannot overtake it.
      if (next !== undefined) next();
      else running -= 1;
    }
  };
}
