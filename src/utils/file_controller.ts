import { platform, storedFile, type PlatformFile } from '../platform/platform';
import { notRasterImageMessage, RASTER_SIGNATURE_BYTES, rasterImageType } from '../platform/raster_image';

/** Where `FileController.saveLocalImage` put the copy: the bare name to write into the database. */
export interface SaveResult {
  readonly filename: string;
}

/** The diary's picture files: copies under random names in the documents directory, found by bare name. */
export class FileController {
  private constructor() {}

  /** The documents directory, asked from the platform on every call: where it lies is the platform's business. */
  static localPath(): Promise<string> {
    return platform().files.documentsDirectory();
  }

  /**
   * Copies `file` into the documents directory under a new random name; the source stays as it is. Only a
   * raster picture, by its bytes, is stored: anything else fails with a message that names the file.
   */
  static async saveLocalImage(file: PlatformFile): Promise<SaveResult> {
    const directory = await FileController.localPath();
    const filename = FileController.getRandomFilename() + FileController.getExtension(file);
    const bytes = await platform().files.read(file);
    if (rasterImageType(bytes.subarray(0, RASTER_SIGNATURE_BYTES)) === undefined) {
      throw new Error(notRasterImageMessage(FileController.nameOf(file)));
    }
    const target = `${directory}/${filename}`;
    try {
      await platform().files.write(target, bytes);
    } catch (e) {
      // Nobody knows this name yet: a partly written copy would only lie there forever.
      await platform()
        .files.delete(target)
        .catch(() => undefined);
      throw e;
    }
    return { filename };
  }

  /**
   * The stored file of `filename`, whether or not it exists. Names come from the database and from backups
   * that anyone could have edited, so a name that is not a bare file name is refused rather than followed.
   */
  static async loadLocalImage(filename: string): Promise<PlatformFile> {
    if (!FileController.isBareFilename(filename)) {
      throw new Error(
        filename === ''
          ? '画像のファイル名が空のため、画像を読み込めません。'
          : `「${filename}」は画像のファイル名として使えないため、画像を読み込めません。`,
      );
    }
    return storedFile(`${await FileController.localPath()}/${filename}`);
  }

  /** True when the file's leading bytes are those of a raster picture the diary keeps; its name says nothing. */
  static async isRasterImage(file: PlatformFile): Promise<boolean> {
    const chunks = platform().files.readChunks(file, RASTER_SIGNATURE_BYTES, { start: 0, end: RASTER_SIGNATURE_BYTES });
    for await (const head of chunks) return rasterImageType(head) !== undefined;
    return false;
  }

  /** The message for a picked file that is no raster picture, naming it. */
  static notRasterImageMessage(file: PlatformFile): string {
    return notRasterImageMessage(FileController.nameOf(file));
  }

  private static nameOf(file: PlatformFile): string {
    return file.path.slice(file.path.lastIndexOf('/') + 1);
  }

  /** True when `name` names a file directly inside a folder: no folder part, not "." or "..", not empty. */
  static isBareFilename(name: string): boolean {
    return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
  }

  /** Deletes the file; false when that failed for any reason. Callers that don't care may ignore it. */
  static async deleteFile(file: PlatformFile): Promise<boolean> {
    if (file.kind !== 'stored') return false;
    try {
      await platform().files.delete(file.path);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The extension of the last component of the file's path, from its last "." on, letter case kept; empty
   * without a "." and for names whose only "." leads (".hidden").
   */
  static getExtension(file: PlatformFile): string {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? '' : name.slice(dot);
  }

  /** A new version 4 UUID in lower-case hexadecimal with hyphens: a picture's name without its extension. */
  static getRandomFilename(): string {
    return platform().randomUuid();
  }
}
