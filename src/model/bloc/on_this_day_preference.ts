import { concat, defer, Subject, type Observable } from 'rxjs';
import { platform } from '../../platform/platform';

// DO NOT CHANGE WITHOUT A MIGRATION: the key names a value kept on users' devices.
const SHOWN_KEY = 'OnThisDayPreference.shown';

const changes = new Subject<boolean>();

/** Whether the 入力 page shows the card of this day in earlier years: on until the user switches it off. */
export const OnThisDayPreference = {
  async get(): Promise<boolean> {
    return (await platform().preferences.getBool(SHOWN_KEY)) ?? true;
  },

  async set(shown: boolean): Promise<void> {
    await platform().preferences.setBool(SHOWN_KEY, shown);
    changes.next(shown);
  },

  /** The stored value, then each value set from here on. */
  get shown(): Observable<boolean> {
    return concat(
      defer(() => OnThisDayPreference.get()),
      changes,
    );
  },
};
