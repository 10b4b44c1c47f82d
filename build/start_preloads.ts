import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import type { CodeSplittingGroup, ModuleInfo } from 'rolldown';

/** The module that the entry imports once the tab holds the diary: the screens' code. */
const SCREENS_MODULE = /\/src\/start_app\.tsx$/;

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

/**
 * The chunks of the start: the entry's code (the platform, which starts the engine) in one, and all the code
 * the screens' module needs before it runs in another. Split by what the later pages share with them, they
 * came as some thirty files, whose requests held back the engine's own: a browser asks a host for six files
 * at a time over HTTP/1.1. The later pages take what they share from these two.
 */
export function firstScreenChunks(): CodeSplittingGroup[] {
  const screens = fileURLToPath(new URL('../src/start_app.tsx', import.meta.url));
  const entry = fileURLToPath(new URL('../src/main.tsx', import.meta.url));
  let entryMembers: Set<string> | undefined;
  let screenMembers: Set<string> | undefined;
  const closure = (root: string, info: (id: string) => ModuleInfo | null, skip: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id) || skip.has(id)) return;
      seen.add(id);
      for (const next of info(id)?.importedIds ?? []) visit(next);
    };
    visit(root);
    return seen;
  };
  const members = (context: { getModuleInfo(id: string): ModuleInfo | null }) => {
    const info = (m: string) => context.getModuleInfo(m);
    entryMembers ??= closure(entry, info, new Set());
    screenMembers ??= closure(screens, info, entryMembers);
    return { entryMembers, screenMembers };
  };
  return [
    { name: (id, context) => (members(context).entryMembers.has(id) ? 'index' : null), priority: 2 },
    { name: (id, context) => (members(context).screenMembers.has(id) ? 'start_app' : null), priority: 1 },
  ];
}
