import type { BackgroundNoticeOutcome, BackgroundNotices } from '../platform';

/** Background notices in Node: always available, answering as a test queued, recording what was kept. */
export interface FakeBackgroundNotices extends BackgroundNotices {
  /** Every state kept so far, copied as structured cloning copies it; undefined where it was removed. */
  readonly kept: (object | undefined)[];
  /** What the next `turnOn` answers; 'on' unless a test queued otherwise. */
  nextOutcome: BackgroundNoticeOutcome;
}

export function createFakeBackgroundNotices(): FakeBackgroundNotices {
  let on = false;
  const fake: FakeBackgroundNotices = {
    supported: true,
    kept: [],
    nextOutcome: 'on',
    isOn: async () => on,
    turnOn: async () => {
      on = fake.nextOutcome === 'on';
      return fake.nextOutcome;
    },
    turnOff: async () => {
      on = false;
    },
    keep: async (state) => {
      fake.kept.push(state === undefined ? undefined : structuredClone(state));
    },
  };
  return fake;
}
