/*
 * Runs `ReminderBLoC` against the Node test platform and a real `AppDatabaseBLoC`, and judges it
 * largely by what reaches the platform: shared files, badge counts and kept notices. The tests
 * push `progress` events into the bloc's actions, and the helpers turn the callbacks into promises
 * that can be awaited. What the bloc does by itself, through its own subscriptions, is polled for
 * with `waitFor`. Platform and database bloc are new for each test, but one test may build two
 * `ReminderBLoC`s on them to play a later start of the app.
 */
import ICAL from 'ical.js';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { setTimeZone } from '@test-support/time_zone';
import { storedFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { addPost } from '@test-support/dao_test_fixtures';
import { WEEKDAYS, type ReminderSchedule, type Weekday } from '../entity/reminder_schedule';
import { progress } from './progress';
import { ReminderBLoC } from './reminder_bloc';

let p: NodePlatform;
let app: AppDatabaseBLoC;
let restoreZone: () => void;

beforeEach(() => {
  // The expected texts below name this zone, so the results do not depend on the zone of the
  // machine.
  restoreZone = setTimeZone('Asia/Tokyo');
  p = installTestPlatform();
  app = new AppDatabaseBLoC();
});

afterEach(() => restoreZone());

async function started(): Promise<ReminderBLoC> {
  const bloc = new ReminderBLoC(app);
  // The stored reminder has been read once the first badge is set.
  await waitFor(() => p.badgeCounts.length > 0);
  return bloc;
}

/**
 * Gives up after 200 rounds of 10 ms, about two seconds, and then fails on the final `expect`
 * instead of letting the test go on. The timer between two looks lets pending promises and
 * database work proceed.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/**
 * `onSuccess` comes after the file is written, the reminder stored and the share sheet asked, so
 * all of that can be checked once this resolves.
 */
function create(bloc: ReminderBLoC, schedule: ReminderSchedule): Promise<void> {
  return new Promise((resolve, reject) =>
    bloc.createAction.add(progress(schedule, { onSuccess: resolve, onError: (e) => reject(e as Error) })),
  );
}

/** The last shared calendar file, read by a calendar parser. */
async function lastShared() {
  // An offer is the array given to `shareFiles`. The bloc passes one file at a time, hence
  // `offer[0]`.
  const offer = p.share.offers[p.share.offers.length - 1];
  const text = new TextDecoder().decode(await p.files.read(offer[0]));
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  return {
    name: offer[0].path.slice(offer[0].path.lastIndexOf('/') + 1),
    uid: vevent.getFirstPropertyValue('uid'),
    sequence: vevent.getFirstPropertyValue('sequence'),
    rrule: String(vevent.getFirstPropertyValue('rrule')),
    start: vevent.getFirstProperty('dtstart')!.toICALString(),
  };
}

const at = (hour: number, minute: number, weekdays: [Weekday, ...Weekday[]]): ReminderSchedule => ({
  time: { hour, minute },
  weekdays,
});

describe('the reminder file', () => {
  it('keeps its UID for good and raises SEQUENCE with every change, not with the same schedule again', async () => {
    const bloc = await started();
    await create(bloc, at(21, 0, ['MO', 'WE']));
    const first = await lastShared();
    expect(first).toMatchObject({ name: 'kibun-nikki-reminder.ics', sequence: 0, rrule: 'FREQ=WEEKLY;BYDAY=MO,WE' });
    // The eight digits are the date, left open because it depends on the day of the run; 210000 is
    // 21:00:00.
    expect(first.start).toMatch(/^DTSTART;TZID=Asia\/Tokyo:\d{8}T210000$/);

    // Weekdays are compared after sorting, so WE, MO equals MO, WE: the file is shared again, but
    // SEQUENCE stays 0. The new time then makes it 1, and the new weekdays 2.
    await create(bloc, at(21, 0, ['WE', 'MO']));
    expect(await lastShared()).toMatchObject({ uid: first.uid, sequence: 0 });
    await create(bloc, at(7, 30, ['MO', 'WE']));
    expect(await lastShared()).toMatchObject({ uid: first.uid, sequence: 1 });
    await create(bloc, at(7, 30, ['SA']));
    expect(await lastShared()).toMatchObject({ uid: first.uid, sequence: 2, rrule: 'FREQ=WEEKLY;BYDAY=SA' });

    // A new start of the app reads the same event identity back.
    const again = await started();
    // `writeFile` reads the preference itself while `reminder.value` is still undefined, so UID
    // and SEQUENCE 2 are found even if the new bloc has not published them yet.
    await create(again, at(8, 0, ['SA']));
    expect(await lastShared()).toMatchObject({ uid: first.uid, sequence: 3 });
  });

  it('offers the file again from a new tap when the share sheet needs one', async () => {
    const bloc = await started();
    const offered: string[] = [];
    bloc.shareOnTap.stream.subscribe((file) => offered.push(file.path));
    p.share.queue('needsTap');
    await create(bloc, at(21, 0, ['MO']));
    // The bloc pushes into `shareOnTap` right after `onSuccess`, in the same synchronous run, so
    // no wait is needed here.
    expect(offered).toHaveLength(1);
    bloc.shareAction.add(storedFile(offered[0]));
    await waitFor(() => p.share.offers.length === 2);
    expect(p.share.offers[1][0].path).toBe(offered[0]);
  });
});

describe('the app badge', () => {
  // Read in the test's zone, set for each test.
  const today = () => WEEKDAYS[new Date().getDay()];
  // The remainder wraps Saturday, 6 + 1 = 7, round to 0, Sunday.
  const otherDay = () => WEEKDAYS[(new Date().getDay() + 1) % 7];

  it('is 1 on a reminder day without a post, and goes when a post is written', async () => {
    const bloc = await started();
    expect(p.badgeCounts).toEqual([0]);
    await create(bloc, at(21, 0, [today()]));
    await waitFor(() => p.badgeCounts.at(-1) === 1);
    const db = await firstValueFrom(app.database.stream);
    await addPost(db, { createdAt: new Date(), level: 0.5 });
    await waitFor(() => p.badgeCounts.at(-1) === 0);
    // The full list also shows that no number was set twice in a row, which `distinctUntilChanged`
    // in the bloc sees to.
    expect(p.badgeCounts).toEqual([0, 1, 0]);
  });

  it('stays off on a day the reminder leaves out', async () => {
    const bloc = await started();
    await create(bloc, at(21, 0, [otherDay()]));
    // No further badge call is expected, so there is no condition to wait for; the pause gives a
    // wrong one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(p.badgeCounts).toEqual([0]);
  });
});

describe('the background notice', () => {
  // The day as the test's zone reads it.
  const dayKey = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  function switchNotice(bloc: ReminderBLoC, on: boolean): Promise<void> {
    return new Promise((resolve, reject) =>
      bloc.backgroundNoticeAction.add(progress(on, { onSuccess: resolve, onError: (e) => reject(e as Error) })),
    );
  }

  it('keeps the reminder and the days with a post for the service worker while it is on', async () => {
    const bloc = await started();
    // The reminder comes first: without one, the bloc keeps undefined even while the notice is on.
    await create(bloc, at(21, 30, ['MO', 'FR']));
    await switchNotice(bloc, true);
    const expected = { timeZone: 'Asia/Tokyo', time: { hour: 21, minute: 30 }, weekdays: ['MO', 'FR'] };
    await waitFor(() => p.backgroundNotices.kept.at(-1) !== undefined);
    expect(p.backgroundNotices.kept.at(-1)).toEqual({ ...expected, postDays: [] });

    const db = await firstValueFrom(app.database.stream);
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    await addPost(db, { createdAt: new Date(), level: 0.5 });
    await addPost(db, { createdAt: tomorrow, level: 0.5 });
    await addPost(db, { createdAt: new Date(), level: 0.2 });
    // Three posts on two days: the bloc gathers the day keys in a set, so the two posts of today
    // count once. Tomorrow's post counts because the watch runs from today on without stopping at
    // midnight.
    await waitFor(() => (p.backgroundNotices.kept.at(-1) as { postDays: string[] }).postDays.length === 2);
    expect(p.backgroundNotices.kept.at(-1)).toEqual({ ...expected, postDays: [dayKey(new Date()), dayKey(tomorrow)] });

    await switchNotice(bloc, false);
    await waitFor(() => p.backgroundNotices.kept.at(-1) === undefined);
    expect(bloc.backgroundNotice.value).toBe(false);
    expect(await p.backgroundNotices.isOn()).toBe(false);
  });

  it.each([
    ['notificationsRefused', '通知が許可されていません。'],
    ['backgroundRefused', 'アプリを閉じている間の確認が許可されていません。'],
  ] as const)('stays off with a message the user can act on when %s', async (outcome, message) => {
    const bloc = await started();
    await create(bloc, at(21, 0, ['MO']));
    p.backgroundNotices.nextOutcome = outcome;
    // `toThrow` with a string looks for a part of the message, so the first sentence is enough
    // where the bloc adds advice.
    await expect(switchNotice(bloc, true)).rejects.toThrow(message);
    expect(bloc.backgroundNotice.value).toBe(false);
    // The bloc also passes undefined to `keep` while the notice is off, so those entries are left
    // out.
    expect(p.backgroundNotices.kept.filter((k) => k !== undefined)).toEqual([]);
  });

  it('is turned off at start when no reminder is left to notify of', async () => {
    // Turned on past the bloc, to set up a notice that is on with no reminder stored.
    await p.backgroundNotices.turnOn();
    const bloc = await started();
    await waitFor(() => bloc.backgroundNotice.value !== undefined);
    expect(bloc.backgroundNotice.value).toBe(false);
    // The bloc awaits `turnOff` before it publishes false, so the platform can be asked at once.
    expect(await p.backgroundNotices.isOn()).toBe(false);
  });

  it('is read back as on at the next start while a reminder is stored', async () => {
    const first = await started();
    await create(first, at(21, 0, ['MO']));
    await switchNotice(first, true);
    const again = await started();
    await waitFor(() => again.backgroundNotice.value !== undefined);
    expect(again.backgroundNotice.value).toBe(true);
  });
});
