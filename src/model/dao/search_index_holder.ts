import type { Observable } from 'rxjs';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from './app_database_bloc';
import { SearchIndex } from './search_index';

/**
 * The search index of the diary that is open now. Each database the holder publishes gets its own; one
 * that replaced another (a restore) is built anew, whatever the index file holds.
 */
export class SearchIndexHolder {
  private readonly state: StateStream<SearchIndex>;

  /**
   * The index touches its file, and the diary, only once `startAfter` has settled: at start, the first
   * screen's reads go first. The saves made meanwhile are followed once it has.
   */
  constructor(appDatabaseBLoC: AppDatabaseBLoC, startAfter: Promise<void> = Promise.resolve()) {
    this.state = new StateStream(SearchIndex.open(appDatabaseBLoC.database.value, { after: startAfter }));
    appDatabaseBLoC.database.stream.subscribe((db) => {
      const previous = this.state.value;
      if (previous.diary === db) return;
      // The old index finishes what it was asked for and lets go of the file before the new one opens it.
      this.state.add(SearchIndex.open(db, { rebuild: true, after: previous.close() }));
    });
  }

  /** The current index, and each new one as the database is replaced. */
  get index(): Observable<SearchIndex> {
    return this.state.stream;
  }
}
