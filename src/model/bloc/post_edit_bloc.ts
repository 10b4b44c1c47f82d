import { combineLatest, map, skip, type Observable } from 'rxjs';
import { debugLog, platform } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { MyDatabase } from '../dao/db';
import {
  ImagesCompanion,
  PostContentsCompanion,
  SentencesCompanion,
  SentimentsCompanion,
  Value,
  type Image,
  type Tag,
} from '../dao/db.g';
import type { Post } from '../dao/post';
import { ImageFileEntry } from '../entity/image_file';
import { ValueSet, type ModifiableCreatedAt, type SentenceValue } from '../entity/values';
import type { PasscodeBLoC } from './passcode_bloc';
import { traceOf, type Progress } from './progress';
import { ensurePersistentStorage } from '../../utils/storage_persistence';
import { watchDayChanges } from './day_clock';
import { atTimeOfDay, followsToday } from '../entity/local_day';

const CLOCK_INTERVAL_MS = 1000;

/** The fields that decide whether the edited post is in use; mood and creation time do not count. */
interface InUseFields {
  readonly contentId: number | undefined;
  readonly imageFileEntries: readonly ImageFileEntry[];
  readonly taskComplete: boolean;
  readonly tags: ValueSet<Tag>;
  readonly sentence: string | undefined;
}

/** True once the user has entered anything or a stored post is loaded; an empty text counts. */
function isInUse(f: InUseFields): boolean {
  return (
    f.contentId !== undefined ||
    f.imageFileEntries.length > 0 ||
    f.taskComplete ||
    f.tags.size > 0 ||
    f.sentence !== undefined
  );
}

/** What one save stores, read together so that a post loaded meanwhile cannot mix into it. */
interface EditedPost {
  readonly contentId: number | undefined;
  readonly createdAt: Date;
  readonly taskComplete: boolean;
  readonly sentimentId: number | undefined;
  readonly level: number;
  readonly sentenceId: number | undefined;
  readonly sentence: string | undefined;
  readonly images: readonly Image[];
  readonly imageFileEntries: readonly ImageFileEntry[];
  readonly tags: ValueSet<Tag>;
}

/**
 * The one post the editor panel shows: a new post, or a stored one being changed. Loads stored posts, takes
 * the editor's changes and saves the post in one transaction. While the post is empty its creation time
 * follows the clock's time of day.
 */
export class PostEditBLoC {
  /** The stored post's contents row; nothing for a new post. */
  readonly editedContentId = new StateStream<number | undefined>(undefined);
  readonly editedCreatedAt = new StateStream(new Date());
  readonly editedTaskComplete = new StateStream(false);
  readonly editedSentimentId = new StateStream<number | undefined>(undefined);
  /** One of 1.0, 0.5, 0.0, -0.5, -1.0. */
  readonly editedLevel = new StateStream(0.0);
  readonly editedSentenceId = new StateStream<number | undefined>(undefined);
  /** Nothing until the user types or a stored post is loaded; an empty text is a typed one. */
  readonly editedSentence = new StateStream<string | undefined>(undefined);
  /** The rows the stored post had when loaded; a save removes them all. */
  readonly editedImages = new StateStream<readonly Image[]>([]);
  /** The pictures the saved post will have, in display order. */
  readonly editedImageFileEntries = new StateStream<readonly ImageFileEntry[]>([]);
  readonly editedTags = new StateStream(ValueSet.of<Tag>());
  /** Written by the editor's text field. */
  readonly isFocusSentence = new StateStream(false);

