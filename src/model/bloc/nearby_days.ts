import { shareReplay, finalize, take, Subscription, type Observable } from 'rxjs';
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
    const keep = (read: Observable<T>) => read.subscribe({ error: logFailure });
    const selected = this.of(day);
    // Kept first: the look for the first result below would otherwise end the only listener of the day.
    held.add(keep(selected));
    held.add(
      selected.pipe(take(1)).subscribe({
        next: () => {
          for (const shift of [-1, 1]) held.add(keep(this.of(daySectionOf(shiftDays(day.start, shift)))));
        },
        error: () => undefined,
      }),
    );
    // Only now: the days kept before that are kept again were not let go in between.
    before.unsubscribe();
  }
}

const logFailure = (e: unknown) => debugLog(`nearby days: ${messageOf(e)}`);
