import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { platform, storedFile, type PlatformFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import type { Image, PostContent, Setting, SettingsCompanion, sentimentSettingFields } from '../dao/db.g';
import { noSentimentEmoji, sentimentLevelInfoOf, sentimentLevelOf } from './sentiment_level';
import { SentimentSetting, type SentimentIcon } from './values';

// Operations on rows and values, grouped by the type they work on: `ImageExtension.file(image)`.

/** The stored file of a name taken from the database; no name, no file. Existence is not looked at. */
const fileOfName = async (filename: string | null | undefined): Promise<PlatformFile | undefined> =>
  filename === undefined || filename === null ? undefined : FileController.loadLocalImage(filename);

export const ImageExtension = {
  /** The row's picture in the documents directory. */
  file: (image: Image): Promise<PlatformFile> => FileController.loadLocalImage(image.filename),

  /** A fresh copy of the row's picture in the temporary directory under the stored name, replacing an older one. */
  async tmp(image: Image): Promise<PlatformFile> {
    // The stored name is checked first: it becomes part of the target path too.
    const source = await ImageExtension.file(image);
    const target = `${await platform().files.temporaryDirectory()}/${image.filename}`;
    await platform().files.write(target, await platform().files.read(source));
    return storedFile(target);
  },
};

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * "21:07": the time of day, as the list and the editor show it. Put together by hand: the first screen names
 * a time for every row, and a formatter's first use would parse its pattern and its locale then.
 */
export const timeOfDayOf = (d: Date): string => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

export const PostContentExtension = {
  /** "21:07": the post's time of day. */
  createdAtFormattedHHmm: (content: PostContent): string => timeOfDayOf(content.createdAt),

  /** "2024-01-5 09:05": the day is not padded, the month is. */
  createdAtFormattedyyyyMdHHmm: (content: PostContent): string =>
    format(content.createdAt, 'yyyy-MM-d HH:mm', { locale: ja }),
};

export const SettingExtension = {
  getSentimentSetting: (setting: Setting): SentimentSetting =>
    new SentimentSetting({
      onePointZeroImageFilename: setting.sentimentOnePointZeroImageFilename,
      zeroPointFiveImageFilename: setting.sentimentZeroPointFiveImageFilename,
      zeroPointZeroImageFilename: setting.sentimentZeroPointZeroImageFilename,
      minusZeroPointFiveImageFilename: setting.sentimentMinusZeroPointFiveImageFilename,
      minusOnePointZeroImageFilename: setting.sentimentMinusOnePointZeroImageFilename,
      onePointZeroMessage: setting.sentimentOnePointZeroMessage,
      zeroPointFiveMessage: setting.sentimentZeroPointFiveMessage,
      zeroPointZeroMessage: setting.sentimentZeroPointZeroMessage,
      minusZeroPointFiveMessage: setting.sentimentMinusZeroPointFiveMessage,
      minusOnePointZeroMessage: setting.sentimentMinusOnePointZeroMessage,
    }),
  backgroundImageFile: (setting: Setting) => fileOfName(setting.backgroundImageFilename),
  sentimentOnePointZeroImageFile: (setting: Setting) => fileOfName(setting.sentimentOnePointZeroImageFilename),
  sentimentZeroPointFiveImageFile: (setting: Setting) => fileOfName(setting.sentimentZeroPointFiveImageFilename),
  sentimentZeroPointZeroImageFile: (setting: Setting) => fileOfName(setting.sentimentZeroPointZeroImageFilename),
  sentimentMinusZeroPointFiveImageFile: (setting: Setting) =>
    fileOfName(setting.sentimentMinusZeroPointFiveImageFilename),
  sentimentMinusOnePointZeroImageFile: (setting: Setting) =>
    fileOfName(setting.sentimentMinusOnePointZeroImageFilename),
};

/** The name a partial row carries for a picture column; an unset column is as absent as one set to no value. */
const carried = (companion: SettingsCompanion, field: (typeof sentimentSettingFields)[number]) => {
  const slot = companion.slot(field);
  return slot.present ? slot.value : undefined;
};

export const SettingsCompanionExtension = {
  sentimentOnePointZeroImageFile: (companion: SettingsCompanion) =>
    fileOfName(carried(companion, 'sentimentOnePointZeroImageFilename')),
  sentimentZeroPointFiveImageFile: (companion: SettingsCompanion) =>
    fileOfName(carried(companion, 'sentimentZeroPointFiveImageFilename')),
  sentimentZeroPointZeroImageFile: (companion: SettingsCompanion) =>
    fileOfName(carried(companion, 'sentimentZeroPointZeroImageFilename')),
  sentimentMinusZeroPointFiveImageFile: (companion: SettingsCompanion) =>
    fileOfName(carried(companion, 'sentimentMinusZeroPointFiveImageFilename')),
  sentimentMinusOnePointZeroImageFile: (companion: SettingsCompanion) =>
    fileOfName(carried(companion, 'sentimentMinusOnePointZeroImageFilename')),
};

const emojiOf = (value: number | undefined): string =>
  value === undefined ? noSentimentEmoji : sentimentLevelInfoOf(value).emoji;

/** The name of the user's picture for the level class of `value`; none without a value. */
function pictureNameOf(s: SentimentSetting, value: number | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  switch (sentimentLevelOf(value)) {
    case 1.0:
      return s.onePointZeroImageFilename;
    case 0.5:
      return s.zeroPointFiveImageFilename;
    case 0.0:
      return s.zeroPointZeroImageFilename;
    case -0.5:
      return s.minusZeroPointFiveImageFilename;
    case -1.0:
      return s.minusOnePointZeroImageFilename;
  }
}

export const SentimentSettingExtension = {
  onePointZeroImageFile: (s: SentimentSetting) => fileOfName(s.onePointZeroImageFilename),
  zeroPointFiveImageFile: (s: SentimentSetting) => fileOfName(s.zeroPointFiveImageFilename),
  zeroPointZeroImageFile: (s: SentimentSetting) => fileOfName(s.zeroPointZeroImageFilename),
  minusZeroPointFiveImageFile: (s: SentimentSetting) => fileOfName(s.minusZeroPointFiveImageFilename),
  minusOnePointZeroImageFile: (s: SentimentSetting) => fileOfName(s.minusOnePointZeroImageFilename),

  /** The user's picture for the level class of `value`; none without a value. */
  getIcon(s: SentimentSetting, value?: number): Promise<PlatformFile | undefined> {
    return fileOfName(pictureNameOf(s, value));
  },

  /** How `value` is drawn: the level's emoji (whatever the settings say) and the user's picture, if any. */
  async getSentimentIcon(s: SentimentSetting, value?: number): Promise<SentimentIcon> {
    const imageFile = await SentimentSettingExtension.getIcon(s, value);
    return imageFile === undefined ? { emoji: emojiOf(value) } : { emoji: emojiOf(value), imageFile };
  },

  /**
   * How `value` is drawn when the user has no picture for its level: the emoji, known at once; undefined when
   * there is a picture, whose file `getSentimentIcon` looks up.
   */
  plainSentimentIcon(s: SentimentSetting, value?: number): SentimentIcon | undefined {
    const name = pictureNameOf(s, value);
    return name === undefined || name === null ? { emoji: emojiOf(value) } : undefined;
  },
};
