import { BehaviorSubject, shareReplay, finalize, take, Subscription, type Observable } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';
import { daySectionOf, shiftDays } from '../entity/local_day';
import type { Section } from '../entity/values';

/**
 * The live reads of days, shared by day, and the reads kept of the days around the selected one: once the
 * selected day's result is in, the day before and the day after it are read too and kept current, so that a
 * swipe or a step to either of them finds its result there and draws it in the same frame.
 */
export class NearbyDays<T> {
  private readonly reads = new Map<number, Observable<T>>();
  private held = new Subscription();
  private readonly _around = new BehaviorSubject<ReadonlyMap<number, T>>(new Map());

  /**
   * The latest results of the days held: the day held last and its neighbours, under their local midnight
   * (ms), as they come; those read already come at once with the `hold` that keeps them.
   */
  readonly around: Observable<ReadonlyMap<number, T>> = this._around.asObservable();

  constructor(private readonly read: (day: Section<Date>) => Observable<T>) {}

  /** The live read of `day` (a local day), shared with every other listener of the same day. */
  of(day: Section<Date>): Observable<T> {
    const key = day.start.getTime();
    let shared = this.reads.get(key);
    if (shared === undefined) {
      shared = this.read(day).pipe(
        finalize(() => this.reads.delete(key)),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.reads.set(key, shared);
    }
    return shared;
  }

  /** Keeps `day` read, and its neighbours once its result is in; lets go of the days kept before. */
  hold(day: Section<Date>): void {
    const before = this.held;
    const held = new Subscription();
    this.held = held;
    const results = new Map<number, T>();
    // Results that are there already come while the reads are set up; they are told once, all together.
    let settingUp = true;
    const keep = (kept: Section<Date>) =>
      held.add(
        this.of(kept).subscribe({
          next: (result) => {
            results.set(kept.start.getTime(), result);
            if (!settingUp) this._around.next(new Map(results));
          },
          error: logFailure,
        }),
      );
    // Kept first: the look for the first result below would otherwise end the only listener of the day.
    keep(day);
    held.add(
      this.of(day)
        .pipe(take(1))
        .subscribe({
          next: () => {
            for (const shift of [-1, 1]) keep(daySectionOf(shiftDays(day.start, shift)));
          },
          error: () => undefined,
        }),
    );
    settingUp = false;
    this._around.next(new Map(results));
    // Only now: the days kept before that are kept again were not let go in between.
    before.unsubscribe();
  }
}

const logFailure = (e: unknown) => debugLog(`nearby days: ${messageOf(e)}`);
