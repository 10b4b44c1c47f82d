import type { MyDatabase } from './db';
import type { SentencesCompanion } from './db.g';
import { insertRow, replaceRow } from './row_statements';

/** The posts' texts. */
export class SentencesDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `body` and `postContents`; gives the new row's id. */
  async add(companion: SentencesCompanion): Promise<number> {
    const id = await insertRow(this.db, companion);
    const post = companion.slot('postContents');
    if (post.present) this.db.notePostChanged(post.value);
    return id;
  }

  /** Replaces the row named by `id`. False when no row has that id. */
  async edit(companion: SentencesCompanion): Promise<boolean> {
    const changed = await replaceRow(this.db, companion);
    const post = companion.slot('postContents');
    if (changed && post.present) this.db.notePostChanged(post.value);
    return changed;
  }
}
