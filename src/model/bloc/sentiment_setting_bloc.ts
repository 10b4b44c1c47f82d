import { catchError, EMPTY, firstValueFrom, from, switchMap } from 'rxjs';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value, type Setting, type sentimentSettingFields } from '../dao/db.g';
import type { SettingsDao } from '../dao/settings_dao';
import { SentimentSettingExtension, SettingExtension, SettingsCompanionExtension } from '../entity/extensions';
import type { SentimentLevel } from '../entity/sentiment_level';
import type { SentimentSetting } from '../entity/values';
import { traceOf, type Progress } from './progress';
import { messageOf } from '../../utils/message_of';

type SentimentColumn = (typeof sentimentSettingFields)[number];

/** The screen's editable picture and message of one mood level. */
export interface SentimentSettingLevel {
  readonly level: SentimentLevel;
  /** The stored picture, the user's cropped choice, or nothing. */
  readonly image: StateStream<PlatformFile | undefined>;
  /** The text of the level's message field. */
  readonly message: StateStream<string | undefined>;
}

/** Where one level's two values come from and go to. */
interface LevelBinding extends SentimentSettingLevel {
  readonly imageColumn: SentimentColumn;
  readonly messageColumn: SentimentColumn;
  readonly storedImage: (s: SentimentSetting) => Promise<PlatformFile | undefined>;
  readonly storedMessage: (s: SentimentSetting) => string | undefined;
  readonly namedImage: (c: SettingsCompanion) => Promise<PlatformFile | undefined>;
}

/** The screen's ten values, as one settings record puts them or as the user has them. */
interface Loaded {
  readonly images: readonly (PlatformFile | undefined)[];
  readonly messages: readonly (string | undefined)[];
}

const nothingLoaded: Loaded = { images: [], messages: [] };

/** Blank texts (nothing, or only white space) store no message; any other text is kept exactly as typed. */
const storedMessageOf = (text: string | undefined): string | null =>
  text === undefined || text.trim() === '' ? null : text;

/**
 * The mood pictures and messages of the settings screen: an editable copy of the settings record, and the save
 * that stores the pictures as new files and writes the record. Every delivered record refills the values the
 * user has not changed; a changed one stays until it is saved, also when the record arrives only afterwards.
 */
export class SentimentSettingBLoC {
  readonly sentiment1_0image = new StateStream<PlatformFile | undefined>(undefined);
  readonly sentiment1_0message = new StateStream<string | undefined>(undefined);
  readonly sentiment0_5image = new StateStream<PlatformFile | undefined>(undefined);
  readonly sentiment0_5message = new StateStream<string | undefined>(undefined);
  readonly sentiment0_0image = new StateStream<PlatformFile | undefined>(undefined);
  readonly sentiment0_0message = new StateStream<string | undefined>(undefined);
  readonly sentiment_minus0_5image = new StateStream<PlatformFile | undefined>(undefined);
  readonly sentiment_minus0_5message = new StateStream<string | undefined>(undefined);
  readonly sentiment_minus1_0image = new StateStream<PlatformFile | undefined>(undefined);
  readonly sentiment_minus1_0message = new StateStream<string | undefined>(undefined);
  /** Stores the ten values; the `Progress` carries nothing. */
  readonly save = new EventStream<Progress>();

