import { expect, test, type Page } from '@playwright/test';
import { colourPng } from './fixtures';
import { mouseDrag } from './gestures';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo).
const now = new Date('2024-01-05T10:00:00+09:00');
const at = (time: string) => new Date(`2024-01-05T${time}:00+09:00`);

test.use({ viewport: { width: 360, height: 740 } });

type Mood = '最高' | '良い' | '普通' | '微妙' | '最悪';

/** The home screen as far as the chart needs it: the editor on the first page makes the day's moods. */
class ChartScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.clock.install({ time: now });
    await this.page.goto('/');
    await expect(this.tab('入力')).toBeVisible();
  }

  tab(label: string) {
    return this.page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: label, exact: true });
  }

  get title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get region() {
    return this.page.getByRole('region', { name: 'チャート', exact: true });
  }

  get chart() {
    return this.region.getByRole('img', { name: /^気分のグラフ/ });
  }

  get hourTitles() {
    return this.region.getByRole('list', { name: '時刻の目盛り' }).getByRole('listitem');
  }

  get result() {
    return this.region.getByRole('region', { name: '１日平均' });
  }

  get strip() {
    return this.region.getByRole('group', { name: '週カレンダー' });
  }

  day(name: string) {
    return this.strip.getByRole('button', { name, exact: true });
  }

  /** Sends a post that is only a mood, made at `time` of the shown day. */
  async addMood(mood: Mood, time = '10:00'): Promise<void> {
    const posts = this.page.getByRole('list', { name: '投稿一覧' }).getByRole('listitem');
    const count = await posts.count();
    await this.tab('入力').click();
    await this.page.clock.setSystemTime(at(time));
    const panel = this.page.getByRole('region', { name: '投稿の入力' });
    // The editor follows the clock once a second.
    await expect(panel.getByRole('button', { name: `時刻 ${time}` })).toBeVisible();
    await panel.getByRole('button', { name: /^気分 / }).click();
    await this.page.getByRole('menuitem', { name: mood }).click();
    await panel.getByRole('button', { name: '送信' }).click();
    await expect(posts).toHaveCount(count + 1);
  }

  async showChart(): Promise<void> {
    await this.tab('チャート').click();
    await expect(this.chart).toBeVisible();
  }

  /** A quick sideways drag over the chart, `dx` pixels (positive to the right). */
  async swipeChart(dx: number): Promise<void> {
    const box = (await this.chart.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2 - dx / 2;
    await mouseDrag(this.page, { x, y }, { x: x + dx, y });
  }

  /** Drags the week strip far enough, and slowly enough, to land on the neighbouring week. */
  async pageStrip(direction: 'next' | 'previous'): Promise<void> {
    const box = (await this.strip.boundingBox())!;
    const y = box.y + box.height - 20;
    const [from, to] = direction === 'next' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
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

  /** The pixels of the line: the light theme's primary blue, right of the mood axis. */
  linePixels(): Promise<number> {
    return this.colourPixels([25, 118, 210], moodAxisWidth + 4, Infinity).then((found) => found.count);
  }

  async openMoodSettings() {
    await this.tab('設定').click();
    await this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: '気分アイコンとメッセージ' }).click();
    return this.page.getByRole('region', { name: '気分アイコンとメッセージ' });
  }

  async saveMoodSettings(): Promise<void> {
    await this.page.getByRole('button', { name: '保存' }).click();
    await expect(this.page.getByRole('region', { name: '気分アイコンとメッセージ' })).toHaveCount(0);
  }
}

type Rgb = readonly [number, number, number];

interface ColourPixels {
  readonly count: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The mood icons stand left of the plot in a column this wide. */
const moodAxisWidth = 26;

test.describe('chart screen', () => {
  test('a day without moods draws only the axes and calls it a day with nothing', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.showChart();

    await expect(screen.title).toHaveText('2024年1月5日');
    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：この日の記録はありません');
    await expect(screen.result.getByRole('heading', { name: '１日平均' })).toBeVisible();
    await expect(screen.result.getByRole('img', { name: '普通' })).toContainText('😶');
    await expect(screen.result).toContainText('何もないのが1番良い日！');
    // Past the 250 ms animation: still nothing in the colour of the line.
    await page.waitForTimeout(400);
    expect(await screen.linePixels()).toBe(0);
  });

  test('the moods of the day are drawn as a line in the order they were made', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.addMood('最高', '10:00');
    await screen.addMood('最悪', '16:30');
    await screen.showChart();

    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：10:00 最高、16:30 最悪');
    await expect.poll(() => screen.linePixels()).toBeGreaterThan(100);
  });

