import { firstValueFrom, switchMap } from 'rxjs';
import { debugLog, platform, type BackupFolder } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { messageOf } from '../../utils/message_of';
import { SerialLock } from '../../utils/serial_lock';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { autoBackupFailureText, DEFAULT_KEEP, isAutoBackupDue, type KeepCount } from './auto_backup';
import { AutoBackupPreference, type AutoBackupResult } from './auto_backup_preference';
import type { BackupExportBLoC } from './backup_export_bloc';

/** What the backup screen shows of the automatic backups. */
export interface AutoBackupState {
  /** The chosen folder's name; undefined before one is chosen. */
  readonly folder: string | undefined;
  /** The folder's permission must be given again, by a tap, before the next backup. */
  readonly needsPermission: boolean;
  readonly running: boolean;
  readonly last: AutoBackupResult | undefined;
  readonly keep: KeepCount;
}

const initialState: AutoBackupState = {
  folder: undefined,
  needsPermission: false,
  running: false,
  last: undefined,
  keep: DEFAULT_KEEP,
};

/**
 * Writes the same archive as the export into a folder the user chose, at start when a day has passed since the
 * last attempt and posts were written since the last backup; keeps the newest few of its own archives there.
 */
export class AutoBackupBLoC {
  readonly state = new StateStream<AutoBackupState>(initialState);
  /**
   * The failure of an automatic backup made during this run of the app, for the banner on the 入力 page;
   * each failure comes once, and the next attempt waits a day.
   */
  readonly failureNotice = new StateStream<string | undefined>(undefined);
  /** Opens the folder chooser and backs up into the chosen folder at once; push it from a tap. */
  readonly chooseFolderAction = new EventStream<void>();
  /** Asks the user for the folder's permission and backs up once given; push it from a tap. */
  readonly grantAction = new EventStream<void>();
  readonly keepAction = new EventStream<KeepCount>();
  readonly dismissFailureAction = new EventStream<void>();
  private readonly runs = new SerialLock();
  private folder: BackupFolder | undefined;
  private started = false;

  constructor(
    private readonly appDatabaseBLoC: AppDatabaseBLoC,
    /** The backup's export logic, which may have to load first. */
    private readonly exportBLoC: () => BackupExportBLoC | Promise<BackupExportBLoC>,
  ) {
    const quietly = (what: string) => (e: unknown) => debugLog(`auto backup: ${what}: ${messageOf(e)}`);
    this.chooseFolderAction.stream.subscribe(() => void this.chooseFolder().catch(quietly('choosing failed')));
    this.grantAction.stream.subscribe(() => void this.grant().catch(quietly('asking for permission failed')));
    this.keepAction.stream.subscribe((keep) => {
      this.update({ keep });
      void AutoBackupPreference.setKeep(keep).catch(quietly('remembering the count failed'));
    });
    this.dismissFailureAction.stream.subscribe(() => this.failureNotice.add(undefined));
  }

  /** Where the device keeps a chosen folder writable from one start to the next. */
  get supported(): boolean {
    return platform().backupFolders.supported;
  }

  /** Reads the folder and the last result, and backs up when one is due; once per run of the app. */
  async backupAtStart(): Promise<void> {
    if (this.started || !this.supported) return;
    this.started = true;
    const [folder, last, keep] = await Promise.all([
      platform().backupFolders.current(),
      AutoBackupPreference.lastResult(),
      AutoBackupPreference.keep(),
    ]);
    this.folder = folder;
    this.update({ folder: folder?.name, last, keep });
    if (folder === undefined || !(await this.isDue(last))) return;
    // The browser asks only from a tap: the screen offers one, and the backup waits for it.
    if ((await folder.permission()) === 'prompt') {
      this.update({ needsPermission: true });
      return;
    }
    await this.backUp(folder);
  }

  private async isDue(last: AutoBackupResult | undefined): Promise<boolean> {
    const since = (await AutoBackupPreference.lastSucceededAt()) ?? new Date(0);
    const posts = await firstValueFrom(
      this.appDatabaseBLoC.postContentsDao.pipe(switchMap((dao) => dao.countWrittenSince(since))),
    );
    return isAutoBackupDue(last?.at, posts, new Date());
  }

  private async chooseFolder(): Promise<void> {
    const folder = await platform().backupFolders.choose();
    if (folder === undefined) return;
    this.folder = folder;
    this.update({ folder: folder.name, needsPermission: false });
    await this.backUp(folder);
  }

  private async grant(): Promise<void> {
    const folder = this.folder;
    if (folder === undefined) return;
    debugLog(`auto backup: permission ${await folder.requestPermission()}`);
    this.update({ needsPermission: false });
    // A refusal is tried, and fails, like a withdrawn permission: the user hears of it once.
    await this.backUp(folder);
  }

  private backUp(folder: BackupFolder): Promise<void> {
    return this.runs.run(async () => {
      this.update({ running: true });
      const at = new Date();
      // The writing is loaded only when a backup is made.
      const result = await import('./auto_backup_writer')
        .then(async (writer) => writer.writeAutoBackup(folder, await this.exportBLoC(), at, this.state.value.keep))
        .then(
          (archive): AutoBackupResult => ({ ok: true, at, archive }),
          (e: unknown): AutoBackupResult => {
            debugLog(`auto backup: ${messageOf(e)}`);
            return { ok: false, at, message: autoBackupFailureText(e) };
          },
        );
      await AutoBackupPreference.record(result).catch((e: unknown) =>
        debugLog(`auto backup: remembering the result failed: ${messageOf(e)}`),
      );
      this.update({ running: false, last: result });
      this.failureNotice.add(result.ok ? undefined : result.message);
    });
  }

  private update(change: Partial<AutoBackupState>): void {
    this.state.add({ ...this.state.value, ...change });
  }
}
