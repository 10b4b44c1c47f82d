import { format, type Locale } from 'date-fns';
import { enUS, ja } from 'date-fns/locale';
import useEmblaCarousel from 'embla-carousel-react';
import {
  memo,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { platform } from '../platform/platform';
import { afterPaint } from '../utils/after_paint';
import { usePageShown } from '../utils/page_shown';
import { resolveLocale } from '../utils/locale';
import { PlainButton } from '../utils/controls';
import {
  calendarFirstDay,
  calendarLastDay,
  isSameDay,
  startOfLocalDay,
  WeekPages,
  type Weekday,
} from './week_calendar_days';
import styles from './week_calendar.module.css';

export interface WeekCalendarProps {
  /**
   * The day whose week is shown. When it moves to another week the strip follows at once, without
   * reporting a page change.
   */
  readonly focusedDay: Date;
  /** The first day that can be chosen; 1 January 1950 when not given. */
  readonly firstDay?: Date;
  /** The last day that can be chosen; 1 January 2100 when not given. */
  readonly lastDay?: Date;
  /** Weekday names, accessible day names and the first day of the week; the app's language when not given. */
  readonly locale?: Locale;
  /** The first day of the week; the locale's when not given. */
  readonly weekStartsOn?: Weekday;
  /** Height of the row of weekday names in logical pixels. */
  readonly daysOfWeekHeight?: number;
  /** What is marked on a day: one dot per item, at most four drawn. */
  readonly eventLoader?: (day: Date) => readonly unknown[];
  /** Spoken with a marked day, e.g. `(n) => \`投稿${n}件\``. */
  readonly describeEvents?: (count: number) => string;
  /** Whether a day is drawn as selected. */
  readonly selectedDayPredicate?: (day: Date) => boolean;
  /** The user tapped a day; it is given as its local midnight. */
  readonly onDaySelected?: (day: Date) => void;
  /**
   * The user paged the strip to another week; `focusedDay` is the focused day moved by as many weeks (same
   * weekday), kept within the range, as a local midnight.
   */
  readonly onPageChanged?: (focusedDay: Date) => void;
  /** The accessible name of the strip. */
  readonly 'aria-label'?: string;
}

/** Weeks rendered on either side of the shown one: enough for a swipe to land before the window moves on. */
const WINDOW_RADIUS = 2;
const MARKERS_MAX_COUNT = 4;

/** The date-fns locale of the language the app is shown in. */
export const appDateLocale = (): Locale => (resolveLocale(platform().languages()) === 'en' ? enUS : ja);

/** Days moved by the keys of a focused day: a day sideways, a week with the page keys or up and down. */
const keySteps: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
  PageUp: -7,
  PageDown: 7,
};

const noEvents = (): readonly unknown[] => [];
const noSelection = (): boolean => false;

/**
 * A one-week calendar strip, paged week by week by swiping. Only a few weeks around the shown one exist in
 * the page at any time; the window moves along once a swipe has settled.
 */