  test('a day with one mood shows it as a dot where a line cannot be drawn', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.addMood('良い', '12:00');
    await screen.showChart();

    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：12:00 良い');
    await expect.poll(() => screen.linePixels()).toBeGreaterThan(4);
  });

  test('a lone mood at either end of the scale is drawn whole, as large as one in the middle', async ({ page }) => {
    const screen = new ChartScreen(page);
    const dotOf = async (mood: Mood, time: string) => {
      await screen.addMood(mood, time);
      await screen.showChart();
      await expect.poll(() => screen.linePixels()).toBeGreaterThan(0);
      // The dot has grown to its size once the chart's animation is over.
      await page.clock.runFor(400);
      const dot = await screen.colourPixels([25, 118, 210], moodAxisWidth + 4, Infinity);
      await screen.tab('入力').click();
      await page.getByRole('button', { name: '削除モード' }).click();
      const list = page.getByRole('list', { name: '投稿一覧' });
      await list.getByRole('button', { name: '投稿を削除' }).click();
      await expect(list.getByRole('listitem')).toHaveCount(0);
      await page.getByRole('button', { name: '削除モード' }).click();
      return dot;
    };
    await screen.open();
    const middle = await dotOf('普通', '12:00');
    for (const [mood, time] of [['最高', '13:00'], ['最悪', '14:00']] as const) {
      const dot = await dotOf(mood, time);
      expect(dot.count, mood).toBeGreaterThanOrEqual(middle.count * 0.9);
      expect(Math.abs(dot.bottom - dot.top - (middle.bottom - middle.top)), mood).toBeLessThanOrEqual(1);
      expect(dot.top, mood).toBeGreaterThan(0);
    }
  });

  const averages: { moods: Mood[]; level: Mood; emoji: string; message: string }[] = [
    { moods: ['最高'], level: '最高', emoji: '😆', message: '最高の１日！' },
    { moods: ['最高', '普通'], level: '良い', emoji: '🙂', message: 'なかなか良い１日！' },
    { moods: ['普通', '最悪'], level: '微妙', emoji: '😒', message: 'こんな日もあるさ！' },
    { moods: ['微妙', '最悪'], level: '最悪', emoji: '😞', message: '逆に言えば上がるしかない！' },
  ];
  for (const { moods, level, emoji, message } of averages) {
    test(`moods ${moods.join(' and ')} average to "${message}"`, async ({ page }) => {
      const screen = new ChartScreen(page);
      await screen.open();
      for (const mood of moods) await screen.addMood(mood);
      await screen.showChart();

      await expect(screen.result.getByRole('img', { name: level })).toContainText(emoji);
      await expect(screen.result).toContainText(message);
    });
  }

  test('the hour titles read the local hour a fifth of the day apart, the next midnight without one', async ({
    page,
  }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.showChart();

    await expect(screen.hourTitles).toHaveText(['0', '4', '9', '14', '19', '']);
  });

  test('a swipe over the chart moves a day, and the strip selects that day', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.addMood('最高');
    await screen.showChart();
    await expect(screen.result).toContainText('最高の１日！');

    await screen.swipeChart(-200);
    await expect(screen.title).toHaveText('2024年1月6日');
    await expect(screen.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.result).toContainText('何もないのが1番良い日！');

    await screen.swipeChart(200);
    await screen.swipeChart(200);
    await expect(screen.title).toHaveText('2024年1月4日');
    await expect(screen.day('2024年1月4日')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the strip picks a day by a tap and moves a week by paging', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.addMood('最悪');
    await screen.showChart();
    await expect(screen.day('2024年1月5日')).toHaveAccessibleDescription('投稿1件');

    await screen.day('2024年1月3日').click();
    await expect(screen.title).toHaveText('2024年1月3日');
    await expect(screen.result).toContainText('何もないのが1番良い日！');

    await screen.pageStrip('next');
    await expect(screen.title).toHaveText('2024年1月10日');
    await expect(screen.day('2024年1月10日')).toHaveAttribute('aria-pressed', 'true');

    await screen.pageStrip('previous');
    await screen.day('2024年1月5日').click();
    await expect(screen.result).toContainText('逆に言えば上がるしかない！');
  });

  test('the keys move the shown day and the week from a focused day of the strip', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.showChart();
    await screen.day('2024年1月5日').focus();

    await page.keyboard.press('PageDown');
    await expect(screen.title).toHaveText('2024年1月12日');
    await expect(screen.day('2024年1月12日')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(screen.title).toHaveText('2024年1月11日');
    await expect(screen.day('2024年1月11日')).toBeFocused();
  });

  test('the shown day stays when the user leaves the tab and comes back', async ({ page }) => {
    const screen = new ChartScreen(page);
    await screen.open();
    await screen.showChart();
    await screen.swipeChart(200);
    await expect(screen.title).toHaveText('2024年1月4日');

    await screen.tab('入力').click();
    await expect(screen.title).toHaveText('2024年1月5日');
    await screen.tab('チャート').click();
    await expect(screen.title).toHaveText('2024年1月4日');
  });

  test.describe('with moods of the user\'s own', () => {
    test('a message set for 良い replaces the default at once', async ({ page }) => {
      const screen = new ChartScreen(page);
      await screen.open();
      await screen.addMood('最高');
      await screen.addMood('普通');
      await screen.showChart();
      await expect(screen.result).toContainText('なかなか良い１日！');

      const settings = await screen.openMoodSettings();
      await settings.getByRole('textbox', { name: '良いのメッセージ' }).fill('悪くない一日');
      await screen.saveMoodSettings();
      await screen.tab('チャート').click();

      await expect(screen.result).toContainText('悪くない一日');
      await expect(screen.result).not.toContainText('なかなか良い１日！');
    });

    test('a long message of the user\'s own wraps with a comfortable margin from the screen edges', async ({ page }) => {
      const screen = new ChartScreen(page);
      await screen.open();
      await screen.showChart();
      const settings = await screen.openMoodSettings();
      const long = '今日はとても長い一日だったけれど、最後には笑って眠れそうな気がする。明日もまたがんばろう。';
      await settings.getByRole('textbox', { name: '普通のメッセージ' }).fill(long);
      await screen.saveMoodSettings();
      await screen.showChart();

      const message = screen.result.getByText(long);
      await expect(message).toBeVisible();
      const box = (await message.boundingBox())!;
      const width = page.viewportSize()!.width;
      expect(box.x).toBeGreaterThanOrEqual(16);
      expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(16);
      expect(box.height).toBeGreaterThan(40);
    });

    test('a picture for 普通 stands on the mood axis clipped to a circle, and sums up a day without moods', async ({
      page,
    }) => {
      const red: Rgb = [220, 40, 40];
      const screen = new ChartScreen(page);
      await screen.open();
      // The diary is open once the chart has drawn, so the settings screen loads its record at once.
      await screen.showChart();
      const settings = await screen.openMoodSettings();
      const chooser = page.waitForEvent('filechooser');
      await settings.getByRole('button', { name: '普通の画像を選ぶ' }).click();
      await (await chooser).setFiles({ name: 'mood.png', mimeType: 'image/png', buffer: colourPng(40, 40, red) });
      const cropper = page.getByRole('dialog', { name: '切り抜き' });
      await cropper.getByRole('button', { name: '完了' }).click();
      await expect(cropper).toHaveCount(0);
      await expect(settings.getByRole('button', { name: 'クリア' })).toBeVisible();
      await screen.saveMoodSettings();
      await screen.showChart();

      const average = screen.result.getByRole('img', { name: '普通' });
      await expect(average.locator('img')).toBeVisible();
      await expect(average).not.toContainText('😶');
      await expect.poll(() => screen.colourPixels(red, 0, moodAxisWidth).then((found) => found.count)).toBeGreaterThan(0);
      const icon = await screen.colourPixels(red, 0, moodAxisWidth);
      const [width, height] = [icon.right - icon.left + 1, icon.bottom - icon.top + 1];
      expect(width).toBeGreaterThanOrEqual(17);
      expect(width).toBeLessThanOrEqual(19);
      expect(height).toBeGreaterThanOrEqual(17);
      expect(height).toBeLessThanOrEqual(19);
      // A circle fills π/4 of its square; the square itself would fill all of it.
      expect(icon.count / (width * height)).toBeGreaterThan(0.7);
      expect(icon.count / (width * height)).toBeLessThan(0.85);
    });
  });
});
