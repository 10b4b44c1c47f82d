import { platform } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { SerialLock } from '../../utils/serial_lock';
import { StateStream } from '../../utils/state_stream';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { BlocLookup } from './bloc_lookup';
import { PostImportDao } from '../dao/post_import_dao';
import { planImport, suggestedMapping, timeSpanOf, type ImportFile, type ImportPlan } from '../entity/post_import';
import type { SentimentLevel } from '../entity/sentiment_level';
import { readImportFile } from './post_import_file';
import { traceOf, type Progress } from './progress';

/** The picked file, read, and what importing it would do. */
export interface ImportPreview {
  readonly file: ImportFile;
  /** The level chosen for each mood name of another app's file. */
  readonly mapping: ReadonlyMap<string, SentimentLevel>;
  readonly plan: ImportPlan;
  /** The keys of the diary's posts over the file's time span, read once for the preview. */
  readonly existing: ReadonlySet<string>;
}

/** How far the running work has come: reading the file (in bytes) or adding the posts. */
export type ImportWork =
  | { readonly step: 'reading'; readonly done: number; readonly total: number }
  | { readonly step: 'adding'; readonly done: number; readonly total: number };

/**
 * Adds to the diary the posts of an exported CSV or JSON file, or of another app's CSV. The file is read and
 * shown as a preview first; nothing is written until the user confirms, and then everything is written in
 * one transaction or nothing at all. The diary's own posts are never changed.
 */
export class PostImportBLoC {
  /** Pick a file and read it into `preview`. Cancelling the picker ends with success and no preview. */
  readonly pickAction = new EventStream<Progress>();
  /** The file picker has returned: from here on a trip away from the app locks the diary again. */
  readonly pickerReturned = new EventStream();
  /** Map a mood name of another app's file to a level. */
  readonly mapMoodAction = new EventStream<{ readonly name: string; readonly level: SentimentLevel }>();
  /** Add the previewed posts. `onSuccess` follows the commit; `added` then tells how many. */
  readonly commitAction = new EventStream<Progress>();
  /** Forget the preview without writing anything. */
  readonly cancelAction = new EventStream();

  readonly preview = new StateStream<ImportPreview | undefined>(undefined);
  readonly work = new EventStream<ImportWork>();
  /** How many posts the last import added. */
  readonly added = new StateStream(0);

  private readonly running = new SerialLock();

  /** Made at its screen's first lookup, so that its code stays off the first screen. */
  static create(lookup: BlocLookup): PostImportBLoC {
    return new PostImportBLoC(lookup(AppDatabaseBLoC));
  }

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.pickAction.stream.subscribe((p) => void this.run(p, () => this.pickAndRead()));
    this.commitAction.stream.subscribe((p) => void this.run(p, () => this.commit()));
    this.mapMoodAction.stream.subscribe(({ name, level }) => this.mapMood(name, level));
    this.cancelAction.stream.subscribe(() => this.preview.add(undefined));
  }

  private async run(p: Progress, work: () => Promise<void>): Promise<void> {
    p.onStart();
    try {
      await this.running.run(work);
      p.onSuccess();
    } catch (e) {
      p.onError(e, traceOf(e));
    }
  }

  private get dao(): PostImportDao {
    return new PostImportDao(this.appDatabaseBLoC.database.value);
  }

  private async pickAndRead(): Promise<void> {
    this.preview.add(undefined);
    let picked;
    try {
      picked = await platform().pickers.pickFile(['csv', 'json']);
    } finally {
      this.pickerReturned.add();
    }
    if (picked === undefined || picked.path === '') return;
    const file = await readImportFile(picked, (done, total) => this.work.add({ step: 'reading', done, total }));
    const span = timeSpanOf(file.candidates);
    const existing = span ? await this.dao.existingKeys(span.start, span.end) : new Set<string>();
    const mapping = suggestedMapping(file.moodNames);
    this.preview.add({ file, mapping, existing, plan: planImport(file, mapping, existing) });
  }

  private mapMood(name: string, level: SentimentLevel): void {
    const preview = this.preview.value;
    if (!preview || !preview.file.moodNames.includes(name)) return;
    const mapping = new Map(preview.mapping).set(name, level);
    this.preview.add({ ...preview, mapping, plan: planImport(preview.file, mapping, preview.existing) });
  }

  private async commit(): Promise<void> {
    const preview = this.preview.value;
    if (!preview) throw new Error('読み込むファイルがありません。もう一度ファイルを選んでください。');
    if (preview.plan.unmappedMoods.length > 0) {
      throw new Error(`気分「${preview.plan.unmappedMoods.join('」「')}」をどの段階にするか選んでください。`);
    }
    const posts = preview.plan.toAdd;
    this.work.add({ step: 'adding', done: 0, total: posts.length });
    const added = await this.dao.add(posts, (done, total) => this.work.add({ step: 'adding', done, total }));
    this.added.add(added);
    this.preview.add(undefined);
  }
}
