/*
 * Checks how the helpers of `./extensions` turn stored names, dates and sentiment values into
 * files, text and icons. A test platform is installed before each case, so what is written to
 * `/documents` and `/tmp` through `platform()` lands in real directories below `node.root`, where
 * Node's own calls can read it back. Getters that only look up a name are compared with
 * `storedFile(...)` and need no file behind them; the `tmp` cases do need bytes on disk. The last
 * group leaves files aside and compares `SentimentSetting` values by `equals` and `hashCode`.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { platform, storedFile } from '../../platform/platform';
import { defaultSetting, Image, PostContent, SettingsCompanion, Value } from '../dao/db.g';
import {
  ImageExtension,
  PostContentExtension,
  SentimentSettingExtension,
  SettingExtension,
  SettingsCompanionExtension,
} from './extensions';
import { SentimentSetting } from './values';

let node: NodePlatform & { root: string };

// The case that expects no `tmp` directory at all would fail if the copies made by earlier cases
// still lay below the same root.
beforeEach(() => {
  node = installTestPlatform();
});

/**
 * The helpers under test read only `filename` of an image row and only `createdAt` of a post row,
 * so the other fields are fixed fillers.
 */
const image = (filename: string) => new Image({ id: 1, filename, postContents: 1 });
const content = (createdAt: Date) => new PostContent({ id: 1, createdAt, updatedAt: createdAt, isTaskComplete: false });

