import { croppedFilePath, type FileSystem, type ImageCropper } from '../platform';

/**
 * A cropper for tests: Node has no picture decoder, so the crop keeps the source's bytes and notes the
 * rectangle in its name ("photo-cropped-0,0,10x10.png"), which tells a test what was asked for.
 */
export function createFakeImageCropper(files: FileSystem): ImageCropper {
  return {
    crop: async (file, rect, mimeType) => ({
      kind: 'picked',
      path: croppedFilePath(file, mimeType, `-${rect.x},${rect.y},${rect.width}x${rect.height}`),
      blob: new Blob([(await files.read(file)) as Uint8Array<ArrayBuffer>], { type: mimeType }),
    }),
  };
}