export function WeekCalendar({
  focusedDay,
  firstDay = calendarFirstDay,
  lastDay = calendarLastDay,
  locale: givenLocale,
  weekStartsOn,
  daysOfWeekHeight = 30,
  eventLoader = noEvents,
  describeEvents,
  selectedDayPredicate = noSelection,
  onDaySelected,
  onPageChanged,
  'aria-label': ariaLabel,
}: WeekCalendarProps) {
  const [appLocale] = useState(appDateLocale);
  const locale = givenLocale ?? appLocale;
  const startDay: Weekday = weekStartsOn ?? ((locale.options?.weekStartsOn ?? 0) as Weekday);
  const firstTime = firstDay.getTime();
  const lastTime = lastDay.getTime();
  const pages = useMemo(
    () => new WeekPages(new Date(firstTime), new Date(lastTime), startDay),
    [firstTime, lastTime, startDay],
  );

  // The focused day and its page, moved by paging; a new `focusedDay` from outside replaces both. Today is
  // looked at again then, so that the selection following the clock past midnight finds today marked.
  const [focus, setFocus] = useState(() => ({
    given: focusedDay.getTime(),
    day: startOfLocalDay(focusedDay),
    page: pages.pageOf(focusedDay),
    today: new Date(),
  }));
  if (focus.given !== focusedDay.getTime()) {
    const now = new Date();
    setFocus({
      given: focusedDay.getTime(),
      day: startOfLocalDay(focusedDay),
      page: pages.pageOf(focusedDay),
      today: isSameDay(now, focus.today) ? focus.today : now,
    });
  }
  const page = Math.min(focus.page, pages.count - 1);
  const rendered = pages.windowAround(page, WINDOW_RADIUS);

  // The carousel measures the strip when it is set up: once the frame that draws the strip is over, it reads
  // the layout that frame made instead of forcing one in the middle of the commit; on a page built hidden, once
  // the page is first shown, since such a page is not laid out before. Until then the style sheet puts the
  // shown week in view.
  const [emblaOptions] = useState(() => ({
    loop: false,
    watchSlides: false,
    startIndex: page - rendered.first,
    // A strip hidden with its page measures nothing: laying it out again for that, and once more when it
    // is shown at the width it had, would only cost the tap that hid it.
    watchResize: (_: unknown, entries: ResizeObserverEntry[]) => entries.some((e) => e.contentRect.width > 0),
  }));
  const [setViewport, embla] = useEmblaCarousel(emblaOptions);
  const viewport = useRef<HTMLDivElement>(null);
  const pageShown = usePageShown();
  const [shownOnce, setShownOnce] = useState(pageShown);
  if (pageShown && !shownOnce) setShownOnce(true);
  useEffect(() => {
    if (shownOnce) return afterPaint(() => setViewport(viewport.current));
  }, [shownOnce, setViewport]);
  // Slides change only with the window, and then the carousel is set up again right here, on its new index;
  // a carousel set up on the window it shows already is left as it is.
  const slides = `${page} ${rendered.first} ${rendered.last}`;
  const setUp = useRef({ embla, slides });
  useLayoutEffect(() => {
    if (embla === undefined) return;
    const fresh = setUp.current.embla !== embla;
    const before = setUp.current.slides;
    setUp.current = { embla, slides };
    if (!fresh || before !== slides) embla.reInit({ startIndex: page - rendered.first });
  }, [embla, slides, page, rendered.first]);

  const onSettle = useEffectEvent(() => {
    if (embla === undefined) return;
    const landed = rendered.first + embla.selectedScrollSnap();
    if (landed === page) return;
    const day = pages.focusedDayAfterPaging(focus.day, landed - page);
    setFocus({ ...focus, day, page: landed });
    onPageChanged?.(day);
  });
  useEffect(() => {
    if (embla === undefined) return;
    const listener = () => onSettle();
    embla.on('settle', listener);
    return () => {
      embla.off('settle', listener);
    };
  }, [embla]);

  // Keys choose a day as a tap does; the focus follows to that day once its week is drawn.
  const root = useRef<HTMLDivElement>(null);
  const focusPending = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (focusPending.current === undefined) return;
    const target = root.current?.querySelector<HTMLElement>(`[data-day="${focusPending.current}"]`);
    if (target && target.closest('[inert]') === null) {
      target.focus();
      focusPending.current = undefined;
    }
  });
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = keySteps[event.key];
    const focused = (event.target as HTMLElement).closest<HTMLElement>('[data-day]')?.dataset.day;
    if (step === undefined || focused === undefined || onDaySelected === undefined) return;
    event.preventDefault();
    // Keys pressed faster than the strip redraws go on from the day the last one chose.
    const start = new Date(focusPending.current ?? Number(focused));
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + step);
    if (!pages.isInRange(day)) return;
    focusPending.current = day.getTime();
    onDaySelected(day);
  };

  const today = focus.today;
  const weekdays = pages.daysOf(page).map((day) => format(day, 'EEE', { locale }));
  const pageNumbers = Array.from({ length: rendered.last - rendered.first + 1 }, (_, i) => rendered.first + i);

  return (
    <div ref={root} role="group" aria-label={ariaLabel} onKeyDown={onKeyDown} className={styles.strip}>
      <div aria-hidden className={styles.weekdays} style={{ height: daysOfWeekHeight }}>
        {weekdays.map((name, i) => (
          <span key={i} className={styles.weekday}>
            {name}
          </span>
        ))}
      </div>
      <div ref={viewport} className={styles.viewport}>
        <div className={styles.track} style={{ '--shown-week': page - rendered.first } as CSSProperties}>
          {pageNumbers.map((n) => (
            <WeekPage
              key={n}
              days={pages.daysOf(n)}
              shown={n === page}
              focusedDay={n === page ? focus.day : undefined}
              pages={pages}
              today={today}
              locale={locale}
              eventLoader={eventLoader}
              describeEvents={describeEvents}
              selectedDayPredicate={selectedDayPredicate}
              onDaySelected={onDaySelected}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface WeekPageProps {
  readonly days: readonly Date[];
  /** Only the shown week takes input; the others wait beside it for a swipe. */
  readonly shown: boolean;
  /**
   * The strip's one tab stop; days of other months than its own are drawn quieter. Undefined while the week
   * is not the shown one.
   */
  readonly focusedDay: Date | undefined;
  readonly pages: WeekPages;
  readonly today: Date;
  readonly locale: Locale;
  readonly eventLoader: (day: Date) => readonly unknown[];
  readonly describeEvents: ((count: number) => string) | undefined;
  readonly selectedDayPredicate: (day: Date) => boolean;
  readonly onDaySelected: ((day: Date) => void) | undefined;
}

function WeekPage({ days, shown, focusedDay, pages, eventLoader, selectedDayPredicate, ...dayProps }: WeekPageProps) {
  return (
    <div inert={!shown} aria-hidden={!shown} className={styles.week}>
      {days.map((day) => {
        const enabled = pages.isInRange(day);
        return (
          <Day
            key={day.getTime()}
            day={day}
            outside={focusedDay !== undefined && day.getMonth() !== focusedDay.getMonth()}
            tabStop={focusedDay !== undefined && isSameDay(day, focusedDay)}
            enabled={enabled}
            selected={enabled && selectedDayPredicate(day)}
            markers={enabled ? eventLoader(day).length : 0}
            {...dayProps}
          />
        );
      })}
    </div>
  );
}

interface DayProps extends Pick<WeekPageProps, 'today' | 'locale' | 'describeEvents' | 'onDaySelected'> {
  readonly day: Date;
  readonly outside: boolean;
  /** The one day of the strip that Tab reaches; the keys move on from there. */
  readonly tabStop: boolean;
  readonly enabled: boolean;
  readonly selected: boolean;
  /** How many events the day has. */
  readonly markers: number;
}

/**
 * Redrawn only when what it shows changes: a new selection or a new list of events touches a few days of
 * the weeks in the window, not all of them.
 */
const Day = memo(
  function Day(props: DayProps) {
    const { day, outside, tabStop, enabled, selected, markers, today, locale, describeEvents, onDaySelected } = props;
    const descriptionId = useId();
    const isToday = isSameDay(day, today);
    const description = markers > 0 && describeEvents ? describeEvents(markers) : undefined;

    return (
      <PlainButton
        disabled={!enabled}
        tabIndex={tabStop ? 0 : -1}
        data-day={day.getTime()}
        aria-label={format(day, 'PPP', { locale })}
        aria-pressed={selected}
        aria-current={isToday ? 'date' : undefined}
        aria-describedby={description === undefined ? undefined : descriptionId}
        onClick={() => onDaySelected?.(day)}
        className={[styles.day, isToday && styles.today, outside && styles.outside].filter(Boolean).join(' ')}
      >
        <span className={styles.date}>{day.getDate()}</span>
        <span aria-hidden className={styles.markers}>
          {Array.from({ length: Math.min(markers, MARKERS_MAX_COUNT) }, (_, i) => (
            <span key={i} className={styles.marker} />
          ))}
        </span>
        {description !== undefined && (
          <span id={descriptionId} className={styles.description}>
            {description}
          </span>
        )}
      </PlainButton>
    );
  },
  (a, b) =>
    a.day.getTime() === b.day.getTime() &&
    a.outside === b.outside &&
    a.tabStop === b.tabStop &&
    a.enabled === b.enabled &&
    a.selected === b.selected &&
    a.markers === b.markers &&
    a.today === b.today &&
    a.locale === b.locale &&
    a.describeEvents === b.describeEvents &&
    a.onDaySelected === b.onDaySelected,
);
