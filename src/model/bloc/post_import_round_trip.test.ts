import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../bench/diary_plan';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, addTag } from '@test-support/dao_test_fixtures';
import { send } from '@test-support/backup_test_fixtures';
import { pickedText } from '@test-support/post_import_fixtures';
import { setTimeZone } from '@test-support/time_zone';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { Tag } from '../dao/db.g';
import { exportedPostBatches } from '../dao/exported_posts_reader';
import type { ExportedPost } from '../entity/exported_post';
import { sentimentLevels } from '../entity/sentiment_level';
import { PostImportBLoC } from './post_import_bloc';
import { writePostsCsv, writePostsJson } from './post_export_writers';

/** Texts that a CSV or JSON writer and reader could get wrong. */
const fragments = ['今日は', 'a,b', '"引用"', '\n', '\r\n', ' 空白 ', '😆', '=SUM(A1)', '', 'end\r', '""', 'ｶﾀｶﾅ'];
const tagPool = ['日記', ' 前後に空白 ', 'a,b', '"q"', '=1', 'work', '仕事 | 外食'];
const everything = { start: new Date(2000, 0, 1), end: new Date(2100, 0, 1) };

/** A diary of `count` posts over three years: no two share their second, mood and text. */
async function generatedDiary(appDatabase: AppDatabaseBLoC, seed: number, count: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const db = appDatabase.database.value;
  const tags: Tag[] = [];
  for (const name of tagPool) tags.push(await addTag(db, name));
  const start = new Date(2023, 0, 1).getTime() / 1000;
  for (let i = 0; i < count; i++) {
    const text =
      Array.from({ length: Math.floor(random() * 4) }, () => pick(fragments)).join('') + (i % 7 === 0 ? '' : String(i));
    await addPost(db, {
      createdAt: new Date((start + Math.floor(random() * 3 * 365 * 86_400)) * 1000),
      level: pick(sentimentLevels).level,
      body: text,
      taskComplete: random() < 0.2,
      tags: tags.filter(() => random() < 0.3),
      pictures: random() < 0.2 ? [`${i}.jpg`] : [],
    });
  }
}

async function exported(appDatabase: AppDatabaseBLoC): Promise<ExportedPost[]> {
  const posts: ExportedPost[] = [];
  for await (const batch of exportedPostBatches(appDatabase.database.value, everything, 16)) posts.push(...batch);
  return posts;
}

async function written(posts: readonly ExportedPost[], writer: typeof writePostsCsv): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  async function* batches() {
    for (let at = 0; at < posts.length; at += 10) yield posts.slice(at, at + 10);
  }
  await writer({ batches: batches(), write: async (c) => void chunks.push(c), madeAt: new Date(), onPosts: () => {} });
  return new Uint8Array(Buffer.concat(chunks));
}

describe('an export imported into an empty diary', () => {
  it.each([
    { format: 'CSV', name: 'posts.csv', writer: writePostsCsv, zone: 'Asia/Tokyo', seed: 1 },
    { format: 'JSON', name: 'posts.json', writer: writePostsJson, zone: 'Asia/Tokyo', seed: 2 },
    { format: 'CSV', name: 'posts.csv', writer: writePostsCsv, zone: 'America/New_York', seed: 3 },
    { format: 'JSON', name: 'posts.json', writer: writePostsJson, zone: 'America/New_York', seed: 4 },
  ])(
    'gives the same diary through $format in the time zone $zone (seed $seed)',
    async ({ name, writer, zone, seed }) => {
      const restore = setTimeZone(zone);
      try {
        installTestPlatform();
        const source = new AppDatabaseBLoC();
        await generatedDiary(source, seed, 80);
        const before = await exported(source);
        const file = await written(before, writer);

        const p = installTestPlatform();
        const target = new AppDatabaseBLoC();
        const bloc = new PostImportBLoC(target);
        p.pickers.queue([pickedText(name, file)]);
        expect((await send(bloc.pickAction)).error).toBeUndefined();
        expect(bloc.preview.value!.plan.refused).toEqual([]);
        expect((await send(bloc.commitAction)).error).toBeUndefined();

        // The pictures themselves are not in the file: their names do not come back.
        expect(await exported(target)).toEqual(before.map((post) => ({ ...post, pictures: [] })));

        p.pickers.queue([pickedText(name, file)]);
        await send(bloc.pickAction);
        expect(bloc.preview.value!.plan).toMatchObject({ toAdd: [], duplicates: before.length });
      } finally {
        restore();
      }
    },
  );
});
