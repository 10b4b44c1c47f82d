/*
 * Checks ImagesDao against a database and stored files under the test platform's root, both set up
 * again before each test. Removal deletes the row in a transaction and starts the file's deletion
 * after the commit without awaiting it, and this shapes the assertions: a file that should go is
 * polled with vi.waitFor, while one that should stay is checked after settle.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, at, record, settle, stopRecordings, storedFileExists } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { Image, ImagesCompanion, Value } from './db.g';

let db: MyDatabase;
let root: string;

beforeEach(() => {
  root = installTestPlatform().root;
  db = new MyDatabase(_openConnection());
});

afterEach(stopRecordings);

/**
 * Builds the Image by hand from the ids the database gave out. Taking the first row is enough
 * because the post has a single picture.
 */
async function postWithPicture(name = 'a.jpg'): Promise<Image> {
  const post = await addPost(db, { createdAt: at(10), pictures: [name] });
  const [row] = await db.select('SELECT id FROM images WHERE post_contents = ?', [post]);
  return new Image({ id: row![0] as number, filename: name, postContents: post });
}

const imageCount = async () => (await db.select('SELECT count(*) FROM images'))[0]![0];

describe('removeWithFile', () => {
  it('deletes the row and then its file', async () => {
    const image = await postWithPicture();
    expect(await db.imagesDao.removeWithFile(image)).toBe(1);
    expect(await imageCount()).toBe(0);
    await vi.waitFor(async () => expect(await storedFileExists('a.jpg')).toBe(false));
  });

  it('still deletes the row of a picture whose file is already gone', async () => {
    const image = await postWithPicture();
    await platform().files.delete('/documents/a.jpg');
    expect(await db.imagesDao.removeWithFile(image)).toBe(1);
    expect(await imageCount()).toBe(0);
  });

  it('gives 0 for a row that is already gone', async () => {
    const image = await postWithPicture();
    expect(await db.imagesDao.removeWithFile(image.copyWith({ id: image.id + 1 }))).toBe(0);
    expect(await imageCount()).toBe(1);
  });

  it('deletes the row of a damaged name without touching anything outside the documents directory', async () => {
    const outside = path.join(root, 'outside.jpg');
    writeFileSync(outside, 'not ours');
    const image = await postWithPicture();
    // Joined to the documents directory, this name would reach outside.jpg in the root. The file
    // to delete is chosen from the Image passed in, not from the stored row, so the damaged name
    // has to be here; the update below gives the row the same name.
    const damaged = image.copyWith({ filename: '../outside.jpg' });
    await db.write('UPDATE images SET filename = ? WHERE id = ?', [damaged.filename, image.id], ['images']);
    expect(await db.imagesDao.removeWithFile(damaged)).toBe(1);
    await settle();
    expect(await imageCount()).toBe(0);
    expect(existsSync(outside)).toBe(true);
  });

  it('deletes the file only after the surrounding transaction has committed', async () => {
    const image = await postWithPicture();
    await db.transaction(async (tx) => {
      expect(await tx.imagesDao.removeWithFile(image)).toBe(1);
      // removeWithFile runs its own transaction inside this one, yet its afterCommit callback has
      // to wait for the outer commit. The pause gives a deletion started too early time to show.
      await settle();
      expect(await storedFileExists('a.jpg')).toBe(true);
    });
    await vi.waitFor(async () => expect(await storedFileExists('a.jpg')).toBe(false));
  });

  it('keeps the row and its file when the surrounding transaction is rolled back', async () => {
    const image = await postWithPicture();
    await expect(
      db.transaction(async (tx) => {
        await tx.imagesDao.removeWithFile(image);
        // Thrown after the row is deleted, so that the rollback has a deletion to undo and a
        // pending file deletion to drop.
        throw new Error('保存に失敗しました');
      }),
    ).rejects.toThrow('保存に失敗しました');
    await settle();
    expect(await imageCount()).toBe(1);
    expect(await storedFileExists('a.jpg')).toBe(true);
  });
});

describe('watch', () => {
  it('gives every picture row and runs again after an add', async () => {
    const image = await postWithPicture();
    const rows = record(db.imagesDao.watch());
    // Waiting for the first result before adding keeps the two reads apart, so the second value
    // can be put down to the add.
    await vi.waitFor(() => expect(rows.values).toHaveLength(1));
    expect(rows.last).toEqual([image]);
    const id = await db.imagesDao.add(
      new ImagesCompanion({ filename: Value.of('b.png'), postContents: Value.of(image.postContents) }),
    );
    await vi.waitFor(() => expect(rows.values).toHaveLength(2));
    expect(rows.last!.map((r) => [r.id, r.filename])).toEqual([
      [image.id, 'a.jpg'],
      [id, 'b.png'],
    ]);
  });
});
