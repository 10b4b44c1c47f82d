import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { StateStream } from '../../utils/state_stream';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { OnThisDayDao } from '../dao/on_this_day_dao';
import { OnThisDayBLoC, type OnThisDay } from './on_this_day_bloc';
import { OnThisDayPreference } from './on_this_day_preference';

let app: AppDatabaseBLoC;
let selected: StateStream<Date>;

beforeEach(() => {
  installTestPlatform();
  app = new AppDatabaseBLoC();
  selected = new StateStream(new Date(2024, 4, 10, 15, 30));
});

afterEach(stopRecordings);

const summary = (value: OnThisDay | undefined) =>
  value && {
    day: value.day.getTime(),
    years: value.years.map(({ yearsAgo, post }) => [yearsAgo, post.sentence?.body]),
  };

describe('the card of the selected day in earlier years', () => {
  it('follows the selected day from its midnight, and shows nothing while switched off until switched on', async () => {
    await addPost(app.database.value, { createdAt: new Date(2023, 4, 10, 8), body: '去年の5月10日' });
    await addPost(app.database.value, { createdAt: new Date(2022, 4, 11, 8), body: '二年前の5月11日' });
    const card = record(new OnThisDayBLoC(app, selected.stream).earlierYears);
    await vi.waitFor(() =>
      expect(summary(card.last)).toEqual({ day: new Date(2024, 4, 10).getTime(), years: [[1, '去年の5月10日']] }),
    );

    selected.add(new Date(2024, 4, 11, 9));
    await vi.waitFor(() =>
      expect(summary(card.last)).toEqual({ day: new Date(2024, 4, 11).getTime(), years: [[2, '二年前の5月11日']] }),
    );

    await OnThisDayPreference.set(false);
    await vi.waitFor(() => expect(summary(card.last)?.years).toEqual([]));
    // Stored: a new card starts off.
    const later = record(new OnThisDayBLoC(app, selected.stream).earlierYears);
    await vi.waitFor(() => expect(later.values).toHaveLength(1));
    expect(summary(later.last)?.years).toEqual([]);

    await OnThisDayPreference.set(true);
    await vi.waitFor(() => expect(summary(card.last)?.years).toEqual([[2, '二年前の5月11日']]));
  });

  it('reads a newly selected day only after the task that selects it, which draws that day first', async () => {
    const reads = vi.spyOn(OnThisDayDao.prototype, 'watchEarlierYears');
    const card = record(new OnThisDayBLoC(app, selected.stream).earlierYears);
    await vi.waitFor(() => expect(card.values).toHaveLength(1));
    expect(reads).toHaveBeenCalledTimes(1);

    selected.add(new Date(2024, 4, 11, 9));
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(summary(card.last)?.day).toBe(new Date(2024, 4, 11).getTime()));
    expect(reads).toHaveBeenLastCalledWith(new Date(2024, 4, 11));
    reads.mockRestore();
  });

  it('is on in a diary where it was never switched', async () => {
    expect(await OnThisDayPreference.get()).toBe(true);
  });
});
