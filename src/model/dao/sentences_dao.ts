import type { MyDatabase } from './db';
import type { SentencesCompanion } from './db.g';
import { insertRow, replaceRow } from './row_statements';

/** The posts' texts. */
export class SentencesDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `body` and `postContents`; gives the new row's id. */
  add(companion: SentencesCompanion): Promise<number> {
    return insertRow(this.db, companion);
  }

  /** Replaces the row named by `id`. False when no row has that id. */
  edit(companion: SentencesCompanion): Promise<boolean> {
    return replaceRow(this.db, companion);
  }
}
