import type { DisplayableImage, PlatformFile } from '../platform';
import { concurrencyLimit, ThumbnailCache, thumbnailResize } from './thumbnail_cache';

/** Unused thumbnails kept for a quick return: a few days of photos, small files of a few kilobytes each. */
const KEPT_THUMBNAILS = 200;
/** Decoding a camera photo takes its full size in memory for a moment: only this many at once. */
const DECODES_AT_ONCE = 2;

/** The picture's size as drawn, its orientation tag applied; reading it decodes no pixels. */
function naturalSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('この画像は読み込めないため、表示できません。'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** An object URL of the picture with its shorter side at `pixels`; a picture no larger is used as it is. */
async function thumbnailUrl(blob: Blob, pixels: number): Promise<string> {
  const { width, height } = await naturalSize(blob);
  const resize = thumbnailResize(width, height, pixels);
  if (resize === undefined) return URL.createObjectURL(blob);
  const bitmap = await createImageBitmap(blob, { ...resize, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('縮小画像を描く描画面を用意できませんでした。');
    context.drawImage(bitmap, 0, 0);
    // WebP keeps a PNG's transparency; where the browser cannot write it, the canvas gives a PNG.
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 }));
  } finally {
    bitmap.close();
  }
}

/** Thumbnails decoded at the size they are drawn, shared and kept per file and size. */
export function createWebThumbnails(blobOf: (file: PlatformFile) => Promise<Blob>) {
  const cache = new ThumbnailCache(KEPT_THUMBNAILS, (url) => URL.revokeObjectURL(url));
  const decode = concurrencyLimit(DECODES_AT_ONCE);
  // Picked files are told apart by their data: two picks may bring different pictures under one name.
  const pickedIds = new WeakMap<Blob, number>();
  let lastPickedId = 0;
  const keyOf = (file: PlatformFile, pixels: number): string => {
    if (file.kind === 'stored') return `${pixels}|${file.path}`;
    let id = pickedIds.get(file.blob);
    if (id === undefined) {
      id = ++lastPickedId;
      pickedIds.set(file.blob, id);
    }
    return `${pixels}|picked ${id}`;
  };

  return {
    openThumbnail(file: PlatformFile, side: number): Promise<DisplayableImage> {
      const pixels = Math.round(side * (window.devicePixelRatio || 1));
      return cache.open(keyOf(file, pixels), () => decode(async () => thumbnailUrl(await blobOf(file), pixels)));
    },
  };
}
