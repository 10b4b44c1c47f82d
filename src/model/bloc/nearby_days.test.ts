import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { daySectionOf } from '../entity/local_day';
import type { Section } from '../entity/values';
import { NearbyDays } from './nearby_days';

/** Live reads that answer with the day's date at once, and note which days are being read. */
function countedReads() {
  const started: string[] = [];
  const live = new Set<string>();
  const name = (day: Section<Date>) => `${day.start.getMonth() + 1}/${day.start.getDate()}`;
  const read = (day: Section<Date>) =>
    new Observable<string>((subscriber) => {
      started.push(name(day));
      live.add(name(day));
      subscriber.next(name(day));
      return () => live.delete(name(day));
    });
  return { days: new NearbyDays(read), started, live };
}

const day = (date: number) => daySectionOf(new Date(2026, 11, date, 15));

describe('NearbyDays', () => {
  it('reads the days either side of the held day, so a step to one of them has its result at once', () => {
    const { days, started, live } = countedReads();
    days.hold(day(10));
    expect(started).toEqual(['12/10', '12/9', '12/11']);

    const seen: string[] = [];
    days.of(day(11)).subscribe((v) => seen.push(v));
    expect(seen).toEqual(['12/11']);
    days.hold(day(11));
    // Only the new neighbour is read; the day left behind stays one, the one before it is let go.
    expect(started).toEqual(['12/10', '12/9', '12/11', '12/12']);
    expect([...live].sort()).toEqual(['12/10', '12/11', '12/12']);
  });

  it('reads a far day anew, lets go of the days held before it, and keeps a day read while it is listened to', () => {
    const { days, started, live } = countedReads();
    days.hold(day(10));
    const listened = days.of(day(10)).subscribe();
    days.hold(day(20));
    expect(started).toEqual(['12/10', '12/9', '12/11', '12/20', '12/19', '12/21']);
    expect([...live].sort()).toEqual(['12/10', '12/19', '12/20', '12/21']);
    listened.unsubscribe();
    expect([...live].sort()).toEqual(['12/19', '12/20', '12/21']);
    // A day let go is read again when it is asked for again.
    days.of(day(10)).subscribe().unsubscribe();
    expect(started.at(-1)).toBe('12/10');
  });

  it('reads no neighbours while the held day has no result yet', () => {
    const started: string[] = [];
    const days = new NearbyDays(
      (d) =>
        new Observable<never>(() => {
          started.push(String(d.start.getDate()));
        }),
    );
    days.hold(day(10));
    expect(started).toEqual(['10']);
  });

  it('publishes the results of the held days by day, those read already at once with the hold', () => {
    const { days } = countedReads();
    const seen: string[][] = [];
    days.around.subscribe((around) =>
      seen.push([...around].map(([key, value]) => `${new Date(key).getDate()}:${value}`).sort()),
    );
    days.hold(day(10));
    days.hold(day(11));
    expect(seen).toEqual([[], ['10:12/10', '11:12/11', '9:12/9'], ['10:12/10', '11:12/11', '12:12/12']]);
  });
});
