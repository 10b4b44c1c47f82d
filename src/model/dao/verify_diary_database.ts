import { firstValueFrom } from 'rxjs';
import type { MyDatabase } from './db';

/**
 * Checks that `db` is a sound diary: SQLite finds no damage, the upgrade path brings it to the current
 * version, and every table has every column the diary reads. Closes the database either way.
 */
export async function verifyDiaryDatabase(db: MyDatabase): Promise<void> {
  try {
    const [[check]] = (await db.select('PRAGMA quick_check')) as [[string]];
    if (check !== 'ok') throw new Error(`The database file is damaged: ${check}`);
    await firstValueFrom(db.settingsDao.watch());
    for (const table of db.allSchemaEntities) {
      const rows = await db.select(`SELECT name FROM pragma_table_info(?)`, [table.name]);
      const present = new Set(rows.map(([name]) => name));
      const missing = table.columns.filter((c) => !present.has(c.name)).map((c) => c.name);
      if (missing.length > 0) {
        throw new Error(`The database file is not a diary: ${table.name} lacks ${missing.join(', ')}.`);
      }
    }
  } finally {
    await db.close();
  }
}
