// What the generated diaries hold, decided by a fixed seed. Each day's posts come from a random stream
// seeded by the seed and the day's distance from the last day, so the diaries of 1,000, 10,000 and 100,000
// posts share their newest days exactly: the day query and the search for the newest tag find the very
// same posts in every diary, and only the diary's size differs between them.

export const BENCH_SEED = 20_240_105;
export const TAG_COUNT = 30;
/** The newest tag exists for this many days only, so searching it finds the same posts in every diary. */
export const RECENT_TAG_DAYS = 30;

export const tagNames: readonly string[] = [
  '仕事',
  '家族',
  '友だち',
  '散歩',
  '読書',
  '料理',
  '映画',
  '音楽',
  '運動',
  '勉強',
  '買い物',
  '掃除',
  '旅行',
  '雨',
  '晴れ',
  'カフェ',
  'ゲーム',
  '通院',
  '睡眠',
  '猫',
  '花',
  '写真',
  '記念日',
  '残業',
  '休日',
  '朝活',
  '日記',
  '目標',
  '反省',
  '新しい習慣',
];

const phrases: readonly string[] = [
  '今日は朝から雨が降っていた。',
  '駅まで歩いて少し汗をかいた。',
  '昼ごはんにカレーを食べた。',
  '会議が長引いて疲れた。',
  '帰りに本屋に寄った。',
  '久しぶりに友だちと電話した。',
  '夕焼けがとてもきれいだった。',
  '新しいレシピを試してみた。',
  '猫が膝の上で寝ていた。',
  '仕事が思ったより早く終わった。',
  '明日の準備をしてから寝る。',
  '少し頭が痛い。',
  'ジョギングを三十分した。',
  '部屋の掃除をしてすっきりした。',
  '映画を見て泣いてしまった。',
  '電車が遅れてあせった。',
  'コーヒーがおいしかった。',
  '家族と公園に行った。',
  '資格の勉強を一時間した。',
  '何もしない一日だった。',
  '花屋でチューリップを買った。',
  'ひさしぶりに早起きできた。',
  '寝不足で眠い。',
  '好きな音楽をずっと聴いていた。',
  '小さなことで笑えた。',
  '反省することが多い一日。',
  '週末の予定を立てた。',
];

/** Mood levels and how often they are written: most days are ordinary. */
const levels: readonly (readonly [level: number, weight: number])[] = [
  [1.0, 2],
  [0.5, 4],
  [0.0, 5],
  [-0.5, 2],
  [-1.0, 1],
];

export interface PlannedPost {
  readonly createdAt: Date;
  readonly level: number;
  readonly text: string;
  readonly taskComplete: boolean;
  /** Indexes into `tagNames`, distinct. */
  readonly tags: readonly number[];
  /** Stored picture names: a version 4 UUID and ".jpg", as the editor names them. */
  readonly pictures: readonly string[];
}

export interface PlannedDay {
  /** Local midnight. */
  readonly day: Date;
  readonly posts: readonly PlannedPost[];
}

export interface DiaryPlan {
  /** Oldest first; the last one is `lastDay`. */
  readonly days: readonly PlannedDay[];
  readonly postCount: number;
  /** When each tag was created, in `tagNames` order. */
  readonly tagCreatedAt: readonly Date[];
}

/** A small, fast generator of 32-bit random numbers (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const mix = (a: number, b: number): number => Math.imul(a ^ Math.imul(b + 0x9e3779b9, 0x85ebca6b), 0xc2b2ae35) >>> 0;

const integer = (random: () => number, min: number, max: number): number =>
  min + Math.floor(random() * (max - min + 1));

function weighted<T>(random: () => number, choices: readonly (readonly [T, number])[]): T {
  const total = choices.reduce((sum, [, w]) => sum + w, 0);
  let at = random() * total;
  for (const [value, w] of choices) {
    if ((at -= w) < 0) return value;
  }
  return choices[choices.length - 1]![0];
}

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => integer(random, 0, 15).toString(16));
  hex[12] = '4';
  hex[16] = (8 + integer(random, 0, 3)).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

const localMidnight = (day: Date, daysBefore: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBefore);

/** The posts of the day `daysBefore` days before `lastDay`, one to eight, in time order. */
function planDay(lastDay: Date, daysBefore: number): PlannedDay {
  const random = seededRandom(mix(BENCH_SEED, daysBefore));
  const day = localMidnight(lastDay, daysBefore);
  const count = integer(random, 1, 8);
  const seconds = Array.from({ length: count }, () => integer(random, 6 * 3600, 24 * 3600 - 1)).sort((a, b) => a - b);
  const posts = seconds.map((second): PlannedPost => {
    const tagChoices = daysBefore < RECENT_TAG_DAYS ? TAG_COUNT : TAG_COUNT - 1;
    const tags = new Set<number>();
    const tagCount = integer(random, 1, 3);
    while (tags.size < tagCount) {
      // A few tags are used far more often than the rest, as in a real diary.
      const skewed = Math.floor(random() ** 1.6 * tagChoices);
      tags.add(daysBefore < RECENT_TAG_DAYS && tags.size === 0 && random() < 0.5 ? TAG_COUNT - 1 : skewed);
    }
    const pictureCount =
      random() < 0.25
        ? weighted(random, [
            [1, 7],
            [2, 2],
            [3, 1],
          ] as const)
        : 0;
    const text = Array.from(
      { length: integer(random, 1, 4) },
      () => phrases[integer(random, 0, phrases.length - 1)],
    ).join('');
    return {
      createdAt: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, second),
      level: weighted(random, levels),
      text,
      taskComplete: random() < 0.1,
      tags: [...tags],
      pictures: Array.from({ length: pictureCount }, () => `${uuid(random)}.jpg`),
    };
  });
  return { day, posts };
}

/** A diary of exactly `postCount` posts whose last day is `lastDay`; the oldest day may hold fewer posts. */
export function planDiary(postCount: number, lastDay: Date): DiaryPlan {
  const newestFirst: PlannedDay[] = [];
  let total = 0;
  for (let daysBefore = 0; total < postCount; daysBefore++) {
    const planned = planDay(lastDay, daysBefore);
    const keep = Math.min(planned.posts.length, postCount - total);
    // The oldest day loses its earliest posts, so every newer day stays as in the larger diaries.
    newestFirst.push({ day: planned.day, posts: planned.posts.slice(planned.posts.length - keep) });
    total += keep;
  }
  const days = newestFirst.reverse();
  const firstDay = days[0]!.day;
  const recentTagDay = localMidnight(lastDay, RECENT_TAG_DAYS - 1);
  return {
    days,
    postCount: total,
    tagCreatedAt: tagNames.map((_, i) => (i === TAG_COUNT - 1 && recentTagDay > firstDay ? recentTagDay : firstDay)),
  };
}
