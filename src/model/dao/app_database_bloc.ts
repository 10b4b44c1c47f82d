import { firstValueFrom, map, type Observable } from 'rxjs';
import { debugLog, platform } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { SerialLock } from '../../utils/serial_lock';
import { StateStream } from '../../utils/state_stream';
import { DATABASE_FILE, MyDatabase, _openConnection } from './db';
import type { ImagesDao } from './images_dao';
import type { PostContentsDao } from './post_contents_dao';
import type { PostsDao } from './posts_dao';
import type { SentencesDao } from './sentences_dao';
import type { SentimentsDao } from './sentiments_dao';
import type { SettingsDao } from './settings_dao';
import type { TagsDao } from './tags_dao';
import { verifyDiaryDatabase } from './verify_diary_database';
import { checkDiaryTables, copyDiaryRows } from './copy_diary_rows';
import { messageOf } from '../../utils/message_of';

/** Where a restore puts the new file while it is checked. */
const STAGING_FILE = 'restore.sqlite';
/** The diary's own schema with the checked rows of the new file: what takes the diary's place. */
const COPY_FILE = 'restore_copy.sqlite';
const SQLITE_HEADER_SIZE = 100;

const logRestoreFailure = (e: unknown): void => debugLog(`error${'!'.repeat(39)} ${messageOf(e)}`);

/**
 * Checks the staged file and copies its rows into a new file of the app's own schema: whatever else the
 * staged file holds (triggers, views, constraints of its own) stays behind with it.
 */
async function copyCheckedDiary(): Promise<void> {
  const source = new MyDatabase(_openConnection(STAGING_FILE));
  // Before the upgrade path opens it: the names of the diary's tables must be plain tables.
  const raw = await platform().sqlite.open(STAGING_FILE);
  try {
    await checkDiaryTables(
      raw,
      source.allSchemaEntities.map((t) => t.name),
    );
  } finally {
    await raw.close();
  }
  const target = new MyDatabase(_openConnection(COPY_FILE));
  try {
    await verifyDiaryDatabase(source);
    await copyDiaryRows(source, target);
  } finally {
    await source.close();
    await target.close();
  }
  await platform().sqlite.remove(STAGING_FILE);
}

/** Holds the one open diary database and swaps in a restored file. */
export class AppDatabaseBLoC {
  readonly database = new StateStream(new MyDatabase(_openConnection()));
  /** The complete bytes of a database file to put in place of the diary's. */
  readonly restoreDatabaseAction = new EventStream<Uint8Array>();
  private readonly restores = new SerialLock();

  constructor() {
    // Nobody hears the outcome of the action; the failure is already in the debug log.
    this.restoreDatabaseAction.stream.subscribe((bytes) => void this.restoreDatabase(bytes).catch(() => undefined));
  }

  get settingsDao(): Observable<SettingsDao> {
    return this.database.stream.pipe(map((db) => db.settingsDao));
  }

  get postsDao(): Observable<PostsDao> {
    return this.database.stream.pipe(map((db) => db.postsDao));
  }

  get postContentsDao(): Observable<PostContentsDao> {
    return this.database.stream.pipe(map((db) => db.postContentsDao));
  }

  get sentimentsDao(): Observable<SentimentsDao> {
    return this.database.stream.pipe(map((db) => db.sentimentsDao));
  }

  get sentencesDao(): Observable<SentencesDao> {
    return this.database.stream.pipe(map((db) => db.sentencesDao));
  }

  get imagesDao(): Observable<ImagesDao> {
    return this.database.stream.pipe(map((db) => db.imagesDao));
  }

  get tagsDao(): Observable<TagsDao> {
    return this.database.stream.pipe(map((db) => db.tagsDao));
  }

  /**
   * Puts the bytes in place of the diary's file and publishes the new database. Bytes that are not a diary
   * the upgrade path accepts never reach the diary's file; when the swap fails, the old diary is opened
   * again. Restores run one after the other. Fails with the reason, after logging it, while the diary's file
   * is still the old one; once the new file has taken its place it resolves, also when the first read fails.
   */
  restoreDatabase(bytes: Uint8Array): Promise<void> {
    return this.restores.run(async () => {
      try {
        await this.restore(bytes);
      } catch (e) {
        logRestoreFailure(e);
        throw e;
      }
    });
  }

  /** Removes what a restore cut off by the end of the last run left of its files; for the start. */
  removeRestoreLeftovers(): Promise<void> {
    return this.restores.run(async () => {
      await platform().sqlite.remove(STAGING_FILE);
      await platform().sqlite.remove(COPY_FILE);
    });
  }

  private async restore(bytes: Uint8Array): Promise<void> {
    // An empty file would open as a new, empty diary and silently replace the user's.
    if (bytes.length < SQLITE_HEADER_SIZE) throw new Error('The database file is empty or cut short.');
    const { sqlite } = platform();
    const removeStaged = () =>
      Promise.all([sqlite.remove(STAGING_FILE), sqlite.remove(COPY_FILE)]).catch(() => undefined);
    await sqlite.remove(STAGING_FILE);
    await sqlite.remove(COPY_FILE);
    try {
      await sqlite.write(STAGING_FILE, bytes);
      await copyCheckedDiary();
    } catch (e) {
      await removeStaged();
      throw e;
    }
    try {
      await this.database.value.close();
      await sqlite.replace(DATABASE_FILE, COPY_FILE);
    } catch (e) {
      await removeStaged();
      throw e;
    } finally {
      // After a failed close or swap the diary's own file is untouched: open it again rather than leave it closed.
      this.database.add(new MyDatabase(_openConnection()));
    }
    // The new file is the diary's now, whatever happens next: the caller must not undo its own part of the
    // restore (the pictures) because a first read failed. The next statement opens the file again.
    try {
      const setting = await firstValueFrom(this.database.value.settingsDao.watch());
      debugLog(JSON.stringify(setting.toJson()));
    } catch (e) {
      logRestoreFailure(e);
    }
  }
}
