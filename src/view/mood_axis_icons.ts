import type { Chart, Plugin } from 'chart.js';
import { catchError, combineLatest, defer, map, Observable, of, startWith, switchMap } from 'rxjs';
import { SentimentSettingExtension } from '../model/entity/extensions';
import type { SentimentSetting } from '../model/entity/values';
import { debugLog, type PlatformFile } from '../platform/platform';
import { openImageUrl } from '../utils/use_image_url';
import { sentimentIconSizes } from './component/sentiment_icon_view';
import { moodAxisValues } from './chart_axis';
import { messageOf } from '../utils/message_of';

/** How one title of the mood axis is drawn right now. */
export type AxisIcon =
  | { readonly kind: 'loading' }
  | { readonly kind: 'emoji'; readonly emoji: string }
  /** The user's picture; no image while it opens or when it cannot be shown, and then no emoji either. */
  | { readonly kind: 'picture'; readonly image: HTMLImageElement | undefined };

export const loadingAxisIcons: readonly AxisIcon[] = moodAxisValues.map(() => ({ kind: 'loading' }));

/** The picture decoded for the canvas; its URL stays open until the subscriber leaves. */
function pictureOf(file: PlatformFile): Observable<HTMLImageElement | undefined> {
  const decoded = new Observable<HTMLImageElement>((subscriber) => {
    const image = new Image();
    image.onload = () => subscriber.next(image);
    image.onerror = () => debugLog(`chart: cannot draw the picture ${file.path}`);
    const cancel = openImageUrl(file, (url) => {
      image.src = url;
    });
    return () => {
      image.onload = image.onerror = null;
      cancel();
    };
  });
  return decoded.pipe(startWith(undefined));
}

function axisIconOf(setting: SentimentSetting, value: number): Observable<AxisIcon> {
  return defer(() => SentimentSettingExtension.getSentimentIcon(setting, value)).pipe(
    switchMap((icon): Observable<AxisIcon> =>
      icon.imageFile === undefined
        ? of({ kind: 'emoji', emoji: icon.emoji })
        : pictureOf(icon.imageFile).pipe(map((image) => ({ kind: 'picture', image }))),
    ),
    catchError((e: unknown) => {
      debugLog(`chart: no icon for ${value}: ${messageOf(e)}`);
      return of<AxisIcon>({ kind: 'loading' });
    }),
    startWith<AxisIcon>({ kind: 'loading' }),
  );
}

/** The icons of the five mood titles, from the worst up, anew whenever one of them resolves. */
export function axisIconsOf(setting: SentimentSetting): Observable<readonly AxisIcon[]> {
  return combineLatest(moodAxisValues.map((value) => axisIconOf(setting, value)));
}

/** Whether two settings name the same pictures: only then can the axis keep the pictures it has open. */
export const sameAxisPictures = (a: SentimentSetting, b: SentimentSetting): boolean =>
  a.onePointZeroImageFilename === b.onePointZeroImageFilename &&
  a.zeroPointFiveImageFilename === b.zeroPointFiveImageFilename &&
  a.zeroPointZeroImageFilename === b.zeroPointZeroImageFilename &&
  a.minusZeroPointFiveImageFilename === b.minusZeroPointFiveImageFilename &&
  a.minusOnePointZeroImageFilename === b.minusOnePointZeroImageFilename;

/** The width the mood axis takes beside the plot: one icon and a small gap on either side. */
export const moodAxisWidth = sentimentIconSizes.axis.side + 8;

function drawIcon(chart: Chart, icon: AxisIcon, centerX: number, centerY: number, fontFamily: string): void {
  const { side, emojiFontSize } = sentimentIconSizes.axis;
  const ctx = chart.ctx;
  if (icon.kind === 'emoji') {
    ctx.font = `${emojiFontSize}px ${fontFamily}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(icon.emoji, centerX, centerY);
  } else if (icon.kind === 'picture' && icon.image !== undefined) {
    ctx.beginPath();
    ctx.arc(centerX, centerY, side / 2, 0, 2 * Math.PI);
    ctx.clip();
    ctx.drawImage(icon.image, centerX - side / 2, centerY - side / 2, side, side);
  }
}

/**
 * Draws the mood icons as the titles of the value axis, whose own labels stay hidden: the chart library
 * only writes text. `icons()` is read at every drawing, so new icons need only a redraw.
 */
export function moodAxisIconsPlugin(icons: () => readonly AxisIcon[], fontFamily: () => string): Plugin<'line'> {
  return {
    id: 'moodAxisIcons',
    afterDraw(chart) {
      const scale = chart.scales.y;
      const centerX = (scale.left + scale.right) / 2;
      icons().forEach((icon, i) => {
        chart.ctx.save();
        drawIcon(chart, icon, centerX, scale.getPixelForValue(moodAxisValues[i]), fontFamily());
        chart.ctx.restore();
      });
    },
  };
}
