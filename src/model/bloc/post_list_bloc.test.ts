import { filter, finalize, firstValueFrom, Subject, throwError, timeout, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { setTimeZone } from '@test-support/time_zone';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { _openConnection, MyDatabase } from '../dao/db';
import { encodeDateTime } from '../dao/db.g';
import type { Post } from '../dao/post';
import type { Section } from '../entity/values';
import { PostListBLoC, type CalendarSection } from './post_list_bloc';
import { progress } from './progress';

const HOUR = 3_600_000;

let p: NodePlatform & { root: string };
let app: AppDatabaseBLoC;
let bloc: PostListBLoC;

beforeEach(() => {
  p = installTestPlatform();
  app = new AppDatabaseBLoC();
  bloc = new PostListBLoC(app);
});

/** Adds a post with the text `body` created at `createdAt`, optionally with a stored picture. */
async function addPost(db: MyDatabase, createdAt: Date, body: string, picture?: string): Promise<number> {
  const at = encodeDateTime(createdAt);
  const { lastInsertRowid } = await db.write(
    'INSERT INTO contents (created_at, updated_at) VALUES (?, ?)',
    [at, at],
    ['contents'],
  );
  const id = Number(lastInsertRowid);
  await db.write('INSERT INTO sentences (body, post_contents) VALUES (?, ?)', [body, id], ['sentences']);
  if (picture !== undefined) {
    await p.files.write(`/documents/${picture}`, new Uint8Array([1, 2, 3]));
    await db.write('INSERT INTO images (filename, post_contents) VALUES (?, ?)', [picture, id], ['images']);
  }
  return id;
}

const bodies = (posts: readonly Post[]) => posts.map((post) => post.sentence?.body);

/** The first value of `stream` that passes `test`; fails rather than waiting for ever. */
const until = <T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> =>
  firstValueFrom(stream.pipe(filter(test), timeout(3000)));

const untilBodies = (stream: Observable<readonly Post[]>, expected: string[]) =>
  until(stream, (posts) => JSON.stringify(bodies(posts)) === JSON.stringify(expected));

/** Every value of `stream` from now on. */
function record<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  stream.subscribe((v) => values.push(v));
  return values;
}

const current = <T>(stream: Observable<T>): T => {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value as T;
};

const section = (start: Date, end: Date): Section<Date> => ({ start, end });

