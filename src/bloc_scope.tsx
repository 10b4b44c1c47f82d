import { createContext, useContext, type ReactNode } from 'react';
import type { BlocType, SelfMadeBlocType } from './model/bloc/bloc_lookup';

const isSelfMade = <T,>(type: BlocType<T>): type is SelfMadeBlocType<T> =>
  typeof (type as Partial<SelfMadeBlocType<T>>).create === 'function';

/**
 * Lookups by type; each entry's factory runs at its first lookup and its result serves every later one. A
 * type without an entry that makes itself (`SelfMadeBlocType`) is made the same way, by its `create`.
 */
export class BlocRegistry {
  private readonly factories = new Map<BlocType<unknown>, () => unknown>();
  private readonly instances = new Map<BlocType<unknown>, unknown>();

  register<T>(type: BlocType<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  lookup<T>(type: BlocType<T>): T {
    if (!this.instances.has(type)) {
      const factory =
        this.factories.get(type) ?? (isSelfMade(type) ? () => type.create((other) => this.lookup(other)) : undefined);
      if (!factory) throw new Error(`${type.name} is not registered in the BlocScope.`);
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }
}

const BlocContext = createContext<BlocRegistry | undefined>(undefined);

export function BlocScope({ registry, children }: { registry: BlocRegistry; children: ReactNode }) {
  return <BlocContext.Provider value={registry}>{children}</BlocContext.Provider>;
}

/** The BLoC of the given type from the nearest BlocScope. */
export function useBloc<T>(type: BlocType<T>): T {
  const registry = useContext(BlocContext);
  if (!registry) throw new Error('useBloc() needs a BlocScope above it.');
  return registry.lookup(type);
}