  private readonly bindings: readonly LevelBinding[] = [
    {
      level: 1.0,
      image: this.sentiment1_0image,
      message: this.sentiment1_0message,
      imageColumn: 'sentimentOnePointZeroImageFilename',
      messageColumn: 'sentimentOnePointZeroMessage',
      storedImage: SentimentSettingExtension.onePointZeroImageFile,
      storedMessage: (s) => s.onePointZeroMessage,
      namedImage: SettingsCompanionExtension.sentimentOnePointZeroImageFile,
    },
    {
      level: 0.5,
      image: this.sentiment0_5image,
      message: this.sentiment0_5message,
      imageColumn: 'sentimentZeroPointFiveImageFilename',
      messageColumn: 'sentimentZeroPointFiveMessage',
      storedImage: SentimentSettingExtension.zeroPointFiveImageFile,
      storedMessage: (s) => s.zeroPointFiveMessage,
      namedImage: SettingsCompanionExtension.sentimentZeroPointFiveImageFile,
    },
    {
      level: 0.0,
      image: this.sentiment0_0image,
      message: this.sentiment0_0message,
      imageColumn: 'sentimentZeroPointZeroImageFilename',
      messageColumn: 'sentimentZeroPointZeroMessage',
      storedImage: SentimentSettingExtension.zeroPointZeroImageFile,
      storedMessage: (s) => s.zeroPointZeroMessage,
      namedImage: SettingsCompanionExtension.sentimentZeroPointZeroImageFile,
    },
    {
      level: -0.5,
      image: this.sentiment_minus0_5image,
      message: this.sentiment_minus0_5message,
      imageColumn: 'sentimentMinusZeroPointFiveImageFilename',
      messageColumn: 'sentimentMinusZeroPointFiveMessage',
      storedImage: SentimentSettingExtension.minusZeroPointFiveImageFile,
      storedMessage: (s) => s.minusZeroPointFiveMessage,
      namedImage: SettingsCompanionExtension.sentimentMinusZeroPointFiveImageFile,
    },
    {
      level: -1.0,
      image: this.sentiment_minus1_0image,
      message: this.sentiment_minus1_0message,
      imageColumn: 'sentimentMinusOnePointZeroImageFilename',
      messageColumn: 'sentimentMinusOnePointZeroMessage',
      storedImage: SentimentSettingExtension.minusOnePointZeroImageFile,
      storedMessage: (s) => s.minusOnePointZeroMessage,
      namedImage: SettingsCompanionExtension.sentimentMinusOnePointZeroImageFile,
    },
  ];

