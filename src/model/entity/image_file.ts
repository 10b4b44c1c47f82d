import { platform, type PlatformFile } from '../../platform/platform';
import { FileController, type SaveResult } from '../../utils/file_controller';

/** A picture of the edited post that is not stored yet: one just picked, or a temporary copy of a stored one. */
export class ImageFileEntry {
  /** Tells entries of the edited post apart; never stored. */
  readonly entryId: string = platform().randomUuid();

  constructor(readonly entryFile: PlatformFile) {}

  saveFile(): Promise<SaveResult> {
    return FileController.saveLocalImage(this.entryFile);
  }
}
