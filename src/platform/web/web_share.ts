import type { PlatformFile, Share, ShareOutcome } from '../platform';

const mimeTypes: Readonly<Record<string, string>> = {
  '.zip': 'application/zip',
  '.ics': 'text/calendar',
  '.csv': 'text/csv',
  '.json': 'application/json',
};

const nameOf = (file: PlatformFile): string => file.path.slice(file.path.lastIndexOf('/') + 1);

const typeOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? mimeTypes[name.slice(dot).toLowerCase()] : undefined) ?? 'application/octet-stream';
};

/** Long enough for the browser to have taken the data behind the object URL into its download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cut the download off before the browser has read the data.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The Web Share API (level 2, files) where the browser accepts the files; a download under their names
 * where it does not (Chromium refuses ZIP files, desktop Firefox has no share sheet).
 */
export function createWebShare(blobOf: (file: PlatformFile) => Promise<Blob>, debugLog: (line: string) => void): Share {
  return {
    async shareFiles(files): Promise<ShareOutcome> {
      const offered = await Promise.all(
        files.map(async (f) => new File([await blobOf(f)], nameOf(f), { type: typeOf(nameOf(f)) })),
      );
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: offered })) {
        offered.forEach(download);
        return 'downloaded';
      }
      // The share sheet opens only within the activation window of a tap; outside it the browser refuses.
      if (navigator.userActivation && !navigator.userActivation.isActive) return 'needsTap';
      const opening = navigator.share({ files: offered });
      // A refusal comes at once (browsers without `userActivation` end up here); the sheet's own outcome,
      // sent or dismissed, comes when the user closes it, and is theirs.
      const early = await Promise.race([
        opening.then(
          () => undefined,
          (e: unknown) => e,
        ),
        nextTask(),
      ]);
      if (early instanceof DOMException && early.name === 'NotAllowedError') return 'needsTap';
      if (early !== undefined) throw early;
      opening.catch((e: unknown) => debugLog(`share: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`));
      return 'shared';
    },
  };
}
