import type { Plugin } from 'vite';

/** The module that the entry imports once the tab holds the diary: the screens' code. */
export const SCREENS_MODULE = /\/src\/start_app\.tsx$/;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { readonly isEntry: boolean; readonly importedIds: readonly string[] } | null;
}

/** The modules `from` imports statically, directly or through others, itself included. */
function staticallyReached(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  const reached = new Set<string>();
  const visit = (id: string) => {
    if (reached.has(id)) return;
    reached.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  for (const id of from) visit(id);
  return reached;
}

/**
 * Puts the first screen's code (what the screens module imports statically, apart from what the entry
 * already has) into one chunk. Left to itself the bundler splits it into a few dozen small files, one for
 * each piece that a later page shares; on a phone's network each file costs a round trip of its own, and the
 * first screen waits for the last of them. The later pages import what they share from that one chunk,
 * which is always there before them.
 */
export function firstScreenChunkPlugin(): Plugin {
  const firstScreen = new Set<string>();
  return {
    name: 'diary-first-screen-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const screens = ids.find((id) => SCREENS_MODULE.test(id));
      if (screens === undefined) throw new Error('The screens module (src/start_app.tsx) is not in the build.');
      const entries = staticallyReached(
        this,
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
      );
      for (const id of staticallyReached(this, [screens])) if (!entries.has(id)) firstScreen.add(id);
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: 'start_app', test: (id: string) => firstScreen.has(id), includeDependenciesRecursively: false },
          ],
        },
      };
    },
  };
}
