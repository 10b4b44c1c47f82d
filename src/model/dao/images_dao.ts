import type { Observable } from 'rxjs';
import type { PlatformFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import { ImageExtension } from '../entity/extensions';
import type { MyDatabase } from './db';
import { imagesTable, type Image, type ImagesCompanion } from './db.g';
import { insertRow } from './row_statements';

/**
 * The stored file to delete with a picture's row. A name that is not a bare file name (a damaged or edited
 * backup) names no file of ours: the row still goes, and nothing outside the documents directory is touched.
 */
export async function fileToDeleteOf(image: Image): Promise<PlatformFile | undefined> {
  return FileController.isBareFilename(image.filename) ? ImageExtension.file(image) : undefined;
}

/** The posts' picture rows; the files themselves lie in the documents directory. */
export class ImagesDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `filename` and `postContents`; gives the new row's id. */
  add(companion: ImagesCompanion): Promise<number> {
    return insertRow(this.db, companion);
  }

  /** Every picture row, in the table's own order. */
  watch(): Observable<Image[]> {
    return this.db.watch(['images'], async (db) =>
      (await db.select(`SELECT ${imagesTable.selectList} FROM images`)).map((row) => imagesTable.readRequired(row)),
    );
  }

  /**
   * Deletes the row and then its file, without waiting for the file. The file goes only once the deletion is
   * committed, so a rolled-back transaction never leaves a row without its picture. Gives the number of rows
   * deleted (0 or 1); a file that is already gone does not matter.
   */
  removeWithFile(image: Image): Promise<number> {
    return this.db.transaction(async (tx) => {
      const file = await fileToDeleteOf(image);
      const { changes } = await tx.write('DELETE FROM images WHERE id = ?', [image.id], ['images']);
      if (file) {
        tx.afterCommit(() => {
          void FileController.deleteFile(file);
        });
      }
      return changes;
    });
  }
}
