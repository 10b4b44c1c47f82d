import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  EMPTY,
  Observable,
  map,
  of,
  scan,
  startWith,
  switchMap,
} from 'rxjs';
import { debugLog } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { MyDatabase } from '../dao/db';
import type { SearchIndex, SearchRequest } from '../dao/search_index';
import { SearchIndexHolder } from '../dao/search_index_holder';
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

/** Posts shown at first, and added by each `showMoreAction`, while a text is searched for. */
export const SEARCH_PAGE_SIZE = 50;

/** What the result list shows: the posts found, whether more would follow, and the text they hold. */
export interface SearchResultPage {
  readonly posts: readonly Post[];
  readonly hasMore: boolean;
  /** The searched text, trimmed; empty when the posts were found by their tags alone. */
  readonly text: string;
}

const sameTags = (a: readonly Tag[], b: readonly Tag[]): boolean =>
  a.length === b.length && a.every((tag, i) => tag.equals(b[i]));

/**
 * One search of the index, given up when nobody listens any more: a text typed over, or a page left, before
 * its turn came then costs the engine nothing, and the newest text's search waits for one search at most.
 */
function searchOnce(index: SearchIndex, request: SearchRequest): Observable<number[]> {
  return new Observable((subscriber) => {
    const wanted = new AbortController();
    index.search(request, wanted.signal).then(
      (found) => {
        subscriber.next(found);
        subscriber.complete();
      },
      (e: unknown) => subscriber.error(e),
    );
    return () => wanted.abort();
  });
}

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
  /** The text the posts must hold; blank searches by tags alone. Written by the screen; in memory only. */
  readonly searchText = new StateStream('');
  /** Adds a page to the result while a text is searched for; a new text or selection starts again at one. */
  readonly showMoreAction = new EventStream<void>();
  private readonly searchIndex: SearchIndexHolder;

  /** The search index starts its work once `indexAfter` has settled (at start: after the first screen). */
  constructor(
    private readonly appDatabaseBLoC: AppDatabaseBLoC,
    indexAfter?: Promise<void>,
  ) {
    this.searchIndex = new SearchIndexHolder(appDatabaseBLoC, indexAfter);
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

  /** The posts of `resultPage`. */
  get result(): Observable<Post[]> {
    return this.resultPage.pipe(map((page) => [...page.posts]));
  }

  /**
   * Without a text: the posts linked to any selected tag, each once; empty while nothing is selected. With
   * a text: the posts that hold it and, when tags are selected, carry any of them, newest first, one page
   * more for each `showMoreAction`.
   */
  get resultPage(): Observable<SearchResultPage> {
    const text = this.searchText.stream.pipe(
      map((t) => t.trim()),
      distinctUntilChanged(),
    );
    return this.searchIndex.index.pipe(
      switchMap((index) => {
        const db = index.diary;
        const selected = this.liveSelection(db).pipe(
          map(({ kept }) => kept.toArray()),
          // A new tag elsewhere in the table changes nothing here; the query follows the table by itself.
          distinctUntilChanged(sameTags),
        );
        return combineLatest([selected, text]).pipe(
          switchMap(([tags, t]) =>
            t === ''
              ? db.postsDao.watchBySearchTags(tags).pipe(map((posts) => ({ posts, hasMore: false, text: t })))
              : this.postsHolding(index, t, tags),
          ),
        );
      }),
    );
  }

  private postsHolding(index: SearchIndex, text: string, tags: readonly Tag[]): Observable<SearchResultPage> {
    const db = index.diary;
    const among = tags.length === 0 ? of(undefined) : db.postsDao.watchPostIdsBySearchTags(tags);
    const limit = this.showMoreAction.stream.pipe(
      scan((pages) => pages + 1, 1),
      startWith(1),
      map((pages) => pages * SEARCH_PAGE_SIZE),
    );
    return combineLatest([among, limit, index.updated.pipe(startWith(undefined))]).pipe(
      // One more than shown tells whether there are more.
      switchMap(([ids, shown]) =>
        searchOnce(index, { text, limit: shown + 1, among: ids, readAhead: shown }).pipe(
          map((found) => ({ found, shown })),
        ),
      ),
      switchMap(({ found, shown }) =>
        db.postsDao
          .watchByIds(found.slice(0, shown))
          .pipe(map((posts) => ({ posts, hasMore: found.length > shown, text }))),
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