describe("the selected day's posts as last read", () => {
  it('are read from the start, with nothing listening', async () => {
    await addPost(app.database.value, new Date(2024, 5, 1, 8), 'written');
    const fresh = new PostListBLoC(app);
    fresh.currentDate.add(new Date(2024, 5, 1, 12));
    await vi.waitFor(() => expect(bodies(fresh.dayPosts.value?.posts ?? [])).toEqual(['written']));
  });

  it('are none after a failed read, which runs again once another day is chosen', async () => {
    const dao = app.database.value.postsDao;
    const watch = dao.watchByDateBetween.bind(dao);
    let failing = true;
    dao.watchByDateBetween = (start, end) =>
      failing ? throwError(() => new Error('disk I/O error')) : watch(start, end);
    const fresh = new PostListBLoC(app);
    await vi.waitFor(() =>
      expect(p.debugLines).toContainEqual(
        expect.stringMatching(/^post list: the day's posts failed: .*disk I\/O error/),
      ),
    );
    expect(fresh.dayPosts.value).toBeUndefined();

    failing = false;
    await addPost(app.database.value, new Date(2024, 5, 1, 8), 'after the failure');
    fresh.currentDate.add(new Date(2024, 5, 1, 12));
    await vi.waitFor(() => expect(bodies(fresh.dayPosts.value?.posts ?? [])).toEqual(['after the failure']));
  });
});

describe('the days either side of the selected one', () => {
  it("are read once the selected day's posts are in, and not in the task that brings them", async () => {
    const dao = app.database.value.postsDao;
    const watch = dao.watchByDateBetween.bind(dao);
    const selectedDay = new Subject<Post[]>();
    const asked: string[] = [];
    dao.watchByDateBetween = (start, end) => {
      if (start.getFullYear() !== 2024) return watch(start, end);
      asked.push(`${start.getMonth() + 1}/${start.getDate()}`);
      return start.getDate() === 15 ? selectedDay : watch(start, end);
    };
    const fresh = new PostListBLoC(app);
    fresh.currentDate.add(new Date(2024, 5, 15, 12));
    // Idle moments come and go while the day is still being read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked).toEqual(['6/15']);

    selectedDay.next([]);
    expect(fresh.dayPosts.value?.posts).toEqual([]);
    expect(asked).toEqual(['6/15']);
    await vi.waitFor(() => expect([...asked].sort()).toEqual(['6/14', '6/15', '6/16']));
  });
});

describe('the selected day', () => {
  it('starts at the moment of construction, with the windows of that day and of its month', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2024, 4, 20, 10, 11, 12, 345));
      const started = new PostListBLoC(app);
      expect(started.currentDate.value).toEqual(new Date(2024, 4, 20, 10, 11, 12, 345));
      expect(current(started.daySection)).toEqual(section(new Date(2024, 4, 20), new Date(2024, 4, 21)));
      expect(current(started.monthSection)).toEqual(section(new Date(2024, 4, 1), new Date(2024, 5, 1)));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    {
      move: 'next',
      from: new Date(2024, 0, 31, 14, 30, 15, 250),
      to: new Date(2024, 1, 1, 14, 30, 15),
      month: section(new Date(2024, 1, 1), new Date(2024, 2, 1)),
      title: '2024年2月1日',
    },
    {
      move: 'next',
      from: new Date(2023, 11, 31, 23, 59, 59, 999),
      to: new Date(2024, 0, 1, 23, 59, 59),
      month: section(new Date(2024, 0, 1), new Date(2024, 1, 1)),
      title: '2024年1月1日',
    },
    {
      move: 'prev',
      from: new Date(2024, 2, 1, 9, 5),
      to: new Date(2024, 1, 29, 9, 5),
      month: section(new Date(2024, 1, 1), new Date(2024, 2, 1)),
      title: '2024年2月29日',
    },
    {
      move: 'prev',
      from: new Date(2024, 0, 1, 0, 0, 0, 1),
      to: new Date(2023, 11, 31),
      month: section(new Date(2023, 11, 1), new Date(2024, 0, 1)),
      title: '2023年12月31日',
    },
  ] as const)('$move day from $from selects $to', ({ move, from, to, month, title }) => {
    bloc.currentDate.add(from);
    const calls: string[] = [];
    const g = progress(undefined, {
      onStart: () => calls.push('start'),
      onSuccess: () => calls.push(`success on ${bloc.currentDate.value.toISOString()}`),
      onError: () => calls.push('error'),
    });
    (move === 'next' ? bloc.nextDayAction : bloc.prevDayAction).add(g);

    // The list screen reads the new day as soon as it hears of the success.
    expect(calls).toEqual(['start', `success on ${to.toISOString()}`]);
    expect(bloc.currentDate.value).toEqual(to);
    const day = new Date(to.getFullYear(), to.getMonth(), to.getDate());
    expect(current(bloc.daySection)).toEqual(section(day, new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1)));
    expect(current(bloc.monthSection)).toEqual(month);
    expect(current(bloc.currentDateFormatted)).toBe(title);
  });

  it.each([
    { day: new Date(2024, 0, 5, 23, 59), title: '2024年1月5日' },
    { day: new Date(2024, 11, 31, 0, 0), title: '2024年12月31日' },
    { day: new Date(999, 6, 9, 12), title: '0999年7月9日' },
  ])('formats days and months without leading zeros, years with four digits: $title', ({ day, title }) => {
    bloc.currentDate.add(day);
    expect(current(bloc.currentDateFormatted)).toBe(title);
  });

  it('gives the calendar the chosen day, time included, in every value after a change of month', () => {
    bloc.currentDate.add(new Date(2024, 0, 20, 8));
    const values = record(bloc.calendarSection);
    const chosen = new Date(2024, 1, 3, 17, 45, 12, 500);
    bloc.currentDate.add(chosen);
    const after = values.slice(1);
    expect(after.length).toBeGreaterThan(0);
    expect(after).toEqual(after.map((): CalendarSection => ({ selectedDay: chosen })));
  });

  it('moves to the day of a post pushed into scrollToItem, with its posts and title', async () => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 2, 10, 15), 'found by a tag');
    bloc.currentDate.add(new Date(2024, 2, 12, 9));
    await untilBodies(bloc.posts, []);
    const [found] = await until(bloc.monthlyPosts, (posts) => posts.length === 1);

    const titles = record(bloc.currentDateFormatted);
    bloc.scrollToItem.add(found);

    expect(bloc.currentDate.value).toEqual(new Date(2024, 2, 10, 15));
    expect(current(bloc.daySection)).toEqual(section(new Date(2024, 2, 10), new Date(2024, 2, 11)));
    expect(titles.at(-1)).toBe('2024年3月10日');
    await untilBodies(bloc.posts, ['found by a tag']);
  });
});

