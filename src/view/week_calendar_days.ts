import type { Post } from '../model/dao/post';
import { isSameLocalDay } from '../model/entity/local_day';

/** The first and the last day the calendar strips of the diary offer. */
export const calendarFirstDay = new Date(1950, 0, 1);
export const calendarLastDay = new Date(2100, 0, 1);

/** 0 is Sunday, as `Date.getDay()` counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The local midnight of `t`'s day. */
export const startOfLocalDay = (t: Date): Date => new Date(t.getFullYear(), t.getMonth(), t.getDate());

/** True when both have the same local year, month and day, whatever their times of day. */
export const isSameDay = isSameLocalDay;

const DAY_MS = 86_400_000;

/** Calendar days since 1 January 1970, counted on the calendar, so a 23- or 25-hour day is still one day. */
const dayNumber = (t: Date): number => Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DAY_MS);

const addDays = (t: Date, days: number): Date => new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);

/** A range of page numbers, both ends included. */
export interface PageWindow {
  readonly first: number;
  readonly last: number;
}

/**
 * The weeks between two days as numbered pages: page 0 is the week that holds `firstDay`, the last page the
 * week that holds `lastDay`. Every day handed out is a local midnight.
 */
export class WeekPages {
  readonly firstDay: Date;
  readonly lastDay: Date;
  readonly count: number;
  private readonly firstWeekStart: Date;

  constructor(
    firstDay: Date,
    lastDay: Date,
    readonly weekStartsOn: Weekday,
  ) {
    if (dayNumber(lastDay) < dayNumber(firstDay)) {
      throw new Error('The last day of a calendar must not lie before its first day.');
    }
    this.firstDay = startOfLocalDay(firstDay);
    this.lastDay = startOfLocalDay(lastDay);
    this.firstWeekStart = this.weekStartOf(this.firstDay);
    this.count = this.rawPageOf(this.lastDay) + 1;
  }

  /** The page of the week that holds `day`; days outside the range give the nearest end page. */
  pageOf(day: Date): number {
    return Math.min(Math.max(this.rawPageOf(day), 0), this.count - 1);
  }

  /** The seven days of the page, from the first weekday on. */
  daysOf(page: number): Date[] {
    const start = addDays(this.firstWeekStart, page * 7);
    return Array.from({ length: 7 }, (_, i) => addDays(start, i));
  }

  isInRange(day: Date): boolean {
    const n = dayNumber(day);
    return n >= dayNumber(this.firstDay) && n <= dayNumber(this.lastDay);
  }

  /**
   * The focused day once the strip has been paged `pages` weeks on from the week of `focused`: the same weekday
   * that many weeks later (or earlier), kept inside the range.
   */
  focusedDayAfterPaging(focused: Date, pages: number): Date {
    const day = addDays(focused, pages * 7);
    if (dayNumber(day) < dayNumber(this.firstDay)) return this.firstDay;
    if (dayNumber(day) > dayNumber(this.lastDay)) return this.lastDay;
    return day;
  }

  /** The pages within `radius` of `page`, cut at both ends of the range. */
  windowAround(page: number, radius: number): PageWindow {
    return { first: Math.max(page - radius, 0), last: Math.min(page + radius, this.count - 1) };
  }

  private weekStartOf(day: Date): Date {
    return addDays(day, -((day.getDay() - this.weekStartsOn + 7) % 7));
  }

  private rawPageOf(day: Date): number {
    return Math.floor((dayNumber(this.weekStartOf(day)) - dayNumber(this.firstWeekStart)) / 7);
  }
}

/** The posts created on `day` (local time), for the strip's day markers. */
export const postsOnDay = (posts: readonly Post[], day: Date): Post[] =>
  posts.filter((post) => isSameDay(post.content.createdAt, day));
