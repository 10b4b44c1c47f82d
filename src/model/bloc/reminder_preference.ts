import { platform } from '../../platform/platform';
import { isTimeOfDay, WEEKDAYS, type ReminderSchedule, type Weekday } from '../entity/reminder_schedule';

// DO NOT CHANGE WITHOUT A MIGRATION: the key and its layout name a value kept on users' devices.
const REMINDER_KEY = 'ReminderPreference.reminder';

/** The reminder the user last added to their calendar, and the identity of its event there. */
export interface StoredReminder {
  readonly schedule: ReminderSchedule;
  readonly uid: string;
  readonly sequence: number;
}

interface StoredText {
  readonly uid: string;
  readonly sequence: number;
  readonly hour: number;
  readonly minute: number;
  readonly weekdays: readonly string[];
}

const isWeekday = (day: unknown): day is Weekday => WEEKDAYS.includes(day as Weekday);

function parse(text: string): StoredReminder | undefined {
  try {
    const stored = JSON.parse(text) as Partial<StoredText>;
    const { uid, sequence, hour, minute, weekdays } = stored;
    if (typeof uid !== 'string' || uid === '' || !Number.isSafeInteger(sequence) || (sequence as number) < 0) {
      return undefined;
    }
    const time = { hour: Number(hour), minute: Number(minute) };
    const days = Array.isArray(weekdays) ? weekdays.filter(isWeekday) : [];
    const [first, ...rest] = WEEKDAYS.filter((d) => days.includes(d));
    if (!isTimeOfDay(time) || first === undefined) return undefined;
    return { uid, sequence: sequence as number, schedule: { time, weekdays: [first, ...rest] } };
  } catch {
    return undefined;
  }
}

export const ReminderPreference = {
  /** The stored reminder; undefined when there is none, or what is stored cannot be one. */
  async get(): Promise<StoredReminder | undefined> {
    const text = await platform().preferences.getString(REMINDER_KEY);
    return text === undefined ? undefined : parse(text);
  },

  async set({ uid, sequence, schedule }: StoredReminder): Promise<void> {
    const stored: StoredText = { uid, sequence, ...schedule.time, weekdays: schedule.weekdays };
    await platform().preferences.setString(REMINDER_KEY, JSON.stringify(stored));
  },
};
