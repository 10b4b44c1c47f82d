/*
 * Checks that the hint to add the app to the Home Screen is given at most once, and only where
 * adding is done by hand. The browser's answer is faked per case, while the record of a given hint
 * lives in the test platform's preferences.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { installTestPlatform } from '@test-support/test_platform';
import { HomeScreenBLoC } from './home_screen_bloc';

/** A test platform whose browser adds the app to the Home Screen only by hand, or not. */
function platformWhere(addsByHandOnly: boolean) {
  const p = installTestPlatform();
  // Copies the platform's part with one answer replaced; the preferences stay those of p, so tests
  // can inspect them there.
  const homeScreen = { ...p.homeScreen, addsByHandOnly: () => addsByHandOnly };
  installPlatform({ ...p, homeScreen });
  return p;
}

describe('the hint to add the diary to the Home Screen', () => {
  it.each([
    { where: 'a tab that adds it only by hand', addsByHandOnly: true, answers: [true, false, false] },
    {
      where: 'a browser that installs on its own or an app already on the Home Screen',
      addsByHandOnly: false,
      answers: [false, false],
    },
  ])('in $where is given $answers', async ({ addsByHandOnly, answers }) => {
    platformWhere(addsByHandOnly);
    const bloc = new HomeScreenBLoC();
    const given = [];
    // Awaited one by one, since each call depends on the flag the previous one stored.
    for (let i = 0; i < answers.length; i++) given.push(await bloc.takeAddToHomeScreenHint());
    expect(given).toEqual(answers);
  });

  it('is not given again after a restart once it was given', async () => {
    const p = platformWhere(true);
    expect(await new HomeScreenBLoC().takeAddToHomeScreenHint()).toBe(true);
    // Built on the same p, so the stored flag outlives the restart while the BLoC is new.
    installPlatform({ ...p, homeScreen: { ...p.homeScreen, addsByHandOnly: () => true } });
    expect(await new HomeScreenBLoC().takeAddToHomeScreenHint()).toBe(false);
    expect(p.storedPreferences.get('HomeScreenBLoC.addToHomeScreenHintShown')).toBe(true);
  });
});
