import { localDayAt } from './local_day';
import { sentimentLevelOf, sentimentLevels, type SentimentLevel } from './sentiment_level';

/** One local day's posts and moods, summed. */
export interface DayMood {
  /** The day's local midnight. */
  readonly day: Date;
  readonly posts: number;
  /** Moods counted; a post without a mood adds a post and no mood. */
  readonly moods: number;
  readonly levelSum: number;
}

/** The sums of one day as the database gives them, by the day's place in the span. */
export interface DaySums {
  readonly index: number;
  readonly posts: number;
  readonly moods: number;
  readonly levelSum: number;
}

/** The mean mood of what was summed; 0.0 without any mood, as a day without moods on the chart. */
export const averageOf = (sums: { readonly moods: number; readonly levelSum: number }): number =>
  sums.moods === 0 ? 0.0 : sums.levelSum / sums.moods;

/**
 * The local midnights from `start`'s day up to the day before `end`'s, one per calendar day. Built from
 * calendar fields, so a day with a clock change keeps its own midnights, 23 or 25 hours apart.
 */
export function localDaysBetween(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let day = localDayAt(start); day < end; day = localDayAt(day, 1)) days.push(day);
  return days;
}

/** Every day of `days` with its sums; days the database did not name had no posts. */
export function dayMoodsOf(days: readonly Date[], sums: readonly DaySums[]): DayMood[] {
  const byIndex = new Map(sums.map((s) => [s.index, s]));
  return days.map((day, index) => {
    const s = byIndex.get(index);
    return { day, posts: s?.posts ?? 0, moods: s?.moods ?? 0, levelSum: s?.levelSum ?? 0 };
  });
}

/** A month or a year summed up. */
export interface SpanSummary {
  /** The mean of every mood of the span. */
  readonly average: number;
  readonly posts: number;
  /** How many days with posts have their average at each level, best level first. */
  readonly levelDays: readonly { readonly level: SentimentLevel; readonly days: number }[];
}

export function spanSummaryOf(days: readonly DayMood[]): SpanSummary {
  const written = days.filter((d) => d.posts > 0);
  const levels = written.map((d) => sentimentLevelOf(averageOf(d)));
  return {
    average: averageOf({
      moods: written.reduce((n, d) => n + d.moods, 0),
      levelSum: written.reduce((n, d) => n + d.levelSum, 0),
    }),
    posts: written.reduce((n, d) => n + d.posts, 0),
    levelDays: sentimentLevels.map(({ level }) => ({ level, days: levels.filter((l) => l === level).length })),
  };
}

/** The mean mood of each weekday, Sunday first (as `Date.getDay`); undefined for a weekday without moods. */
export function weekdayAveragesOf(days: readonly DayMood[]): readonly (number | undefined)[] {
  return Array.from({ length: 7 }, (_, weekday) => {
    const same = days.filter((d) => d.day.getDay() === weekday);
    const moods = same.reduce((n, d) => n + d.moods, 0);
    return moods === 0 ? undefined : averageOf({ moods, levelSum: same.reduce((n, d) => n + d.levelSum, 0) });
  });
}

/** The longest run of consecutive days with at least one post among `days`, which follow each other. */
export function longestRunOf(days: readonly DayMood[]): number {
  let longest = 0;
  let run = 0;
  for (const d of days) {
    run = d.posts > 0 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

/**
 * The run of written days that reaches today, counted from the newest day back: `written` says for each day,
 * today first, whether it has a post. Today without a post yet does not end the run, it only does not count.
 * Gives the run and whether it reached the oldest day given, when older days may still add to it.
 */
export function runBackFrom(written: readonly boolean[], includesToday: boolean): { run: number; open: boolean } {
  const from = includesToday && written[0] === false ? 1 : 0;
  let run = 0;
  for (let i = from; i < written.length; i++) {
    if (!written[i]) return { run, open: false };
    run++;
  }
  return { run, open: true };
}
