import type { SentimentWithPostContent } from '../dao/sentiments_dao';
import { daySectionOf, localDayAt } from './local_day';
import type { Section, SentimentSetting } from './values';

/** The day the chart shows, always at its local midnight. */
export class ChartSection {
  private static _defaultDate: Date | undefined;
  private static _section_1d: ChartSection | undefined;

  readonly date: Date;

  /** Any time of the day will do: only its calendar day is kept. */
  constructor(date: Date) {
    this.date = localDayAt(date);
  }

  /** The day on which the process started: the chart opens on it. */
  static get section_1d(): ChartSection {
    return (ChartSection._section_1d ??= new ChartSection(ChartSection.defaultDate));
  }

  private static get defaultDate(): Date {
    return (ChartSection._defaultDate ??= new Date());
  }

  prevDay(): ChartSection {
    return new ChartSection(localDayAt(this.date, -1));
  }

  nextDay(): ChartSection {
    return new ChartSection(localDayAt(this.date, 1));
  }
}

/** One calendar day, from its local midnight to the next. */
export class Day {
  private constructor(readonly section: Section<Date>) {}

  /** The day of `t`; its time of day does not matter. */
  static fromDateTime(t: Date): Day {
    return new Day(daySectionOf(t));
  }
}

/** The moods of one hour of a day. */
export class InHourSentiment {
  constructor(
    /** The first instant of the hour. */
    readonly hour: Date,
    /** In creation order. */
    readonly entries: readonly SentimentWithPostContent[],
  ) {}

  get millisecondsSinceEpoch(): number {
    return this.hour.getTime();
  }
}

/** Hours 0 to 23 of the day and hour 0 of the next, so that the hour starts reach the end of the day. */
const BUCKET_COUNT = 25;

/** The moods of one day, sorted into hours. */
export class InDaysSentiment {
  private constructor(
    readonly day: Day,
    /** Exactly 25 buckets, hour 0 of the day first. */
    readonly hours: readonly InHourSentiment[],
  ) {}

  /**
   * Sorts `list` into the hours of `date`'s day; moods outside those 25 hours are left out. Each bucket
   * ends where the next one starts: on a day whose clock skips an hour, that hour's bucket starts at the
   * same instant as the next one and stays empty, so no mood is counted twice.
   */
  static builder(date: Date, list: readonly SentimentWithPostContent[]): InDaysSentiment {
    const starts = Array.from({ length: BUCKET_COUNT + 1 }, (_, hour) => localDayAt(date, 0, hour));
    const hours = starts.slice(0, BUCKET_COUNT).map((start, i) => {
      const end = starts[i + 1].getTime();
      const entries = list.filter((e) => {
        const t = e.postContent.createdAt.getTime();
        return start.getTime() <= t && t < end;
      });
      return new InHourSentiment(start, entries);
    });
    return new InDaysSentiment(Day.fromDateTime(date), hours);
  }

  /** Every mood of the day, in creation order. */
  get sentiments(): SentimentWithPostContent[] {
    return this.hours.flatMap((h) => h.entries);
  }

  /** The mean level of the day's moods; 0.0 for a day without any. */
  get average(): number {
    const all = this.sentiments;
    if (all.length === 0) return 0.0;
    return all.reduce((sum, e) => sum + e.sentiment.level, 0) / all.length;
  }

  get minDateMilliSeconds(): number {
    return this.day.section.start.getTime();
  }

  get maxDateMilliSeconds(): number {
    return this.day.section.end.getTime();
  }
}

/** What the chart draws for the shown day. */
export class ChartData {
  constructor(
    readonly sentimentSetting: SentimentSetting,
    readonly inDaysSentiment: InDaysSentiment,
  ) {}

  get minDateMilliseconds(): number {
    return this.inDaysSentiment.minDateMilliSeconds;
  }

  get maxDateMilliseconds(): number {
    return this.inDaysSentiment.maxDateMilliSeconds;
  }

  /** The spacing of the hour titles: five intervals over the day, whatever its length. */
  bottomInterval(): number {
    return (this.maxDateMilliseconds - this.minDateMilliseconds) / 5.0;
  }
}