  /** True while a save runs. */
  private saving = false;
  /**
   * What the last record put into each value. A value that differs from it is the user's unsaved choice, which
   * a newer record does not replace; before the first record every value still holds its nothing.
   */
  private fromRecord: Loaded = nothingLoaded;

  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.appDatabaseBLoC.settingsDao
      .pipe(
        switchMap((dao) =>
          dao.watch().pipe(
            // A failing query ends only this database's chain; the next database (a restore) loads again.
            catchError((e: unknown) => {
              debugLog(`sentiment setting: the settings could not be read: ${messageOf(e)}`);
              return EMPTY;
            }),
          ),
        ),
        // A newer record wins over one whose files are still being looked up.
        switchMap((record) => from(this.load(record))),
      )
      .subscribe((loaded) => this.fill(loaded));
    this.save.stream.subscribe((p) => void this.runSave(p));
  }

  /** The five levels best first, each with its picture and message. */
  get levels(): readonly SentimentSettingLevel[] {
    return this.bindings;
  }

  private async load(record: Setting): Promise<Loaded> {
    const setting = SettingExtension.getSentimentSetting(record);
    const images: (PlatformFile | undefined)[] = [];
    for (const b of this.bindings) {
      // A name that cannot be a stored file (from an edited backup) shows as no picture.
      images.push(
        await b.storedImage(setting).catch((e: unknown) => {
          debugLog(`sentiment setting: the picture of ${b.level} is unusable: ${messageOf(e)}`);
          return undefined;
        }),
      );
    }
    return { images, messages: this.bindings.map((b) => b.storedMessage(setting)) };
  }

  private fill(loaded: Loaded): void {
    const previous = this.fromRecord;
    this.fromRecord = loaded;
    this.bindings.forEach((b, i) => {
      if (b.image.value === previous.images[i]) b.image.add(loaded.images[i]);
    });
    this.bindings.forEach((b, i) => {
      if (b.message.value === previous.messages[i]) b.message.add(loaded.messages[i]);
    });
  }

  /** The ten values as the screen shows them now. */
  private shown(): Loaded {
    return { images: this.bindings.map((b) => b.image.value), messages: this.bindings.map((b) => b.message.value) };
  }

  /**
   * One save at a time: a second one would copy the pictures the first is about to delete, or delete the
   * files the first has just stored. A save sent while another runs is dropped; the running one stores what
   * the screen shows and closes it.
   */
  private async runSave(p: Progress): Promise<void> {
    if (this.saving) {
      debugLog('sentiment setting: a save is already running; this one is dropped');
      return;
    }
    this.saving = true;
    try {
      await this.store(p);
    } finally {
      this.saving = false;
    }
  }

  private async store(p: Progress): Promise<void> {
    // What the screen shows when the save starts is what it stores; a change made meanwhile stays a change.
    const saved = this.shown();
    p.onStart();
    let dao: SettingsDao;
    let old: SettingsCompanion;
    try {
      dao = this.appDatabaseBLoC.database.value.settingsDao;
      old = this.companionOf(await firstValueFrom(dao.watch()));
    } catch (e) {
      p.onError(e, traceOf(e));
      return;
    }
    const written: PlatformFile[] = [];
    try {
      const withPictures = await this._saveNewSentimentFiles(old, saved, written);
      await dao.edit(this.withMessages(withPictures, saved));
    } catch (e) {
      await this.removeCopies(written);
      p.onError(e, traceOf(e));
      return;
    }
    await this.showStored(dao, saved);
    await this._deleteSentimentFiles(old);
    p.onSuccess();
  }

  /**
   * The saved values are no longer unsaved choices: the screen takes the stored record for them, with the new
   * copies of the pictures, before the old files go. Read here rather than awaited from the live query, which
   * may have delivered the record already, while the values still counted as the user's.
   */
  private async showStored(dao: SettingsDao, saved: Loaded): Promise<void> {
    try {
      const stored = await this.load(await firstValueFrom(dao.watch()));
      this.fromRecord = saved;
      this.fill(stored);
    } catch (e) {
      debugLog(`sentiment setting: the saved settings could not be read back: ${messageOf(e)}`);
    }
  }

  /**
   * The ten mood columns of the record, each present: a missing value is a column set to no value. Only
   * these columns are written back, so a save never undoes a background or font change made meanwhile.
   */
  private companionOf(record: Setting): SettingsCompanion {
    const slots: Partial<Record<SentimentColumn, Value<string | null>>> = {};
    for (const b of this.bindings) {
      slots[b.imageColumn] = Value.of(record[b.imageColumn] ?? null);
      slots[b.messageColumn] = Value.of(record[b.messageColumn] ?? null);
    }
    return new SettingsCompanion(slots);
  }

  /** Copies every level's picture under a new name, noting each copy in `written` as soon as it exists. */
  private async _saveNewSentimentFiles(
    old: SettingsCompanion,
    saved: Loaded,
    written: PlatformFile[],
  ): Promise<SettingsCompanion> {
    let next = old;
    for (const [i, b] of this.bindings.entries()) {
      const file = saved.images[i];
      let filename: string | null = null;
      if (file !== undefined) {
        ({ filename } = await FileController.saveLocalImage(file));
        written.push(await FileController.loadLocalImage(filename));
      }
      next = next.copyWith({ [b.imageColumn]: Value.of(filename) });
    }
    return next;
  }

  private withMessages(companion: SettingsCompanion, saved: Loaded): SettingsCompanion {
    let next = companion;
    for (const [i, b] of this.bindings.entries()) {
      next = next.copyWith({ [b.messageColumn]: Value.of(storedMessageOf(saved.messages[i])) });
    }
    return next;
  }

  /**
   * After a failed save no copy of it remains. The record needs no writing back: its one write is the last
   * step that can fail, and a failed statement changes nothing. The user's choices stay on the screen.
   */
  private async removeCopies(written: readonly PlatformFile[]): Promise<void> {
    for (const file of written) await FileController.deleteFile(file);
  }

  /** Deletes the pictures that `old` names; one that cannot be found or deleted is left where it is. */
  private async _deleteSentimentFiles(old: SettingsCompanion): Promise<void> {
    for (const b of this.bindings) {
      const file = await b.namedImage(old).catch(() => undefined);
      if (file !== undefined) await FileController.deleteFile(file);
    }
  }
}
