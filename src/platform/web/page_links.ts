/** Where the build puts the app's manifest (the PWA plugin's file name). */
export const MANIFEST_HREF = '/manifest.webmanifest';
/** The page's icon; the page names an empty one until `linkPageIcons`. */
export const PAGE_ICON_HREF = '/icons/icon.svg';

/**
 * Names the page's icon and the app's manifest, for once the first list is drawn. Named by the page itself,
 * the icon was fetched and decoded (on the main thread) and the manifest and one of its icons fetched while
 * the first screen's code and the engine's files were still on their way.
 */
export function linkPageIcons(doc: Document = document): void {
  const link = (rel: string) => {
    const found = doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (found) return found;
    const made = doc.createElement('link');
    made.rel = rel;
    return doc.head.appendChild(made);
  };
  const icon = link('icon');
  icon.type = 'image/svg+xml';
  icon.href = PAGE_ICON_HREF;
  link('manifest').href = MANIFEST_HREF;
}
