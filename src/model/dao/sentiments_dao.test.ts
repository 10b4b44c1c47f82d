import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, at, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { PostContentsCompanion, Value } from './db.g';

let db: MyDatabase;
let root: string;

beforeEach(() => {
  root = installTestPlatform().root;
  db = new MyDatabase(_openConnection());
});

afterEach(stopRecordings);

const pointsOf = (start: Date, end: Date) => record(db.sentimentsDao.watchByDateBetween(start, end));
const levelsAndTimes = (points: { sentiment: { level: number }; postContent: { createdAt: Date } }[]) =>
  points.map((p) => [p.sentiment.level, p.postContent.createdAt.getTime()]);

describe('watchByDateBetween', () => {
  it('gives the moods of the period oldest first, both bounds included to the second', async () => {
    await addPost(db, { createdAt: at(23, 59, 59), level: -0.5 });
    await addPost(db, { createdAt: at(0, 0, 0), level: 1.0 });
    await addPost(db, { createdAt: at(12), level: 0.5 });
    await addPost(db, { createdAt: at(0, 0, 0, 6), level: -1.0 });
    await addPost(db, { createdAt: at(23, 59, 59, 4), level: 0.0 });
    // The end bound carries milliseconds: the stored seconds are compared, so 23:59:59 is still in.
    const points = pointsOf(at(0), new Date(at(23, 59, 59).getTime() + 999));
    await vi.waitFor(() => expect(points.values).toHaveLength(1));
    expect(levelsAndTimes(points.last!)).toEqual([
      [1.0, at(0).getTime()],
      [0.5, at(12).getTime()],
      [-0.5, at(23, 59, 59).getTime()],
    ]);
  });

  it('runs again when a post of the period changes its time', async () => {
    const post = await addPost(db, { createdAt: at(12), level: 0.5 });
    const points = pointsOf(at(0), at(23, 59, 59));
    await vi.waitFor(() => expect(points.values).toHaveLength(1));
    await db.postContentsDao.edit(
      new PostContentsCompanion({
        id: Value.of(post),
        createdAt: Value.of(at(12, 0, 0, 6)),
        updatedAt: Value.of(at(13)),
      }),
    );
    await vi.waitFor(() => expect(points.values).toHaveLength(2));
    expect(points.last).toEqual([]);
  });

  it('leaves out a mood whose post is gone', async () => {
    await addPost(db, { createdAt: at(12), level: 0.5 });
    await db.close();
    // Only a connection without foreign keys can leave a mood behind its deleted post.
    const raw = new Database(path.join(root, 'documents', 'db.sqlite'));
    raw.pragma('foreign_keys = OFF');
    raw.prepare('INSERT INTO sentiments (level, post_contents) VALUES (?, ?)').run(-1.0, 42);
    raw.close();
    db = new MyDatabase(_openConnection());
    expect(await db.select('SELECT count(*) FROM sentiments')).toEqual([[2]]);
    const points = pointsOf(new Date(-1e12), new Date(1e13));
    await vi.waitFor(() => expect(points.values).toHaveLength(1));
    expect(levelsAndTimes(points.last!)).toEqual([[0.5, at(12).getTime()]]);
  });
});
