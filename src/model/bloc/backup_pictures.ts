import type { PlatformFile } from '../../platform/platform';
import type { Image, Setting } from '../dao/db.g';
import { ImageExtension, SettingExtension } from '../entity/extensions';

/**
 * The stored pictures that the diary names, in archive order: one per images row, in the rows' order, then
 * the mood pictures from -1.0 to 1.0 and the background. Each yields nothing when its name is not set, and
 * fails when the name is not a bare file name.
 */
export function pictureFilesOf(
  images: readonly Image[],
  setting: Setting,
): (() => Promise<PlatformFile | undefined>)[] {
  return [
    ...images.map((image) => () => ImageExtension.file(image)),
    () => SettingExtension.sentimentMinusOnePointZeroImageFile(setting),
    () => SettingExtension.sentimentMinusZeroPointFiveImageFile(setting),
    () => SettingExtension.sentimentZeroPointZeroImageFile(setting),
    () => SettingExtension.sentimentZeroPointFiveImageFile(setting),
    () => SettingExtension.sentimentOnePointZeroImageFile(setting),
    () => SettingExtension.backgroundImageFile(setting),
  ];
}