  /** Loads the post into the editor; nothing empties it, with the time now and the mood 普通. */
  readonly editAction = new EventStream<Post | undefined>();
  /** Starts an empty post at the given time, discarding what the editor held; the mood stays. */
  readonly newPostAction = new EventStream<Date>();
  /**
   * The list moved to the day of the given time. An empty post starts anew at that time; a new post in use
   * goes along to that day at its own time of day; a loaded stored post stays as it is. Nothing that the
   * user entered is dropped by a change of day.
   */
  readonly changeDayAction = new EventStream<Date>();
  /** Turns the edited post into a new one with the same content, after its stored post was deleted. */
  readonly detachAction = new EventStream<void>();
  /**
   * The list is deleting this post. Only when it is the loaded one does the editor detach: detaching
   * another loaded post would make its next save a second copy of it.
   */
  readonly postDeletedAction = new EventStream<Post>();
  readonly addImageFileEntryAction = new EventStream<ImageFileEntry>();
  /** Removes the entries with the same `entryId`. */
  readonly removeImageFileEntryAction = new EventStream<ImageFileEntry>();
  /** Adds the tag unless an equal row is already there. */
  readonly addTagAction = new EventStream<Tag>();
  /** Removes the tags with the same `id`, whatever their other columns. */
  readonly removeTagAction = new EventStream<Tag>();
  readonly saveAction = new EventStream<Progress>();

  /** Counts the loads and replacements of the edited post, so that a load overtaken by one is dropped. */
  private generation = 0;
  private runningSave: Promise<void> | undefined;

  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {
    // The follower runs for the life of the process, like this object.
    setInterval(() => this.followClock(), CLOCK_INTERVAL_MS);
    // An empty post on today goes along to the new day at midnight, as the list's selection does.
    watchDayChanges((before, now) => {
      if (!this.inUse() && followsToday(this.editedCreatedAt.value, before, now)) {
        this.editedCreatedAt.add(atTimeOfDay(now, now));
      }
    });
    this.editAction.stream.subscribe((post) => void this.load(post));
    this.saveAction.stream.subscribe((g) => this.save(g));
    this.addImageFileEntryAction.stream.subscribe((entry) =>
      this.editedImageFileEntries.add([...this.editedImageFileEntries.value, entry]),
    );
    this.removeImageFileEntryAction.stream.subscribe((entry) =>
      this.editedImageFileEntries.add(this.editedImageFileEntries.value.filter((e) => e.entryId !== entry.entryId)),
    );
    this.addTagAction.stream.subscribe((tag) => this.editedTags.add(this.editedTags.value.add(tag)));
    this.removeTagAction.stream.subscribe((tag) =>
      this.editedTags.add(this.editedTags.value.filter((t) => t.id !== tag.id)),
    );
    this.newPostAction.stream.subscribe((createdAt) => this.startNewPost(createdAt));
    this.detachAction.stream.subscribe(() => this.detach());
    this.postDeletedAction.stream.subscribe((post) => {
      if (this.editedContentId.value === post.content.id) this.detachAction.add();
    });
    this.changeDayAction.stream.subscribe((t) => this.followDay(t));
    // The ids of the edited post belong to the database they were read from: after a restore they would
    // name other posts' rows, so the edited post goes on as a new post.
    this.appDatabaseBLoC.database.stream.pipe(skip(1)).subscribe(() => {
      this.generation += 1;
      this.detach();
    });
  }

  /**
   * Adds pictures from the gallery, in the order the picker returns them; the trip to the picker does not
   * lock the diary. Only raster pictures, by their bytes: a share sheet can hand over an SVG or a page as a
   * "photo"; each other file is told to `onRejected`, with a message for the user. Call it while handling
   * the user's tap: the browser opens its picker only then.
   */
  async pickImages(passcodeBLoC: PasscodeBLoC, onRejected: (message: string) => void): Promise<void> {
    const files = await passcodeBLoC.whilePicking(() => platform().pickers.pickImages());
    for (const file of files) {
      if (await FileController.isRasterImage(file)) this.addImageFileEntryAction.add(new ImageFileEntry(file));
      else onRejected(FileController.notRasterImageMessage(file));
    }
  }

