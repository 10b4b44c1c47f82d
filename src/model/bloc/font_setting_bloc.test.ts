/*
 * Runs FontSettingBLoC against a real AppDatabaseBLoC on a fresh test platform. A font change goes
 * in through changeFontAction, and the tests look at the order of the callbacks, the settings
 * record read back through the DAO, and the BLoC's current value.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value } from '../dao/db.g';
import { FontSettingBLoC } from './font_setting_bloc';
import { progress } from './progress';

beforeEach(() => {
  installTestPlatform();
});

/** Sends a change and resolves with the callbacks that were called, in order. */
function change(bloc: FontSettingBLoC, value: string | undefined): Promise<string[]> {
  const calls: string[] = [];
  return new Promise((resolve) =>
    bloc.changeFontAction.add(
      progress(value, {
        onStart: () => calls.push('start'),
        // Resolves with a copy that includes the final callback, so the result shows whether
        // onStart came first.
        onSuccess: () => resolve([...calls, 'success']),
        onError: (e) => resolve([...calls, `error ${(e as Error).message}`]),
      }),
    ),
  );
}

const waitFor = async (check: () => boolean) => {
  // Polls up to 100 times, 5 ms apart, so about half a second, then gives up silently; the
  // expectation after it reports the failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the font setting', () => {
  it('keeps every other column of the record and follows the stored family', async () => {
    const db = new AppDatabaseBLoC();
    const dao = db.database.value.settingsDao;
    // Fills two other columns first, so that a change writing more than the font column would be
    // noticed.
    await dao.edit(
      new SettingsCompanion({ backgroundImageFilename: Value.of('bg.jpg'), backgroundImageOpacity: Value.of(0.2) }),
    );
    const bloc = new FontSettingBLoC(db);
    expect(await change(bloc, 'ShipporiMincho-Regular')).toEqual(['start', 'success']);
    const setting = await firstValueFrom(dao.watch());
    expect([setting.fontFamily, setting.backgroundImageFilename, setting.backgroundImageOpacity]).toEqual([
      'ShipporiMincho-Regular',
      'bg.jpg',
      0.2,
    ]);
    // The value has two writers, the change itself and the watched record, so a late record is
    // given time to arrive.
    await waitFor(() => bloc.currentFontFamily.value === 'ShipporiMincho-Regular');
    expect(bloc.currentFontFamily.value).toBe('ShipporiMincho-Regular');
  });

  it('stores "デフォルト" as a name, not as an empty value', async () => {
    const db = new AppDatabaseBLoC();
    const bloc = new FontSettingBLoC(db);
    await change(bloc, 'デフォルト');
    // Only undefined is turned into null on writing; this name goes in unchanged.
    expect((await firstValueFrom(db.database.value.settingsDao.watch())).fontFamily).toBe('デフォルト');
  });

  it('reports a failing write through onError', async () => {
    const db = new AppDatabaseBLoC();
    const bloc = new FontSettingBLoC(db);
    // Closing the database makes the change fail inside its try block, after onStart has already
    // run.
    await db.database.value.close();
    const calls = await change(bloc, 'huifont');
    expect(calls[0]).toBe('start');
    expect(calls[1]).toMatch(/^error .*closed/);
  });
});
