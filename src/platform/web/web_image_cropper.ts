import { croppedFilePath, type FileSystem, type ImageCropper, type PixelRect } from '../platform';

/** `rect` in whole pixels, cut to the picture's bounds. */
function withinPicture(rect: PixelRect, width: number, height: number): PixelRect {
  const x = Math.min(Math.max(Math.round(rect.x), 0), width);
  const y = Math.min(Math.max(Math.round(rect.y), 0), height);
  return {
    x,
    y,
    width: Math.min(Math.round(rect.width), width - x),
    height: Math.min(Math.round(rect.height), height - y),
  };
}

/** Crops on an offscreen canvas; the browser decodes the picture, EXIF orientation applied, as it shows it. */
export function createWebImageCropper(files: FileSystem): ImageCropper {
  return {
    async crop(file, rect, mimeType) {
      const source = new Blob([(await files.read(file)) as Uint8Array<ArrayBuffer>]);
      const bitmap = await createImageBitmap(source).catch(() => {
        throw new Error('この画像は読み込めないため、切り抜けません。');
      });
      try {
        const area = withinPicture(rect, bitmap.width, bitmap.height);
        if (area.width < 1 || area.height < 1) throw new Error('切り抜く範囲が画像の外にあります。');
        const canvas = new OffscreenCanvas(area.width, area.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('画像を切り抜く描画面を用意できませんでした。');
        // A JPEG has no transparency: what was see-through becomes white rather than black.
        if (mimeType === 'image/jpeg') {
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, area.width, area.height);
        }
        context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
        const blob = await canvas.convertToBlob({ type: mimeType, quality: 0.92 });
        return { kind: 'picked', path: croppedFilePath(file, mimeType), blob };
      } finally {
        bitmap.close();
      }
    },
  };
}
