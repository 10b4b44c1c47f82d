import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { SCREENS_MODULE } from './first_screen_chunk';

/** The chunk's file and the files it imports statically, also through other chunks. */
function scriptsOf(bundle: Rollup.OutputBundle, first: Rollup.OutputChunk): Set<string> {
  const scripts = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(first);
  return scripts;
}

/**
 * Names the screens' code in the page, so that the browser asks for it while it reads the page: the entry
 * imports it only once the tab holds the diary, and Vite would then ask for it from script, a link at a
 * time, on the main thread. The screens' styles are named as preloads only: as style sheets of the page they
 * would hold back the entry, which starts the engine, until they have loaded; fetched early, they are there
 * when Vite puts them in, and the screens' code, which waits for them, runs as soon as it has arrived. The
 * engine's own files are not named: the worker fetches them itself, and the page's copies would go unused.
 */
export function startPreloadsPlugin(): Plugin {
  return {
    name: 'diary-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const screens = chunks.find((c) => c.moduleIds.some((id) => SCREENS_MODULE.test(id)));
        if (screens === undefined) throw new Error('The screens module (src/start_app.tsx) is not in the build.');
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...scriptsOf(bundle, c)]));
        const scripts = [...scriptsOf(bundle, screens)].filter((f) => !entry.has(f));
        const styles = new Set(
          scripts.flatMap((f) => {
            const chunk = bundle[f];
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        return [
          ...scripts.map((f): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${f}` },
            injectTo: 'head',
          })),
          ...[...styles].map((f): HtmlTagDescriptor => ({
            tag: 'link',
            // Vite puts the style sheet in with `crossorigin`: the preload must match it to be used.
            attrs: { rel: 'preload', as: 'style', href: `/${f}`, crossorigin: true },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
