import type { Observable } from 'rxjs';
import { defaultSetting, settingsTable, Value, type Setting, type SettingsCompanion } from './db.g';
import type { SqlQuery, SqlValue } from '../../platform/platform';
import type { MyDatabase } from './db';

/** The read of the record; the same statement wherever it is read, so that live queries share its rows. */
export const SETTING_QUERY: SqlQuery = {
  sql: `SELECT ${settingsTable.selectList} FROM settings WHERE id = ?`,
  params: [1],
};

/** The record of the rows of `SETTING_QUERY`, or the default one while the table holds no row. */
export const settingOfRows = ([row]: readonly (readonly SqlValue[])[]): Setting =>
  row ? settingsTable.readRequired(row) : defaultSetting();

/** The single settings record. */
export class SettingsDao {
  constructor(readonly db: MyDatabase) {}

  /** The record, or the default one while the table holds no row. */
  watch(): Observable<Setting> {
    return this.db.watch(['settings'], async (db) => {
      return settingOfRows(await db.select(SETTING_QUERY.sql, SETTING_QUERY.params));
    });
  }

  /** Creates the record from the present slots, or changes exactly those columns of the existing one. */
  async edit(companion: SettingsCompanion): Promise<void> {
    // `id` is the rowid, so SQLite would number a row without one 2 and the check would refuse it.
    const withId = companion.slot('id').present ? companion : companion.copyWith({ id: Value.of(1) });
    const present = withId.presentColumns();
    const names = present.map((p) => p.column.name);
    const updates = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
    const sql =
      `INSERT INTO settings (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(id) ${updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`}`;
    await this.db.write(
      sql,
      present.map((p) => p.value),
      ['settings'],
    );
  }
}
