import { useEffect, useState } from 'react';
import { debugLog, platform, storedFile, type DisplayableImage, type PlatformFile } from '../platform/platform';
import { messageOf } from './message_of';

/** The whole picture, as the viewer draws it. */
const openWhole = (file: PlatformFile): Promise<DisplayableImage> => platform().images.open(file);

/**
 * Opens `file` for drawing and hands its URL to `onOpen`, unless the returned cancel came first. Cancelling
 * releases the URL, also one that only arrives afterwards, so no opened picture outlives its use. `open` says
 * how the picture is opened: whole, or as a thumbnail.
 */
export function openImageUrl(
  file: PlatformFile,
  onOpen: (url: string) => void,
  open: (file: PlatformFile) => Promise<DisplayableImage> = openWhole,
  onFail: () => void = () => undefined,
): () => void {
  let cancelled = false;
  let release: (() => void) | undefined;
  open(file).then(
    (image) => {
      if (cancelled) {
        image.release();
        return;
      }
      release = () => image.release();
      onOpen(image.url);
    },
    // A missing or unreadable picture stays undrawn; where the caller wants to say so, it hears of it.
    (e: unknown) => {
      debugLog(`image: cannot open ${file.path}: ${messageOf(e)}`);
      if (!cancelled) onFail();
    },
  );
  return () => {
    cancelled = true;
    release?.();
  };
}

/**
 * The URL to draw `file` from while the calling component shows it; undefined while it opens, when it cannot be
 * opened, and without a file. The URL is released on unmount and when the file changes.
 */
export function useImageUrl(file: PlatformFile | undefined): string | undefined {
  return urlOnly(useOpenedUrl(file, undefined));
}

/**
 * Like `useImageUrl`, for a thumbnail that fills a square of `side` logical pixels: the picture decoded at that
 * size rather than at its own, for rows of many camera photos.
 */
export function useThumbnailUrl(file: PlatformFile | undefined, side: number): string | undefined {
  return urlOnly(useOpenedUrl(file, side));
}

/** Like `useThumbnailUrl`, telling apart a picture still opening (undefined) from one that cannot be ('failed'). */
export function useThumbnail(file: PlatformFile | undefined, side: number): string | 'failed' | undefined {
  return useOpenedUrl(file, side);
}

const urlOnly = (opened: string | 'failed' | undefined): string | undefined =>
  opened === 'failed' ? undefined : opened;

/** The URL of `file`, whole without a `side`, else as a thumbnail of that side; 'failed' when it cannot open. */
function useOpenedUrl(file: PlatformFile | undefined, side: number | undefined): string | 'failed' | undefined {
  // Keyed by what names the picture, not by object identity: every new query result brings new file objects.
  const path = file?.path;
  const blob = file?.kind === 'picked' ? file.blob : undefined;
  const [opened, setOpened] = useState<{
    path: string;
    blob: Blob | undefined;
    side: number | undefined;
    url: string;
  }>();

  useEffect(() => {
    if (path === undefined) return;
    const target: PlatformFile = blob === undefined ? storedFile(path) : { kind: 'picked', path, blob };
    const open = side === undefined ? openWhole : (f: PlatformFile) => platform().images.openThumbnail(f, side);
    const cancel = openImageUrl(
      target,
      (url) => setOpened({ path, blob, side, url }),
      open,
      () => setOpened({ path, blob, side, url: 'failed' }),
    );
    return () => {
      cancel();
      setOpened(undefined);
    };
  }, [path, blob, side]);

  // Until the cleanup above has run, `opened` may still hold the previous file's URL: never hand it out.
  return opened !== undefined && opened.path === path && opened.blob === blob && opened.side === side
    ? opened.url
    : undefined;
}