  get isEdit(): Observable<boolean> {
    return combineLatest({
      contentId: this.editedContentId.stream,
      imageFileEntries: this.editedImageFileEntries.stream,
      taskComplete: this.editedTaskComplete.stream,
      tags: this.editedTags.stream,
      sentence: this.editedSentence.stream,
    }).pipe(map(isInUse));
  }

  get modifiableCreatedAt(): Observable<ModifiableCreatedAt> {
    return combineLatest([this.editedCreatedAt.stream, this.isEdit]).pipe(
      map(([dateTime, isModifiable]): ModifiableCreatedAt => ({ dateTime, isModifiable })),
    );
  }

  /** Emits again when the focus changes, so that the field shows the edited text after losing the focus. */
  get sentenceValue(): Observable<SentenceValue> {
    return combineLatest([
      this.editedSentence.stream,
      this.isFocusSentence.stream,
      this.editedTaskComplete.stream,
    ]).pipe(map(([text, , isTaskDone]): SentenceValue => ({ text, isTaskDone })));
  }

  /** Whether the editor holds a post: a stored one, or a new one with anything in it (what `isEdit` tells). */
  inUse(): boolean {
    return isInUse({
      contentId: this.editedContentId.value,
      imageFileEntries: this.editedImageFileEntries.value,
      taskComplete: this.editedTaskComplete.value,
      tags: this.editedTags.value,
      sentence: this.editedSentence.value,
    });
  }

  private followClock(): void {
    if (this.inUse()) return;
    this.editedCreatedAt.add(atTimeOfDay(this.editedCreatedAt.value, new Date()));
  }

  /**
   * Everything is pushed only once the picture copies are ready: a load that fails, or that a later one
   * overtakes, leaves the edited post as it was, never one post's ids with another's pictures or tags.
   */
  private async load(post: Post | undefined): Promise<void> {
    const generation = ++this.generation;
    let entries: readonly ImageFileEntry[];
    try {
      entries = post ? await post.imageFileEntries() : [];
    } catch (e) {
      debugLog(`post edit: the post could not be loaded: ${String(e)}`);
      return;
    }
    if (generation !== this.generation) return;
    this.editedContentId.add(post?.content.id);
    this.editedCreatedAt.add(post?.content.createdAt ?? new Date());
    this.editedTaskComplete.add(post?.content.isTaskComplete ?? false);
    this.editedSentimentId.add(post?.sentiment?.id);
    this.editedLevel.add(post?.sentiment?.level ?? 0.0);
    this.editedSentenceId.add(post?.sentence?.id);
    this.editedSentence.add(post?.sentence?.body);
    this.editedImageFileEntries.add(entries);
    this.editedImages.add(post ? post.images : []);
    this.editedTags.add(ValueSet.of(post?.tags ?? []));
  }

  private startNewPost(createdAt: Date): void {
    this.generation += 1;
    this.editedContentId.add(undefined);
    this.editedCreatedAt.add(createdAt);
    this.editedTaskComplete.add(false);
    this.editedSentimentId.add(undefined);
    this.editedSentenceId.add(undefined);
    this.editedSentence.add(undefined);
    this.editedImageFileEntries.add([]);
    this.editedImages.add([]);
    this.editedTags.add(ValueSet.of());
  }

  private followDay(t: Date): void {
    if (!this.inUse()) this.startNewPost(t);
    else if (this.editedContentId.value === undefined)
      this.editedCreatedAt.add(atTimeOfDay(t, this.editedCreatedAt.value));
  }

  private detach(): void {
    this.editedContentId.add(undefined);
    this.editedSentimentId.add(undefined);
    this.editedSentenceId.add(undefined);
    this.editedImages.add([]);
  }

  /** A tap while a save runs joins it: the post is stored once and both callers hear how it ended. */
  private save(g: Progress): void {
    g.onStart();
    this.runningSave ??= this.store().finally(() => {
      this.runningSave = undefined;
    });
    this.runningSave.then(
      () => g.onSuccess(),
      (e: unknown) => g.onError(e, traceOf(e)),
    );
  }

