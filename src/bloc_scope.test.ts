import { describe, expect, it } from 'vitest';
import { BlocRegistry } from './bloc_scope';
import type { BlocLookup } from './model/bloc/bloc_lookup';

class Database {}

class ListBLoC {
  constructor(readonly database: Database) {}
}

class BackupBLoC {
  static made = 0;

  static create(lookup: BlocLookup): BackupBLoC {
    BackupBLoC.made += 1;
    return new BackupBLoC(lookup(Database), lookup(ListBLoC));
  }

  constructor(
    readonly database: Database,
    readonly list: ListBLoC,
  ) {}
}

class UnknownBLoC {}

describe('BlocRegistry', () => {
  const registry = () => {
    const database = new Database();
    let listsMade = 0;
    const made = new BlocRegistry()
      .register(Database, () => database)
      .register(ListBLoC, () => {
        listsMade += 1;
        return new ListBLoC(database);
      });
    return { made, database, listsMade: () => listsMade };
  };

  it('makes a registered BLoC at its first lookup and hands the same one to every later lookup', () => {
    const { made, database, listsMade } = registry();
    expect(listsMade()).toBe(0);
    const list = made.lookup(ListBLoC);
    expect(made.lookup(ListBLoC)).toBe(list);
    expect(list.database).toBe(database);
    expect(listsMade()).toBe(1);
  });

  it('makes a BLoC that makes itself from the registered ones, once, without an entry of its own', () => {
    const { made, database } = registry();
    BackupBLoC.made = 0;
    const backup = made.lookup(BackupBLoC);
    expect(made.lookup(BackupBLoC)).toBe(backup);
    expect(BackupBLoC.made).toBe(1);
    expect(backup.database).toBe(database);
    expect(backup.list).toBe(made.lookup(ListBLoC));
  });

  it('says which type is missing when a BLoC is neither registered nor makes itself', () => {
    expect(() => registry().made.lookup(UnknownBLoC)).toThrow('UnknownBLoC is not registered in the BlocScope.');
  });
});
