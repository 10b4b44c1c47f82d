// Pictures come from any app's share sheet and from archives anyone can edit. Only raster formats are kept
// and drawn: a browser runs the script of an SVG or HTML file opened as a page in the app's origin.

export type RasterImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/avif' | 'image/heic';

/** How many leading bytes `rasterImageType` looks at. */
export const RASTER_SIGNATURE_BYTES = 16;

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** ISO base media brands of the still-image formats: AVIF, and HEIC with its sibling brands. */
const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/**
 * The raster format that the leading bytes of a file announce, by its signature, never by its name: JPEG,
 * PNG, GIF, WebP, AVIF or HEIC. Undefined for anything else, SVG and HTML among them.
 */
export function rasterImageType(head: Uint8Array): RasterImageType | undefined {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, 0, ascii('GIF87a')) || startsWith(head, 0, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(head, 0, ascii('RIFF')) && startsWith(head, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(head, 4, ascii('ftyp')) && head.length >= 12) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    if (AVIF_BRANDS.has(brand)) return 'image/avif';
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
  }
  return undefined;
}

/** The message for a file that is no picture of these formats, naming it. */
export const notRasterImageMessage = (name: string): string =>
  `「${name}」はJPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないため、使えません。`;