describe('days with a clock change', () => {
  let restoreZone: (() => void) | undefined;
  afterEach(() => {
    restoreZone?.();
    restoreZone = undefined;
  });

  it.each([
    { zone: 'Europe/Berlin', day: [2024, 2, 31], hours: 23, firstHour: 0 },
    { zone: 'Europe/Berlin', day: [2024, 9, 27], hours: 25, firstHour: 0 },
    // There the clocks jump from 23:59:59 to 01:00: the day begins at its first instant, 01:00.
    { zone: 'America/Santiago', day: [2024, 8, 8], hours: 23, firstHour: 1 },
    { zone: 'Asia/Tokyo', day: [2024, 2, 31], hours: 24, firstHour: 0 },
  ] as const)('in $zone the day $day spans $hours hours', ({ zone, day: [y, m, d], hours, firstHour }) => {
    restoreZone = setTimeZone(zone);
    const zoned = new PostListBLoC(app);
    zoned.currentDate.add(new Date(y, m, d, 12));
    const { start, end } = current(zoned.daySection);
    expect((end.getTime() - start.getTime()) / HOUR).toBe(hours);
    expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([d, firstHour, 0]);
    expect(new Date(start.getTime() - 1).getDate()).not.toBe(d);
    expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([new Date(y, m, d + 1).getDate(), 0, 0]);
  });

  it('keeps the time of day when the next day is shorter', () => {
    restoreZone = setTimeZone('Europe/Berlin');
    const zoned = new PostListBLoC(app);
    zoned.currentDate.add(new Date(2024, 2, 30, 14, 30, 15, 250));
    zoned.nextDayAction.add(progress(undefined));
    expect(zoned.currentDate.value).toEqual(new Date(2024, 2, 31, 14, 30, 15));
    expect(zoned.currentDate.value.getTime() - new Date(2024, 2, 30, 14, 30, 15).getTime()).toBe(23 * HOUR);
  });
});

