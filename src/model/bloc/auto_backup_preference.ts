import { Subject, type Observable } from 'rxjs';
import { platform } from '../../platform/platform';
import { DEFAULT_KEEP, KEEP_CHOICES, type KeepCount } from './auto_backup';

// DO NOT CHANGE WITHOUT A MIGRATION: the keys and the layout of the result name values kept on users' devices.
const KEEP_KEY = 'AutoBackup.keep';
const LAST_SUCCEEDED_AT_KEY = 'AutoBackup.lastSucceededAt';
const LAST_RESULT_KEY = 'AutoBackup.lastResult';

/** How the last automatic backup ended, and when. */
export type AutoBackupResult =
  | { readonly ok: true; readonly at: Date; readonly archive: string }
  | { readonly ok: false; readonly at: Date; readonly message: string };

interface StoredResult {
  readonly ok: boolean;
  readonly at: number;
  readonly archive?: string;
  readonly message?: string;
}

function parseResult(text: string): AutoBackupResult | undefined {
  try {
    const { ok, at, archive, message } = JSON.parse(text) as Partial<StoredResult>;
    if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    if (ok === true && typeof archive === 'string') return { ok, at: new Date(at), archive };
    if (ok === false && typeof message === 'string') return { ok, at: new Date(at), message };
    return undefined;
  } catch {
    return undefined;
  }
}

const succeeded = new Subject<Date>();

/** The time of each automatic backup that worked, as it is recorded. */
export const autoBackupSucceeded: Observable<Date> = succeeded.asObservable();

const isKeepCount = (n: number | undefined): n is KeepCount => KEEP_CHOICES.includes(n as KeepCount);

export const AutoBackupPreference = {
  async keep(): Promise<KeepCount> {
    const stored = await platform().preferences.getInt(KEEP_KEY);
    return isKeepCount(stored) ? stored : DEFAULT_KEEP;
  },

  setKeep: (keep: KeepCount): Promise<void> => platform().preferences.setInt(KEEP_KEY, keep),

  /** When the last automatic backup that worked was made; undefined before the first. */
  async lastSucceededAt(): Promise<Date | undefined> {
    const millis = await platform().preferences.getInt(LAST_SUCCEEDED_AT_KEY);
    return millis !== undefined && Number.isFinite(millis) ? new Date(millis) : undefined;
  },

  async lastResult(): Promise<AutoBackupResult | undefined> {
    const text = await platform().preferences.getString(LAST_RESULT_KEY);
    return text === undefined ? undefined : parseResult(text);
  },

  async record(result: AutoBackupResult): Promise<void> {
    const { preferences } = platform();
    const stored: StoredResult = { ...result, at: result.at.getTime() };
    await preferences.setString(LAST_RESULT_KEY, JSON.stringify(stored));
    if (!result.ok) return;
    await preferences.setInt(LAST_SUCCEEDED_AT_KEY, result.at.getTime());
    succeeded.next(result.at);
  },
};
