import type { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { platform, type PlatformFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';

/**
 * One picture from the gallery, cropped by the user: undefined when either step is cancelled; fails when
 * the picker or the cropper fails. Call it while handling the user's tap: the browser opens its picker only
 * then. The trip to the picker sets the skip flag first, so that leaving for it does not lock the diary.
 */
export async function pickCroppedImage(
  passcodeBLoC: PasscodeBLoC,
  crop: (file: PlatformFile) => Promise<PlatformFile | undefined>,
): Promise<PlatformFile | undefined> {
  // Only the trip to the picker skips the lock check. The cropper is part of the page and never sends the app
  // to the background, so it needs none: a trip away while cropping is the user's own and locks.
  const picked = await passcodeBLoC.whilePicking(() => platform().pickers.pickImage());
  if (picked === undefined) return undefined;
  if (!(await FileController.isRasterImage(picked))) throw new Error(FileController.notRasterImageMessage(picked));
  return crop(picked);
}