describe('the posts of the day and of the month', () => {
  it.each([
    { selected: new Date(2024, 0, 31, 18), day: ['noon', 'first instant'], month: ['noon', 'first instant'] },
    {
      selected: new Date(2024, 1, 1, 7),
      day: ['first instant', 'last second'],
      month: ['first instant', 'last second'],
    },
    { selected: new Date(2024, 1, 2, 7), day: [], month: ['first instant', 'last second'] },
  ])('lists both ends of the window on $selected', async ({ selected, day, month }) => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 0, 31, 12), 'noon');
    await addPost(db, new Date(2024, 1, 1), 'first instant');
    await addPost(db, new Date(2024, 1, 1, 23, 59, 59), 'last second');
    bloc.currentDate.add(selected);
    expect(bodies(await until(bloc.posts))).toEqual(day);
    expect(bodies(await until(bloc.monthlyPosts))).toEqual(month);
  });

  it('restarts the month query with the same result when a day of the same month is chosen', async () => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 1, 10, 12), 'tenth');
    bloc.currentDate.add(new Date(2024, 1, 10, 9));
    const lists = record(bloc.monthlyPosts);
    await vi.waitFor(() => expect(lists.map(bodies)).toContainEqual(['tenth']));
    const delivered = lists.length;
    const windows = record(bloc.monthSection);

    bloc.currentDate.add(new Date(2024, 1, 20, 9));

    const february = section(new Date(2024, 1, 1), new Date(2024, 2, 1));
    expect(windows).toEqual([february, february]);
    // Nothing was written, so only a new query can deliver again.
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(delivered));
    expect(bodies(lists.at(-1)!)).toEqual(['tenth']);
  });

  it("reads the month anew, and ends the read before, only after the task that changes the day: its frame draws the day's list", async () => {
    const dao = app.database.value.postsDao;
    const watch = dao.watchByDateBetween.bind(dao);
    const monthReads: Date[] = [];
    let ended = 0;
    dao.watchByDateBetween = (start, end) => {
      if (end.getTime() - start.getTime() < 2 * 24 * HOUR) return watch(start, end);
      monthReads.push(start);
      return watch(start, end).pipe(finalize(() => ended++));
    };
    bloc.currentDate.add(new Date(2024, 1, 10, 9));
    record(bloc.monthlyPosts);
    await vi.waitFor(() => expect(monthReads).toEqual([new Date(2024, 1, 1)]));

    bloc.currentDate.add(new Date(2024, 1, 20, 9));
    expect(monthReads).toHaveLength(1);
    expect(ended).toBe(0);
    await vi.waitFor(() => expect(monthReads).toEqual([new Date(2024, 1, 1), new Date(2024, 1, 1)]));
    expect(ended).toBe(1);
  });

  it('follows new posts of the day without any action', async () => {
    bloc.currentDate.add(new Date(2024, 5, 1, 12));
    await untilBodies(bloc.posts, []);
    await addPost(app.database.value, new Date(2024, 5, 1, 13), 'written later');
    await untilBodies(bloc.posts, ['written later']);
  });

  it('deletes a post with its picture, and both lists drop it', async () => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 5, 1, 8), 'stays');
    await addPost(db, new Date(2024, 5, 1, 9), 'goes', 'goes.jpg');
    bloc.currentDate.add(new Date(2024, 5, 1, 12));
    const [, goes] = await untilBodies(bloc.posts, ['stays', 'goes']);

    bloc.deleteAction.add(goes);

    await untilBodies(bloc.posts, ['stays']);
    await untilBodies(bloc.monthlyPosts, ['stays']);
    await vi.waitFor(async () => expect(await p.files.exists('/documents/goes.jpg')).toBe(false));
  });

  it('keeps the post when deleting fails, logs why, and deletes again afterwards', async () => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 5, 1, 8), 'first');
    await addPost(db, new Date(2024, 5, 1, 9), 'second');
    bloc.currentDate.add(new Date(2024, 5, 1, 12));
    const [first, second] = await untilBodies(bloc.posts, ['first', 'second']);
    const dao = db.postsDao;
    const deleteWithImages = dao.deleteWithImages.bind(dao);
    dao.deleteWithImages = async () => {
      throw new Error('disk I/O error');
    };

    bloc.deleteAction.add(first);

    await vi.waitFor(() => expect(p.debugLines.at(-1)).toMatch(/^post list: .*disk I\/O error/));
    expect(bodies(await until(bloc.posts))).toEqual(['first', 'second']);
    dao.deleteWithImages = deleteWithImages;
    bloc.deleteAction.add(second);
    await untilBodies(bloc.posts, ['first']);
  });

  it('shows the restored diary after a restore, without any action on the list', async () => {
    await addPost(app.database.value, new Date(2024, 5, 1, 8), 'before the restore');
    bloc.currentDate.add(new Date(2024, 5, 1, 12));
    await untilBodies(bloc.posts, ['before the restore']);
    const days = record(bloc.posts);
    const months = record(bloc.monthlyPosts);

    const backup = new MyDatabase(_openConnection('backup.sqlite'));
    await addPost(backup, new Date(2024, 5, 1, 10), 'from the backup');
    await addPost(backup, new Date(2024, 5, 20, 10), 'later that month');
    await backup.close();
    await app.restoreDatabase(await p.sqlite.read('backup.sqlite'));

    await vi.waitFor(() => {
      expect(bodies(days.at(-1)!)).toEqual(['from the backup']);
      expect(bodies(months.at(-1)!)).toEqual(['from the backup', 'later that month']);
    });
  });
});

describe('midnight', () => {
  it.each([
    ['today, selected at start-up, follows to the new day', undefined, new Date(2024, 0, 6), '2024年1月6日'],
    ['today, picked again by the user, follows as well', new Date(2024, 0, 5), new Date(2024, 0, 6), '2024年1月6日'],
    ['a day the user picked stays picked', new Date(2024, 0, 3), new Date(2024, 0, 3), '2024年1月3日'],
  ])('%s', (_, picked, selected, title) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date(2024, 0, 5, 23, 59, 58));
      const list = new PostListBLoC(app);
      if (picked !== undefined) list.currentDate.add(picked);
      vi.advanceTimersByTime(1000);
      expect(list.currentDate.value.getDate()).toBe((picked ?? new Date(2024, 0, 5)).getDate());

      // The clock passes midnight at the next tick.
      vi.advanceTimersByTime(1000);

      expect(list.currentDate.value).toEqual(selected);
      expect(current(list.currentDateFormatted)).toBe(title);
      expect(current(list.daySection).start).toEqual(
        new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('a phone that slept through midnight catches up at its first tick', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date(2024, 0, 5, 22, 0));
      const list = new PostListBLoC(app);
      // Asleep: no timer ran while the clock went on for hours.
      vi.setSystemTime(new Date(2024, 0, 6, 7, 30));
      vi.advanceTimersByTime(1000);
      expect(current(list.currentDateFormatted)).toBe('2024年1月6日');
    } finally {
      vi.useRealTimers();
    }
  });
});
