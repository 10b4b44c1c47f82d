import { useEffect, useState } from 'react';
import { debugLog, platform, storedFile, type PlatformFile } from '../platform/platform';

/**
 * Opens `file` for drawing and hands its URL to `onOpen`, unless the returned cancel came first. Cancelling
 * releases the URL, also one that only arrives afterwards, so no opened picture outlives its use.
 */
export function openImageUrl(file: PlatformFile, onOpen: (url: string) => void): () => void {
  let cancelled = false;
  let release: (() => void) | undefined;
  platform()
    .images.open(file)
    .then(
      (image) => {
        if (cancelled) {
          image.release();
          return;
        }
        release = () => image.release();
        onOpen(image.url);
      },
      // A missing or unreadable picture simply stays undrawn.
      (e: unknown) => debugLog(`image: cannot open ${file.path}: ${e instanceof Error ? e.message : String(e)}`),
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
  // Keyed by what names the picture, not by object identity: every new query result brings new file objects.
  const path = file?.path;
  const blob = file?.kind === 'picked' ? file.blob : undefined;
  const [opened, setOpened] = useState<{ path: string; blob: Blob | undefined; url: string }>();

  useEffect(() => {
    if (path === undefined) return;
    const target: PlatformFile = blob === undefined ? storedFile(path) : { kind: 'picked', path, blob };
    const cancel = openImageUrl(target, (url) => setOpened({ path, blob, url }));
    return () => {
      cancel();
      setOpened(undefined);
    };
  }, [path, blob]);

  // Until the cleanup above has run, `opened` may still hold the previous file's URL: never hand it out.
  return opened !== undefined && opened.path === path && opened.blob === blob ? opened.url : undefined;
}
