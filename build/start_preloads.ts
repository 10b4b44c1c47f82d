import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The module that the entry imports once the tab holds the diary: the screens' code. */
const SCREENS_MODULE = /\/src\/start_app\.tsx$/;
/** The SQLite engine: the worker's script and its WebAssembly, emitted as assets. */
const ENGINE_FILES = [/^assets\/sqlite_worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/];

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
 * Names in the page what the start needs beyond the entry's own imports, so that the browser asks for it
 * while it reads the page: the screens' code, which the entry imports only once the tab holds the diary
 * (and which Vite would otherwise ask for from script, a link at a time, on the main thread), and the SQLite
 * engine, which the worker would ask for only once it runs. The screens' styles are left to Vite: in the
 * page they would hold back the entry, which starts the engine, until they have loaded.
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
        const screens = chunks.find((c) => c.facadeModuleId !== null && SCREENS_MODULE.test(c.facadeModuleId));
        if (screens === undefined) throw new Error('The screens module (src/start_app.tsx) is not in the build.');
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...scriptsOf(bundle, c)]));
        const engine = Object.keys(bundle).filter((name) => ENGINE_FILES.some((pattern) => pattern.test(name)));
        if (engine.length !== ENGINE_FILES.length) throw new Error('The SQLite engine files are not in the build.');
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...scriptsOf(bundle, screens)]
            .filter((f) => !entry.has(f))
            .map((f) => link({ rel: 'modulepreload', href: `/${f}` })),
          // Asked for again by the worker, which then finds them in the HTTP cache, or on their way there.
          ...engine.map((f) => link({ rel: 'preload', href: `/${f}`, as: 'fetch', crossorigin: true })),
        ];
      },
    },
  };
}
