import { firstValueFrom, switchMap, type Observable } from 'rxjs';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import { SerialLock } from '../../utils/serial_lock';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value, type Setting } from '../dao/db.g';
import type { SettingsDao } from '../dao/settings_dao';
import { SettingExtension } from '../entity/extensions';
import { messageOf } from '../../utils/message_of';

/** The picture behind the home screen and how strongly it shows. */
export class BackgroundSettingBLoC {
  /** A cropped picture to lay behind the home screen, or nothing to take the background away. */
  readonly changeImageAction = new EventStream<PlatformFile | undefined>();
  /** The background's opacity, from 0.0 (invisible) to 1.0. */
  readonly changeOpacityAction = new EventStream<number>();

  // Each request reads the record and then writes it: run side by side, a later one could read the name of
  // a picture that an earlier one is about to delete, or put back a name the earlier one replaced.
  private readonly requests = new SerialLock();
  /**
   * The newest opacity whose write has not started yet. A drag of the slider sends dozens of values; each one
   * waiting for its own write would leave the picture fading for seconds after the finger has stopped.
   */
  private waitingOpacity: { readonly value: number } | undefined;

  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.changeImageAction.stream.subscribe((file) =>
      this.run('changing the picture', () => (file === undefined ? this.clearImage() : this.replaceImage(file))),
    );
    this.changeOpacityAction.stream.subscribe((opacity) => {
      const queued = this.waitingOpacity !== undefined;
      this.waitingOpacity = { value: opacity };
      if (!queued) this.run('changing the opacity', () => this.changeOpacity());
    });
  }

  /** The settings record of the current database, again after every change. */
  get setting(): Observable<Setting> {
    return this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch()));
  }

  /** Nobody waits for these requests: a failure ends one and is noted for developers. */
  private run(what: string, request: () => Promise<void>): void {
    void this.requests
      .run(request)
      .catch((e: unknown) => debugLog(`background setting: ${what} failed: ${messageOf(e)}`));
  }

  private async current(): Promise<{ dao: SettingsDao; record: Setting }> {
    const dao = this.appDatabaseBLoC.database.value.settingsDao;
    return { dao, record: await firstValueFrom(dao.watch()) };
  }

  // Each write names only the column it changes, so it cannot put back a value that another screen has
  // changed since this request read the record (a mood picture's name, whose old file is then gone).

  /** Writes the newest opacity sent so far; values sent while it writes are written next. */
  private async changeOpacity(): Promise<void> {
    const opacity = this.waitingOpacity;
    this.waitingOpacity = undefined;
    if (opacity === undefined) return;
    const { dao } = await this.current();
    await dao.edit(new SettingsCompanion({ backgroundImageOpacity: Value.of(opacity.value) }));
  }

  /** The new copy first, the record next, the old picture last: the record never names a missing file. */
  private async replaceImage(file: PlatformFile): Promise<void> {
    const { dao, record } = await this.current();
    const { filename } = await FileController.saveLocalImage(file);
    try {
      await dao.edit(new SettingsCompanion({ backgroundImageFilename: Value.of(filename) }));
    } catch (e) {
      await FileController.deleteFile(await FileController.loadLocalImage(filename));
      throw e;
    }
    await this.deleteStoredPicture(record);
  }

  /** The record lets go of the picture before its file goes, so a failed write leaves the picture shown. */
  private async clearImage(): Promise<void> {
    const { dao, record } = await this.current();
    await dao.edit(new SettingsCompanion({ backgroundImageFilename: Value.of(null) }));
    await this.deleteStoredPicture(record);
  }

  /** A file that cannot be deleted stays on disk unreferenced; the background has changed all the same. */
  private async deleteStoredPicture(record: Setting): Promise<void> {
    try {
      const file = await SettingExtension.backgroundImageFile(record);
      if (file !== undefined && !(await FileController.deleteFile(file))) {
        debugLog(`background setting: the old picture ${file.path} could not be deleted`);
      }
    } catch (e) {
      debugLog(`background setting: the old picture could not be found: ${messageOf(e)}`);
    }
  }
}