  private async store(): Promise<void> {
    const written: string[] = [];
    let committed = false;
    try {
      await this.appDatabaseBLoC.database.value.transaction(async (tx) => {
        // Queued first, so that it runs even when a later after-commit task fails: it tells a rollback
        // from a failure that came once the post was stored.
        tx.afterCommit(() => {
          committed = true;
        });
        const post = this.editedPost();
        const contentId = await this.storeRows(tx, post);
        // The DAO deletes the old files only once the commit is through.
        for (const row of post.images) await tx.imagesDao.removeWithFile(row);
        for (const entry of post.imageFileEntries) {
          const { filename } = await entry.saveFile();
          written.push(filename);
          await tx.imagesDao.add(
            new ImagesCompanion({ filename: Value.of(filename), postContents: Value.of(contentId) }),
          );
        }
        await tx.postContentsDao.linkTags(contentId, post.tags.toArray());
      });
    } catch (e) {
      debugLog(`Exception: ${String(e)} \n\n ${traceOf(e)}`);
      // Once committed the post is stored, and only cleanup after the commit failed: keeping the editor
      // would invite a second copy of the post.
      if (!committed) {
        // After a rollback no row names the new copies.
        await Promise.all(written.map((name) => this.deleteCopy(name)));
        throw e;
      }
    }
    this.clearAfterSave();
    void ensurePersistentStorage();
  }

  private editedPost(): EditedPost {
    return {
      contentId: this.editedContentId.value,
      createdAt: this.editedCreatedAt.value,
      taskComplete: this.editedTaskComplete.value,
      sentimentId: this.editedSentimentId.value,
      level: this.editedLevel.value,
      sentenceId: this.editedSentenceId.value,
      sentence: this.editedSentence.value,
      images: this.editedImages.value,
      imageFileEntries: this.editedImageFileEntries.value,
      tags: this.editedTags.value,
    };
  }

  /** Adds or replaces the contents, sentiments and sentences rows; gives the contents id. */
  private async storeRows(tx: MyDatabase, post: EditedPost): Promise<number> {
    const content = new PostContentsCompanion({
      createdAt: Value.of(post.createdAt),
      updatedAt: Value.of(new Date()),
      isTaskComplete: Value.of(post.taskComplete),
    });
    let contentId: number;
    if (post.contentId === undefined) {
      contentId = await tx.postContentsDao.add(content);
    } else {
      contentId = post.contentId;
      if (!(await tx.postContentsDao.edit(content.copyWith({ id: Value.of(contentId) })))) {
        throw new Error('編集中の投稿はすでに削除されているため、保存できません。');
      }
    }
    const sentiment = new SentimentsCompanion({ level: Value.of(post.level), postContents: Value.of(contentId) });
    if (post.sentimentId === undefined) await tx.sentimentsDao.add(sentiment);
    else await tx.sentimentsDao.edit(sentiment.copyWith({ id: Value.of(post.sentimentId) }));
    const sentence = new SentencesCompanion({ body: Value.of(post.sentence ?? ''), postContents: Value.of(contentId) });
    if (post.sentenceId === undefined) await tx.sentencesDao.add(sentence);
    else await tx.sentencesDao.edit(sentence.copyWith({ id: Value.of(post.sentenceId) }));
    return contentId;
  }

  private async deleteCopy(filename: string): Promise<void> {
    await FileController.deleteFile(await FileController.loadLocalImage(filename));
  }

  private clearAfterSave(): void {
    this.editedContentId.add(undefined);
    this.editedTaskComplete.add(false);
    this.editedSentimentId.add(undefined);
    this.editedSentenceId.add(undefined);
    this.editedSentence.add(undefined);
    this.editedImageFileEntries.add([]);
    this.editedImages.add([]);
    this.editedTags.add(ValueSet.of());
  }
}
