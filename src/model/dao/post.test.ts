/*
 * Checks the behaviour of `Post` as a value: equality and hash, the temporary picture copies made
 * for the editor, and the mood icon. The constants at the top make up one complete post built in
 * memory, and the tests vary it through `copyWith`, which returns a new frozen post and so leaves
 * the shared one as it was. A test platform is installed again before each test; the picture tests
 * store their files through it, and what one test installs is replaced for the next.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { installPlatform, platform, type PlatformFile } from '../../platform/platform';
import { SentimentSetting } from '../entity/values';
import { at, pictureBytes } from '@test-support/dao_test_fixtures';
import { Image, PostContent, Sentence, Sentiment, Tag } from './db.g';
import { Post } from './post';

/**
 * The directory on disk behind the platform's paths: what the platform calls `/tmp/a.jpg` is read
 * here as `tmp/a.jpg` below it.
 */
let root: string;

beforeEach(() => {
  root = installTestPlatform().root;
});

const content = new PostContent({ id: 1, createdAt: at(10), updatedAt: at(10), isTaskComplete: false });
const sentiment = new Sentiment({ id: 3, level: 0.5, postContents: 1 });
const sentence = new Sentence({ id: 4, body: '散歩', postContents: 1 });
/**
 * This names a picture whose file is not written here. A test that needs the file stores it first,
 * and the missing-picture test relies on its absence.
 */
const images = [new Image({ id: 5, filename: 'a.jpg', postContents: 1 })];
const tags = [new Tag({ id: 6, tagName: '外', createdAt: at(9), updatedAt: at(9) })];
const setting = new SentimentSetting({ zeroPointFiveMessage: 'いい感じ' });
const post = new Post({ content, sentiment, sentence, images, tags, sentimentSetting: setting });

describe('equality', () => {
  it('holds for the same post with equal rows and the very same lists, with equal hashes', () => {
    // The rows go through `copyWith`, but `images` and `tags` are passed by reference, because
    // `equals` compares the two lists with `===`.
    const twin = new Post({
      content: content.copyWith({}),
      sentiment: sentiment.copyWith({}),
      sentence: sentence.copyWith({}),
      images,
      tags,
      sentimentSetting: new SentimentSetting({ zeroPointFiveMessage: 'いい感じ' }),
    });
    expect(twin.equals(post)).toBe(true);
    // `identityHash` numbers a list object the first time it meets it and remembers the number, so
    // the hashes agree only because both posts hold the same two lists.
    expect(twin.hashCode()).toBe(post.hashCode());
  });

  // Each case changes a single field. An explicit `undefined` does remove a part, since `copyWith`
  // spreads the changes over the old fields.
  it.each([
    ['another post', { content: content.copyWith({ id: 2 }) }],
    ['another mood', { sentiment: sentiment.copyWith({ level: 1.0 }) }],
    ['no text', { sentence: undefined }],
    ['an equal but new picture list', { images: [...images] }],
    ['an equal but new tag list', { tags: [...tags] }],
    ['other mood messages', { sentimentSetting: new SentimentSetting({ zeroPointFiveMessage: '普通' }) }],
    ['no settings yet', { sentimentSetting: undefined }],
  ])('fails for %s', (_name, change) => {
    expect(post.copyWith(change).equals(post)).toBe(false);
    // Both directions matter because `sameOptional` branches on its first argument: a missing
    // sentence is compared with `undefined` one way and goes through the row's own `equals` the
    // other way.
    expect(post.equals(post.copyWith(change))).toBe(false);
  });
});

describe('imageFileEntries', () => {
  it('gives fresh temporary copies under the stored names, each with its own entry id', async () => {
    const names = ['a.jpg', 'b.png', 'c.jpeg'];
    for (const name of names) await platform().files.write(`/documents/${name}`, pictureBytes(name));
    const withPictures = post.copyWith({
      images: names.map((filename, i) => new Image({ id: 10 + i, filename, postContents: 1 })),
    });
    const entries = await withPictures.imageFileEntries();
    expect(new Set(entries.map((e) => e.entryId)).size).toBe(3);
    // Sorted, since this test is about the names; the order has its own test below.
    expect(entries.map((e) => e.entryFile.path).sort()).toEqual(names.map((n) => `/tmp/${n}`));
    for (const name of names) {
      expect(new Uint8Array(readFileSync(path.join(root, 'tmp', name)))).toEqual(pictureBytes(name));
    }
  });

  it('keeps the order of the pictures when the copies finish the other way round', async () => {
    const names = ['a.jpg', 'b.png', 'c.jpeg'];
    for (const name of names) await platform().files.write(`/documents/${name}`, pictureBytes(name));
    const p = platform();
    // The first picture takes longest to read, the last one is read first.
    const read = async (file: PlatformFile) => {
      // The waits are 30, 20 and 10 ms for indexes 0, 1 and 2, so copies started together finish
      // last to first.
      const wait = 30 - 10 * names.indexOf(file.path.slice(file.path.lastIndexOf('/') + 1));
      await new Promise((resolve) => setTimeout(resolve, wait));
      return p.files.read(file);
    };
    // Only `read` is replaced. It calls the platform captured in `p` before this line, so it does
    // not call itself.
    installPlatform({ ...p, files: { ...p.files, read } });
    const withPictures = post.copyWith({
      images: names.map((filename, i) => new Image({ id: 10 + i, filename, postContents: 1 })),
    });
    const entries = await withPictures.imageFileEntries();
    // Not sorted here: `Promise.all` gives its results in the order of the input, whichever copy
    // ends first.
    expect(entries.map((e) => e.entryFile.path)).toEqual(names.map((n) => `/tmp/${n}`));
  });

  it('gives no entries for a post without pictures, and fails when a stored picture is missing', async () => {
    expect(await post.copyWith({ images: [] }).imageFileEntries()).toEqual([]);
    // `a.jpg` was never stored in this test, so its copy rejects, and that one rejection fails the
    // whole list.
    await expect(post.imageFileEntries()).rejects.toThrow(/ENOENT/);
  });
});

describe('getSentimentIcon', () => {
  // The level must not matter: without settings the method returns before it looks at the mood.
  it.each([1.0, -1.0, 0.0])('shows "😶" without a picture while the post has no settings (level %s)', async (level) => {
    const bare = post.copyWith({ sentiment: sentiment.copyWith({ level }), sentimentSetting: undefined });
    expect(await bare.getSentimentIcon()).toEqual({ emoji: '😶' });
  });

  it("uses the user's picture of the post's level, and none for a post without a mood", async () => {
    // The picture for level 0 is set as well, so that a missing mood treated as 0 would show up as
    // `flat.png` in the second expectation.
    const pictures = new SentimentSetting({
      zeroPointFiveImageFilename: 'good.png',
      zeroPointZeroImageFilename: 'flat.png',
    });
    expect(await post.copyWith({ sentimentSetting: pictures }).getSentimentIcon()).toEqual({
      emoji: '🙂',
      imageFile: { kind: 'stored', path: '/documents/good.png' },
    });
    expect(await post.copyWith({ sentimentSetting: pictures, sentiment: undefined }).getSentimentIcon()).toEqual({
      emoji: '😶',
    });
  });
});
