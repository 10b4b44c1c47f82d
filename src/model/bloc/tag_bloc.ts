import { combineLatest, map, switchMap, type Observable } from 'rxjs';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { TagsCompanion, type Tag } from '../dao/db.g';
import type { Editable, Selected } from '../entity/values';
import type { PostEditBLoC } from './post_edit_bloc';
import { traceOf, type Progress } from './progress';

/** A tag request that cannot be carried out as asked; shown to the user as "Exception: <message>". */
export class TagRequestError extends Error {
  override readonly name = 'Exception';
}

/**
 * Every tag in `tags`' order, marked when the edited post carries a tag with its id; a marked tag is the
 * edited post's own row.
 */
export function selectTags(tags: readonly Tag[], carried: Iterable<Tag>): Selected<Tag>[] {
  const carriedById = new Map<number, Tag>();
  for (const tag of carried) if (!carriedById.has(tag.id)) carriedById.set(tag.id, tag);
  return tags.map((tag) => {
    const own = carriedById.get(tag.id);
    return own === undefined ? { item: tag, isSelected: false } : { item: own, isSelected: true };
  });
}

/** The tag list: creating and deleting tags, and which of them the edited post carries. */
export class TagBLoC {
  /** The tag list shows its delete buttons while true. */
  readonly isEditTagList = new StateStream(false);
  /** The name typed in the creation dialog; kept until a tag is created from it. */
  readonly newTagName = new StateStream<string | undefined>(undefined);
  /** Creates a tag named `newTagName`, exactly as typed; a blank name is refused. */
  readonly createTagAction = new EventStream<Progress>();
  /** Deletes the tag with its links to posts, and takes it off the edited post. */
  readonly deleteTagAction = new EventStream<Progress<Tag | undefined>>();

  private runningCreate: Promise<void> | undefined;

  constructor(
    private readonly appDatabaseBLoC: AppDatabaseBLoC,
    private readonly postEditBLoC: PostEditBLoC,
  ) {
    this.createTagAction.stream.subscribe((g) => this.create(g));
    this.deleteTagAction.stream.subscribe((g) => void this.delete(g));
  }

  /** Every tag in ascending id, marked by the edited post's tags, with the list's edit mode. */
  get tags(): Observable<Editable<Selected<Tag>[]>> {
    return combineLatest([
      this.appDatabaseBLoC.tagsDao.pipe(switchMap((dao) => dao.watch())),
      this.postEditBLoC.editedTags.stream,
      this.isEditTagList.stream,
    ]).pipe(map(([tags, carried, isEditing]) => ({ items: selectTags(tags, carried), isEditing })));
  }

  /** A second tap while a tag is being created joins that creation instead of storing the name twice. */
  private create(g: Progress): void {
    g.onStart();
    this.runningCreate ??= this.addTag().finally(() => {
      this.runningCreate = undefined;
    });
    this.runningCreate.then(
      () => g.onSuccess(),
      (e: unknown) => g.onError(e, traceOf(e)),
    );
  }

  private async addTag(): Promise<void> {
    const tagName = this.newTagName.value;
    if (tagName === undefined || tagName.trim() === '') throw new TagRequestError('tagName is null');
    await this.appDatabaseBLoC.database.value.tagsDao.add(TagsCompanion.insert(tagName, new Date(), new Date()));
    this.newTagName.add(undefined);
  }

  private async delete(g: Progress<Tag | undefined>): Promise<void> {
    g.onStart();
    try {
      const tag = g.value;
      if (tag === undefined) throw new TagRequestError('tag is null');
      await this.appDatabaseBLoC.database.value.tagsDao.remove(tag);
      // Otherwise the next save would link the edited post to a tag that no longer exists.
      const { editedTags } = this.postEditBLoC;
      editedTags.add(editedTags.value.filter((t) => t.id !== tag.id));
    } catch (e) {
      g.onError(e, traceOf(e));
      return;
    }
    g.onSuccess();
  }
}
