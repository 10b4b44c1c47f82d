import { expect, test, type Page } from '@playwright/test';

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
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y, { steps: 8 });
    await this.page.mouse.up();
  }

  /** Drags the week strip far enough, and slowly enough, to land on the neighbouring week. */
  async pageStrip(direction: 'next' | 'previous'): Promise<void> {
    const box = (await this.strip.boundingBox())!;
    const y = box.y + box.height - 20;
    const [from, to] = direction === 'next' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y, { steps: 20 });
    await this.page.mouse.up();
  }

  /** How many pixels of the canvas carry the colour of the line, away from the icons of the mood axis. */
  linePixels(): Promise<number> {
    return this.chart.evaluate((canvas: HTMLCanvasElement) => {
      // The primary blue of the light theme.
      const [r, g, b] = [25, 118, 210];
      const ctx = canvas.getContext('2d')!;
      const skip = Math.round(30 * (canvas.width / canvas.clientWidth));
      const { data } = ctx.getImageData(skip, 0, canvas.width - skip, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40 && data[i + 3] > 200) {
          count++;
        }
      }
      return count;
    });
  }
}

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
});
