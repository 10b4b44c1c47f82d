// A VTIMEZONE for an IANA zone, from what the platform's Intl knows of it: the offsets of one year and the
// moments they change, turned into yearly rules.

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The zone's offset from UTC at `instant`, in minutes east of Greenwich. */
export function zoneOffsetMinutes(timeZone: string, instant: Date): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(instant)
    .find((p) => p.type === 'timeZoneName')?.value;
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name ?? '');
  if (!match) throw new Error(`The offset of the time zone ${timeZone} cannot be read ("${name}").`);
  if (match[1] === undefined) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** A wall-clock date and time, as read on a clock in some zone. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The wall time in the zone at `instant`. */
export const wallTimeIn = (timeZone: string, instant: Date): WallTime =>
  wallTimeAt(instant.getTime(), zoneOffsetMinutes(timeZone, instant));

function wallTimeAt(utcMillis: number, offsetMinutes: number): WallTime {
  const shifted = new Date(utcMillis + offsetMinutes * MINUTE_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYYMMDDTHHMMSS", the local DATE-TIME form. */
export const localDateTimeText = (t: WallTime): string =>
  `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}00`;

const offsetText = (minutes: number): string => {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
};

const WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

/** The first moment in (from, to] whose offset differs from the one at `from`, found to the minute. */
function transitionBetween(timeZone: string, from: number, to: number): number | undefined {
  const before = zoneOffsetMinutes(timeZone, new Date(from));
  if (zoneOffsetMinutes(timeZone, new Date(to)) === before) return undefined;
  let low = from;
  let high = to;
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (zoneOffsetMinutes(timeZone, new Date(middle)) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** The weekday of its month that a day is: the last one when no later one of the month follows, else 1st to 4th. */
function monthlyWeekday(t: WallTime): string {
  const daysInMonth = new Date(Date.UTC(t.year, t.month, 0)).getUTCDate();
  const weekday = WEEKDAY_CODES[new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay()];
  const ordinal = t.day + 7 > daysInMonth ? -1 : Math.ceil(t.day / 7);
  return `${ordinal}${weekday}`;
}

/**
 * The VTIMEZONE lines of the zone for times from the start of `year` on: one STANDARD part for a zone without
 * daylight saving time, else a STANDARD and a DAYLIGHT part that repeat every year on the same weekday of
 * the month, as the zones that change their clocks do.
 */
export function vtimezoneLines(timeZone: string, year: number): string[] {
  // A part applies only from its first onset on: the rules start a year early, so that they cover every
  // time of `year`, also those before its first change.
  return zoneLinesFromRulesOf(timeZone, year - 1);
}

function zoneLinesFromRulesOf(timeZone: string, year: number): string[] {
  const start = Date.UTC(year, 0, 1);
  const middle = Date.UTC(year, 6, 1);
  const end = Date.UTC(year + 1, 0, 1);
  const changes = [transitionBetween(timeZone, start, middle), transitionBetween(timeZone, middle, end)].filter(
    (t): t is number => t !== undefined,
  );
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  if (changes.length < 2) {
    const offset = offsetText(zoneOffsetMinutes(timeZone, new Date(end - DAY_MS)));
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`);
    lines.push('END:STANDARD', 'END:VTIMEZONE');
    return lines;
  }
  for (const change of changes) {
    const from = zoneOffsetMinutes(timeZone, new Date(change - MINUTE_MS));
    const to = zoneOffsetMinutes(timeZone, new Date(change));
    const kind = to > from ? 'DAYLIGHT' : 'STANDARD';
    // The onset is written in the wall time that is in force before it.
    const onsetTime = wallTimeAt(change, from);
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localDateTimeText(onsetTime)}`,
      `RRULE:FREQ=YEARLY;BYMONTH=${onsetTime.month};BYDAY=${monthlyWeekday(onsetTime)}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
