import { catchError, combineLatest, distinctUntilChanged, EMPTY, map, switchMap, type Observable } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { MyDatabase } from '../dao/db';
import type { Tag } from '../dao/db.g';
import type { Post } from '../dao/post';
import { ValueSet, type Selected } from '../entity/values';
import { selectTags } from './tag_bloc';
import { messageOf } from '../../utils/message_of';

/** The tags of one database and the part of the selection that it still holds. */
interface LiveSelection {
  readonly tags: readonly Tag[];
  readonly kept: ValueSet<Tag>;
}

/**
 * The selected tags that are rows of `tags`, all fields equal. A tag of a replaced database that only
 * shares its id with a tag of the new one is not the tag the user picked.
 */
export function keptSelection(tags: readonly Tag[], selected: ValueSet<Tag>): ValueSet<Tag> {
  return selected.filter((s) => tags.some((t) => t.equals(s)));
}

const sameTags = (a: readonly Tag[], b: readonly Tag[]): boolean =>
  a.length === b.length && a.every((tag, i) => tag.equals(b[i]));

/** The tag search: the picked tags and the posts that carry any of them. */
export class SearchBLoC {
  /**
   * The picked tags in the order they were picked; only the two actions below change it, and a tag that
   * leaves the tags table leaves the selection too. It lives in memory only.
   */
  readonly selectedTags = new StateStream(ValueSet.of<Tag>());
  readonly selectTagAction = new EventStream<Tag>();
  /** Removes every selected tag with the given tag's id. */
  readonly deselectTagAction = new EventStream<Tag>();

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.selectTagAction.stream.subscribe((tag) => this.selectedTags.add(this.selectedTags.value.add(tag)));
    this.deselectTagAction.stream.subscribe((tag) =>
      this.selectedTags.add(this.selectedTags.value.filter((t) => t.id !== tag.id)),
    );
    // Driven by the tags table alone: writing the selection from inside its own delivery would hand later
    // listeners the new selection before the old one.
    this.appDatabaseBLoC.tagsDao
      .pipe(
        switchMap((dao) =>
          dao.watch().pipe(
            catchError((e: unknown) => {
              debugLog(`search: reading the tags failed: ${messageOf(e)}`);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((tags) => {
        const kept = keptSelection(tags, this.selectedTags.value);
        if (kept.size !== this.selectedTags.value.size) this.selectedTags.add(kept);
      });
  }

  /** Every tag in the tags table's order, marked when it is selected, for the chips. */
  get tags(): Observable<Selected<Tag>[]> {
    return this.appDatabaseBLoC.database.stream.pipe(
      switchMap((db) => this.liveSelection(db)),
      map(({ tags, kept }) => selectTags(tags, kept)),
    );
  }

  /** The posts linked to any selected tag, each once; empty while nothing is selected. */
  get result(): Observable<Post[]> {
    return this.appDatabaseBLoC.database.stream.pipe(
      switchMap((db) =>
        this.liveSelection(db).pipe(
          map(({ kept }) => kept.toArray()),
          // A new tag elsewhere in the table changes nothing here; the query follows the table by itself.
          distinctUntilChanged(sameTags),
          switchMap((selected) => db.postsDao.watchBySearchTags(selected)),
        ),
      ),
    );
  }

  /**
   * The selection is read against the tags of the same database, so a replaced database is never asked for
   * the ids of the tags picked in the old one, not even before the selection has caught up.
   */
  private liveSelection(db: MyDatabase): Observable<LiveSelection> {
    return combineLatest([db.tagsDao.watch(), this.selectedTags.stream]).pipe(
      map(([tags, selected]) => ({ tags, kept: keptSelection(tags, selected) })),
    );
  }
}
