import { platform, type PlatformFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';

/** Where `FileController.saveLocalImage` put the copy: the bare name to write into the database. */
export interface SaveResult {
  readonly filename: string;
}

/** A picture of the edited post that is not stored yet: one just picked, or a temporary copy of a stored one. */
export class ImageFileEntry {
  /** Tells entries of the edited post apart; never stored. */
  readonly entryId: string = platform().randomUuid();

  constructor(readonly entryFile: PlatformFile) {}

  saveFile(): Promise<SaveResult> {
    return FileController.saveLocalImage(this.entryFile);
  }
}
