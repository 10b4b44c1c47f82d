import { combineLatest, debounceTime, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { OnThisDayDao, type EarlierYearPost } from '../dao/on_this_day_dao';
import { localDayAt } from '../entity/local_day';
import { OnThisDayPreference } from './on_this_day_preference';

/** The selected day's local midnight, and the first post of each earlier year on its month and day. */
export interface OnThisDay {
  readonly day: Date;
  readonly years: readonly EarlierYearPost[];
}

/**
 * The card of the selected day in earlier years: the first post of each earlier year that has posts on the
 * day's month and day, following the selected day, the diary (a restore) and its posts.
 */
export class OnThisDayBLoC {
  constructor(
    private readonly appDatabaseBLoC: AppDatabaseBLoC,
    private readonly selectedDay: Observable<Date>,
  ) {}

  /** The selected day with its earlier years, nearest first; none while the card is switched off. */
  get earlierYears(): Observable<OnThisDay> {
    const day = this.selectedDay.pipe(
      map((d) => localDayAt(d)),
      distinctUntilChanged((a, b) => a.getTime() === b.getTime()),
    );
    return combineLatest([OnThisDayPreference.shown, this.appDatabaseBLoC.database.stream, day]).pipe(
      // The read of a newly selected day starts, and the one before it ends, in a task after the one that
      // selects it: that task draws the day's list, and the card follows the answer of a read anyway.
      debounceTime(0),
      switchMap(([shown, db, selected]) =>
        (shown ? new OnThisDayDao(db).watchEarlierYears(selected) : of([])).pipe(
          map((years) => ({ day: selected, years })),
        ),
      ),
    );
  }
}
