import type { Plugin } from 'vite';
import { MANIFEST_HREF } from '../src/platform/web/page_links';

/** The manifest's link as the PWA plugin writes it into the page. */
const MANIFEST_LINK = /<link rel="manifest" href="([^"]*)"[^>]*>/;

/**
 * Takes the manifest's link, which the PWA plugin puts into the page, out of it again: the app names the
 * manifest once its first list is drawn (`linkPageIcons`), since the browser fetched it and one of its icons
 * beside the first screen's files and the engine's.
 */
export function laterManifestPlugin(): Plugin {
  return {
    name: 'diary-later-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = MANIFEST_LINK.exec(html);
        if (link?.[1] !== MANIFEST_HREF) {
          throw new Error(`The page should link the manifest as ${MANIFEST_HREF}; the PWA plugin wrote ${link?.[0]}.`);
        }
        return html.replace(MANIFEST_LINK, '');
      },
    },
  };
}
