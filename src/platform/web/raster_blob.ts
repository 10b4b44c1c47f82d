import type { PlatformFile } from '../platform';
import { notRasterImageMessage, RASTER_SIGNATURE_BYTES, rasterImageType } from '../raster_image';

/**
 * The file's data typed as the raster format its bytes announce, for an object URL: the type the browser
 * derives from a stored name (".svg", ".html") would let that URL, opened as a page, run script in the
 * app's origin. Fails for anything that is no raster picture.
 */
export async function rasterBlob(file: PlatformFile, blob: Blob): Promise<Blob> {
  const type = rasterImageType(new Uint8Array(await blob.slice(0, RASTER_SIGNATURE_BYTES).arrayBuffer()));
  if (type === undefined) throw new Error(notRasterImageMessage(file.path.slice(file.path.lastIndexOf('/') + 1)));
  return new Blob([blob], { type });
}
