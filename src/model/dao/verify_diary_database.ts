import { firstValueFrom } from 'rxjs';
import { FileController } from '../../utils/file_controller';
import { NotADiaryError } from './copy_diary_rows';
import type { MyDatabase } from './db';

/**
 * Checks that `db` is a sound diary: SQLite finds no damage, the upgrade path brings it to the current
 * version, every table has every column the diary reads, and every picture it names lies in its own
 * folder.
 */
export async function verifyDiaryDatabase(db: MyDatabase): Promise<void> {
  const [[check]] = (await db.select('PRAGMA quick_check')) as [[string]];
  if (check !== 'ok') throw new Error(`The database file is damaged: ${check}`);
  const setting = await firstValueFrom(db.settingsDao.watch());
  for (const table of db.allSchemaEntities) {
    const rows = await db.select(`SELECT name FROM pragma_table_info(?)`, [table.name]);
    const present = new Set(rows.map(([name]) => name));
    const missing = table.columns.filter((c) => !present.has(c.name)).map((c) => c.name);
    if (missing.length > 0) {
      throw new NotADiaryError(
        'schema',
        `The database file is not a diary: ${table.name} lacks ${missing.join(', ')}.`,
      );
    }
  }
  const pictures = (await db.select('SELECT filename FROM images')).map(([name]) => name);
  const settingPictures = [
    setting.backgroundImageFilename,
    setting.sentimentOnePointZeroImageFilename,
    setting.sentimentZeroPointFiveImageFilename,
    setting.sentimentZeroPointZeroImageFilename,
    setting.sentimentMinusZeroPointFiveImageFilename,
    setting.sentimentMinusOnePointZeroImageFilename,
  ].filter((name) => name !== undefined);
  // A diary names its pictures by bare names in its own folder; a path comes from an edited file.
  const elsewhere = [...pictures, ...settingPictures].find((name) => !FileController.isBareFilename(String(name)));
  if (elsewhere !== undefined)
    throw new Error(`The database file names a picture outside the diary: ${String(elsewhere)}.`);
}
