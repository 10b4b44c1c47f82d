import { expect, type Locator, type Page } from '@playwright/test';
import { mouseDrag, mouseSwipe } from '../gestures';
import { WeekStrip } from './week_strip';

export type Rgb = readonly [number, number, number];

/** The pixels of one colour on the chart, and their bounds in CSS pixels. */
export interface ColourPixels {
  readonly count: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The mood icons stand left of the plot in a column this wide. */
export const moodAxisWidth = 26;

/** The line's colour: the light theme's primary blue. */
const lineColour: Rgb = [25, 118, 210];

/** The chart page: the week strip, the day's moods drawn as a line, and the day's average under it. */
export class ChartPage {
  readonly strip: WeekStrip;

  constructor(readonly page: Page) {
    this.strip = new WeekStrip(this.region.getByRole('group', { name: '週カレンダー' }));
  }

  get region(): Locator {
    return this.page.getByRole('region', { name: 'チャート', exact: true });
  }

  get chart(): Locator {
    return this.region.getByRole('img', { name: /^気分のグラフ/ });
  }

  get hourTitles(): Locator {
    return this.region.getByRole('list', { name: '時刻の目盛り' }).getByRole('listitem');
  }

  /** The day's average: its mood and its message. */
  get result(): Locator {
    return this.region.getByRole('region', { name: '１日平均' });
  }

  day(name: string): Locator {
    return this.strip.day(name);
  }

  async waitUntilDrawn(): Promise<void> {
    await expect(this.chart).toBeVisible();
  }

  /** A quick sideways drag over the chart, `dx` pixels (positive to the right). */
  swipeChart(dx: number): Promise<void> {
    return mouseSwipe(this.page, this.chart, dx);
  }

  /** Drags the week strip far enough, and slowly enough, to land on the neighbouring week. */
  async pageStrip(direction: 'next' | 'previous'): Promise<void> {
    const box = await this.strip.group.boundingBox();
    if (box === null) throw new Error('The week strip is not on screen.');
    const y = box.y + box.height - 20;
    const [from, to] =
      direction === 'next' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
    await mouseDrag(this.page, { x: from, y }, { x: to, y }, { steps: 20 });
  }

  /**
   * The pixels of the canvas in `rgb` (give or take the smoothing of edges) between `fromX` and `toX`, in CSS
   * pixels from the canvas's left edge, with their bounds.
   */
  colourPixels(rgb: Rgb, fromX: number, toX: number): Promise<ColourPixels> {
    return this.chart.evaluate(
      (canvas: HTMLCanvasElement, [[r, g, b], from, to]) => {
        const scale = canvas.width / canvas.clientWidth;
        const left = Math.round(from * scale);
        const width = Math.min(Math.round(to * scale), canvas.width) - left;
        const { data } = canvas.getContext('2d')!.getImageData(left, 0, width, canvas.height);
        const found = { count: 0, left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
        for (let i = 0; i < data.length; i += 4) {
          const near = Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40;
          if (!near || data[i + 3] < 200) continue;
          const x = (left + ((i / 4) % width)) / scale;
          const y = Math.floor(i / 4 / width) / scale;
          found.count++;
          found.left = Math.min(found.left, x);
          found.right = Math.max(found.right, x);
          found.top = Math.min(found.top, y);
          found.bottom = Math.max(found.bottom, y);
        }
        return { ...found, count: found.count / scale ** 2 };
      },
      [rgb, fromX, toX] as const,
    );
  }

  /** The pixels in the colour of the line, right of the mood axis. */
  lineColourPixels(): Promise<ColourPixels> {
    return this.colourPixels(lineColour, moodAxisWidth + 4, Infinity);
  }

  linePixels(): Promise<number> {
    return this.lineColourPixels().then((found) => found.count);
  }
}