describe('ImageExtension', () => {
  it('file is the stored picture of the row', async () => {
    // Nothing was written to this path: looking up a row's file does not depend on its existence.
    expect(await ImageExtension.file(image('a.jpg'))).toEqual(storedFile('/documents/a.jpg'));
  });

  it('tmp copies the stored picture into the temporary directory under its name, replacing an older copy', async () => {
    await platform().files.write('/documents/a.jpg', new Uint8Array([1, 2, 3]));
    expect(await ImageExtension.tmp(image('a.jpg'))).toEqual(storedFile('/tmp/a.jpg'));

    // The older copy is longer than the source, so a write that replaced only its first bytes
    // would leave 1, 2, 3, 9, 9 and fail the check.
    await platform().files.write('/tmp/a.jpg', new Uint8Array([9, 9, 9, 9, 9]));
    await ImageExtension.tmp(image('a.jpg'));

    expect(new Uint8Array(readFileSync(path.join(node.root, 'tmp', 'a.jpg')))).toEqual(new Uint8Array([1, 2, 3]));
    // The source must survive: `tmp` copies the picture and does not move it.
    expect(new Uint8Array(readFileSync(path.join(node.root, 'documents', 'a.jpg')))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('tmp fails when the stored picture is missing', async () => {
    // The lookup alone would succeed for this name; it is reading the bytes for the copy that
    // fails.
    await expect(ImageExtension.tmp(image('missing.jpg'))).rejects.toThrow();
  });

  it('tmp refuses a row name that would lead out of the diary folders, writing nothing', async () => {
    // The file the name leads to really exists, so the rejection cannot come from a missing
    // source. From the temporary directory the same name leads back to this file, which would then
    // be both source and target.
    await platform().files.write('/documents/db.sqlite', new Uint8Array([7]));

    await expect(ImageExtension.tmp(image('../documents/db.sqlite'))).rejects.toThrow(/画像/);
    expect(existsSync(path.join(node.root, 'tmp'))).toBe(false);
  });
});

describe('PostContentExtension', () => {
  // Months count from zero, so 10 is November. Seconds are cut, not rounded: 23:59:59.999 stays
  // 23:59.
  it.each([
    [new Date(2023, 10, 12, 21, 7, 59), '21:07', '2023-11-12 21:07'],
    [new Date(2023, 10, 12, 8, 0), '08:00', '2023-11-12 08:00'],
    [new Date(2024, 0, 5, 9, 5), '09:05', '2024-01-5 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '23:59', '2024-12-31 23:59'],
    [new Date(2024, 1, 29, 0, 0), '00:00', '2024-02-29 00:00'],
    [new Date(2024, 5, 1, 12, 30), '12:30', '2024-06-1 12:30'],
  ])('formats %s as %s and %s', (createdAt, hhmm, full) => {
    // One text is put together by hand and the other by date-fns, so running both on each date
    // also keeps their times in agreement.
    expect(PostContentExtension.createdAtFormattedHHmm(content(createdAt))).toBe(hhmm);
    expect(PostContentExtension.createdAtFormattedyyyyMdHHmm(content(createdAt))).toBe(full);
  });
});

describe('SettingExtension', () => {
  // Each column holds a different value, so two columns swapped in a mapping show up as a
  // mismatch.
  const setting = defaultSetting().copyWith({
    backgroundImageFilename: 'bg.png',
    sentimentOnePointZeroImageFilename: 'p10.png',
    sentimentZeroPointFiveImageFilename: 'p05.png',
    sentimentZeroPointZeroImageFilename: 'p00.png',
    sentimentMinusZeroPointFiveImageFilename: 'm05.png',
    sentimentMinusOnePointZeroImageFilename: 'm10.png',
    sentimentOnePointZeroMessage: 'message 1.0',
    sentimentZeroPointFiveMessage: 'message 0.5',
    sentimentZeroPointZeroMessage: 'message 0.0',
    sentimentMinusZeroPointFiveMessage: 'message -0.5',
    sentimentMinusOnePointZeroMessage: 'message -1.0',
  });

  it('getSentimentSetting takes each picture and message from its own column', () => {
    expect(SettingExtension.getSentimentSetting(setting)).toEqual(
      new SentimentSetting({
        onePointZeroImageFilename: 'p10.png',
        zeroPointFiveImageFilename: 'p05.png',
        zeroPointZeroImageFilename: 'p00.png',
        minusZeroPointFiveImageFilename: 'm05.png',
        minusOnePointZeroImageFilename: 'm10.png',
        onePointZeroMessage: 'message 1.0',
        zeroPointFiveMessage: 'message 0.5',
        zeroPointZeroMessage: 'message 0.0',
        minusZeroPointFiveMessage: 'message -0.5',
        minusOnePointZeroMessage: 'message -1.0',
      }),
    );
    expect(SettingExtension.getSentimentSetting(defaultSetting())).toEqual(new SentimentSetting());
  });

  // `as const` keeps the getter names as literal types, without which `SettingExtension[getter]`
  // would not type-check.
  it.each([
    ['backgroundImageFile', 'bg.png'],
    ['sentimentOnePointZeroImageFile', 'p10.png'],
    ['sentimentZeroPointFiveImageFile', 'p05.png'],
    ['sentimentZeroPointZeroImageFile', 'p00.png'],
    ['sentimentMinusZeroPointFiveImageFile', 'm05.png'],
    ['sentimentMinusOnePointZeroImageFile', 'm10.png'],
  ] as const)('%s is the stored file of its column, and absent without a name', async (getter, filename) => {
    expect(await SettingExtension[getter](setting)).toEqual(storedFile(`/documents/${filename}`));
    expect(await SettingExtension[getter](defaultSetting())).toBeUndefined();
  });

  // `fileOfName` takes only null and undefined as "no name"; other strings go on to
  // `loadLocalImage`, which rejects these. The two patterns differ, so each rejection is tied to
  // its own reason.
  it('refuses a stored name that is empty or leads out of the documents directory', async () => {
    await expect(
      SettingExtension.backgroundImageFile(setting.copyWith({ backgroundImageFilename: '' })),
    ).rejects.toThrow(/空/);
    await expect(
      SettingExtension.sentimentZeroPointZeroImageFile(
        setting.copyWith({ sentimentZeroPointZeroImageFilename: '../documents/db.sqlite' }),
      ),
    ).rejects.toThrow(/使えない/);
  });
});

describe('SettingsCompanionExtension', () => {
  // Pairs each getter with the one column it may read; both tables below run over these pairs.
  const getters = [
    ['sentimentOnePointZeroImageFile', 'sentimentOnePointZeroImageFilename'],
    ['sentimentZeroPointFiveImageFile', 'sentimentZeroPointFiveImageFilename'],
    ['sentimentZeroPointZeroImageFile', 'sentimentZeroPointZeroImageFilename'],
    ['sentimentMinusZeroPointFiveImageFile', 'sentimentMinusZeroPointFiveImageFilename'],
    ['sentimentMinusOnePointZeroImageFile', 'sentimentMinusOnePointZeroImageFilename'],
  ] as const;

  it.each(getters)('%s reads only its own column', async (getter, field) => {
    const companion = new SettingsCompanion({ [field]: Value.of('mine.jpg') });

    // All five getters run against a companion with a single column set: one must find the file
    // and the other four must find nothing.
    for (const [other] of getters) {
      expect(await SettingsCompanionExtension[other](companion)).toEqual(
        other === getter ? storedFile('/documents/mine.jpg') : undefined,
      );
    }
  });

  it.each(getters)('%s is absent both for an unset column and for one set to no value', async (getter) => {
    expect(await SettingsCompanionExtension[getter](new SettingsCompanion({}))).toBeUndefined();
    // Here the slots are present but hold no name, so the undefined comes from `fileOfName`; in
    // the line above `carried` already gives it for an absent slot.
    expect(await SettingsCompanionExtension[getter](defaultSetting().toCompanion(false))).toBeUndefined();
  });
});

describe('SentimentSettingExtension', () => {
  const allPictures = new SentimentSetting({
    onePointZeroImageFilename: 'p10.png',
    zeroPointFiveImageFilename: 'p05.png',
    zeroPointZeroImageFilename: 'p00.png',
    minusZeroPointFiveImageFilename: 'm05.png',
    minusOnePointZeroImageFilename: 'm10.png',
  });
  const onlyZero = new SentimentSetting({ zeroPointZeroImageFilename: 'p00.png' });
  const file = (name: string) => storedFile(`/documents/${name}`);

  // A value between two levels takes the highest level not above it: 0.75 counts as 0.5, -0.25 as
  // -0.5 and -0.6 as -1.0.
  it.each([
    [1.0, '😆', 'p10.png'],
    [0.5, '🙂', 'p05.png'],
    [0.0, '😶', 'p00.png'],
    [-0.5, '😒', 'm05.png'],
    [-1.0, '😞', 'm10.png'],
    [0.75, '🙂', 'p05.png'],
    [-0.25, '😒', 'm05.png'],
    [-0.6, '😞', 'm10.png'],
  ])('the icon of %d is %s with the picture of its level class', async (value, emoji, picture) => {
    expect(await SentimentSettingExtension.getSentimentIcon(allPictures, value)).toEqual({
      emoji,
      imageFile: file(picture),
    });
    // The same value without any pictures keeps its emoji, which therefore does not depend on the
    // settings.
    expect(await SentimentSettingExtension.getSentimentIcon(new SentimentSetting(), value)).toEqual({ emoji });
  });

  // 0.25 still belongs to level 0.0 and gets its picture, while -0.01 already belongs to -0.5. A
  // level without a picture shows its emoji alone and does not borrow a neighbour's picture.
  it.each([
    [0.0, { emoji: '😶', imageFile: file('p00.png') }],
    [0.25, { emoji: '😶', imageFile: file('p00.png') }],
    [-0.01, { emoji: '😒' }],
    [1.0, { emoji: '😆' }],
  ])('with only the 0.0 picture set, the icon of %d is %j', async (value, icon) => {
    expect(await SentimentSettingExtension.getSentimentIcon(onlyZero, value)).toEqual(icon);
    // Known at once exactly when no picture has to be looked up.
    expect(SentimentSettingExtension.plainSentimentIcon(onlyZero, value)).toEqual(
      'imageFile' in icon ? undefined : icon,
    );
  });

  it('without a value gives no picture even when the 0.0 picture is set, and the 0.0 emoji', async () => {
    // A missing value is not the same as 0: `pictureNameOf` returns before choosing a level, so
    // `p00.png` stays unused although the emoji is that of 0.0.
    expect(await SentimentSettingExtension.getIcon(onlyZero)).toBeUndefined();
    expect(await SentimentSettingExtension.getSentimentIcon(onlyZero)).toEqual({ emoji: '😶' });
    expect(SentimentSettingExtension.plainSentimentIcon(onlyZero)).toEqual({ emoji: '😶' });
  });

  it('keeps custom messages out of the icon', async () => {
    const withMessage = new SentimentSetting({ onePointZeroMessage: '今日は最高' });
    expect(await SentimentSettingExtension.getSentimentIcon(withMessage, 1.0)).toEqual({ emoji: '😆' });
  });
});

describe('SentimentSetting', () => {
  const fields = { onePointZeroImageFilename: 'a.png', minusOnePointZeroMessage: 'まあまあ' };

  it('is equal, with the same hash, when all ten fields are', () => {
    const a = new SentimentSetting(fields);
    // Built from a copy of the fields, so equality has to come from the values and not from a
    // shared object.
    const b = new SentimentSetting({ ...fields });

    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // The rows change a message by one character, set a further field, drop one, and move `a.png` to
  // the neighbouring picture field. The last one fails if the hash ignores which field a value
  // stands in.
  it.each([
    { ...fields, minusOnePointZeroMessage: 'まあまあ!' },
    { ...fields, zeroPointFiveMessage: 'まあまあ' },
    { onePointZeroImageFilename: 'a.png' },
    { ...fields, onePointZeroImageFilename: undefined, zeroPointFiveImageFilename: 'a.png' },
  ])('differs from one that differs in one field: %j', (other) => {
    const a = new SentimentSetting(fields);
    const b = new SentimentSetting(other);

    expect(a.equals(b)).toBe(false);
    // Unequal values may share a hash in general; this only demands that these particular pairs do
    // not.
    expect(a.hashCode()).not.toBe(b.hashCode());
  });
});
