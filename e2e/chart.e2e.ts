/*
 * Checks the chart screen from the outside: the drawn line and dots, the day's average with its
 * message, the strip of days, and the user's own messages and pictures. Moods are sent through the
 * real editor by `addMood`, and `showChart` then opens the chart and waits for its drawing. What
 * is drawn is judged in two ways, by the chart's accessible name and by counting pixels of a given
 * colour. The clock starts at 10:00 on 5 January 2024, so the titles and days expected below count
 * from that date.
 */
import { colourPng } from './fixtures';
import { moodAxisWidth, type ChartPage, type Rgb } from './pages/chart_page';
import type { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo).
const at = (time: string) => new Date(`2024-01-05T${time}:00+09:00`);

test.use({ now: at('10:00'), viewport: { width: 360, height: 740 } });

/**
 * From best to worst; the averages below depend on this order.
 */
type Mood = '最高' | '良い' | '普通' | '微妙' | '最悪';

/**
 * Sends a post that is only a mood, made at `time` of the shown day, from the editor on the first page, and
 * stays there.
 */
async function addMood(home: HomeScreen, mood: Mood, time = '10:00'): Promise<void> {
  // The count is taken before sending, so that one more row proves the new post has arrived.
  // `addMood` calls must therefore be awaited one after another, never run side by side.
  const { rows } = home.postList;
  const count = await rows.count();
  const { editor } = await home.showPostList();
  // Setting the time fires no timers, so the editor shows it at its next tick. Sending before that
  // could give the post the earlier time.
  await home.page.clock.setSystemTime(at(time));
  // The editor follows the clock once a second.
  await expect(editor.panel.getByRole('button', { name: `時刻 ${time}` })).toBeVisible();
  await editor.chooseMood(mood);
  await editor.sendButton.click();
  await expect(rows).toHaveCount(count + 1);
}

/** Shows the chart page once its chart is drawn. */
async function showChart(home: HomeScreen): Promise<ChartPage> {
  const chart = await home.showChart();
  // Without this wait, pixels could be counted on a chart that is still empty.
  await chart.waitUntilDrawn();
  return chart;
}

test.describe('chart screen', () => {
  test('a day without moods draws only the axes and calls it a day with nothing', async ({ page, openDiary }) => {
    const home = await openDiary();
    const screen = await showChart(home);

    await expect(home.title).toHaveText('2024年1月5日');
    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：この日の記録はありません');
    await expect(screen.result.getByRole('heading', { name: '１日平均' })).toBeVisible();
    await expect(screen.result.getByRole('img', { name: '普通' })).toContainText('😶');
    await expect(screen.result).toContainText('何もないのが1番良い日！');
    // Past the 250 ms animation: still nothing in the colour of the line.
    await page.waitForTimeout(400);
    // Read once and not polled: a poll for 0 would already pass before anything had been drawn.
    expect(await screen.linePixels()).toBe(0);
  });

  test('the moods of the day are drawn as a line in the order they were made', async ({ openDiary }) => {
    const home = await openDiary();
    await addMood(home, '最高', '10:00');
    await addMood(home, '最悪', '16:30');
    const screen = await showChart(home);

    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：10:00 最高、16:30 最悪');
    // Polled because the line appears in the course of the animation. The limit of 100 is far
    // above the 4 asked of a single dot in the next test.
    await expect.poll(() => screen.linePixels()).toBeGreaterThan(100);
  });

  test('a day with one mood shows it as a dot where a line cannot be drawn', async ({ openDiary }) => {
    const home = await openDiary();
    await addMood(home, '良い', '12:00');
    const screen = await showChart(home);

    await expect(screen.chart).toHaveAccessibleName('気分のグラフ：12:00 良い');
    await expect.poll(() => screen.linePixels()).toBeGreaterThan(4);
  });

  test('a lone mood at either end of the scale is drawn whole, as large as one in the middle', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    // Measures the dot of a mood that is alone on its day, then deletes the post so that the next
    // call starts with an empty day again.
    const dotOf = async (mood: Mood, time: string) => {
      await addMood(home, mood, time);
      const screen = await showChart(home);
      await expect.poll(() => screen.linePixels()).toBeGreaterThan(0);
      // The dot has grown to its size once the chart's animation is over.
      await page.clock.runFor(400);
      const dot = await screen.lineColourPixels();
      const { list } = await home.showPostList();
      // Delete mode is switched on to reach the button in the row, and off again once the list is
      // empty, which leaves the screen as the next `addMood` expects it.
      await home.deleteModeButton.click();
      await list.getByRole('button', { name: '投稿を削除' }).click();
      await expect(list.getByRole('listitem')).toHaveCount(0);
      await home.deleteModeButton.click();
      return dot;
    };
    // A dot in the middle of the scale has room above and below, so it serves as the measure for
    // the two at the ends.
    const middle = await dotOf('普通', '12:00');
    for (const [mood, time] of [
      ['最高', '13:00'],
      ['最悪', '14:00'],
    ] as const) {
      const dot = await dotOf(mood, time);
      // A dot cut by the chart's edge would lose area and height. With 100 pixels in the middle,
      // at least 90 are needed here, and the heights may differ by one pixel.
      expect(dot.count, mood).toBeGreaterThanOrEqual(middle.count * 0.9);
      expect(Math.abs(dot.bottom - dot.top - (middle.bottom - middle.top)), mood).toBeLessThanOrEqual(1);
      // `top` at 0 would mean that the dot touches the upper edge of the picture.
      expect(dot.top, mood).toBeGreaterThan(0);
    }
  });

  // The first three rows have an average that is itself a level: 普通 and 最悪 have 微妙 between them.
  // The last one falls halfway, as 微妙 and 最悪 are neighbours, and expects the worse of the two.
  const averages: { moods: Mood[]; level: Mood; emoji: string; message: string }[] = [
    { moods: ['最高'], level: '最高', emoji: '😆', message: '最高の１日！' },
    { moods: ['最高', '普通'], level: '良い', emoji: '🙂', message: 'なかなか良い１日！' },
    { moods: ['普通', '最悪'], level: '微妙', emoji: '😒', message: 'こんな日もあるさ！' },
    { moods: ['微妙', '最悪'], level: '最悪', emoji: '😞', message: '逆に言えば上がるしかない！' },
  ];
  // The loop registers one test per row; the moods and message in the title keep the names apart.
  for (const { moods, level, emoji, message } of averages) {
    test(`moods ${moods.join(' and ')} average to "${message}"`, async ({ openDiary }) => {
      const home = await openDiary();
      // Sent in turn, all at the default 10:00, so the average is taken over posts of the same
      // minute.
      for (const mood of moods) await addMood(home, mood);
      const screen = await showChart(home);

      await expect(screen.result.getByRole('img', { name: level })).toContainText(emoji);
      await expect(screen.result).toContainText(message);
    });
  }

  test('the hour titles read the local hour a fifth of the day apart, the next midnight without one', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const screen = await showChart(home);

    // A fifth of the day is 4.8 hours, which puts the titles at 0, 4.8, 9.6, 14.4, 19.2 and 24.
    // The fraction is dropped, giving 0, 4, 9, 14 and 19, and the last stays empty.
    await expect(screen.hourTitles).toHaveText(['0', '4', '9', '14', '19', '']);
  });

  test('a swipe over the chart moves a day, and the strip selects that day', async ({ openDiary }) => {
    const home = await openDiary();
    await addMood(home, '最高');
    const screen = await showChart(home);
    await expect(screen.result).toContainText('最高の１日！');

    // A swipe to the left, with a negative distance, goes to the next day. The mood belongs to the
    // 5th, so the 6th has the message of an empty day.
    await screen.swipeChart(-200);
    await expect(home.title).toHaveText('2024年1月6日');
    await expect(screen.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.result).toContainText('何もないのが1番良い日！');

    // Two swipes to the right go from the 6th over the 5th to the 4th, one day beyond the start.
    await screen.swipeChart(200);
    await screen.swipeChart(200);
    await expect(home.title).toHaveText('2024年1月4日');
    await expect(screen.day('2024年1月4日')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the strip picks a day by a tap and moves a week by paging', async ({ openDiary }) => {
    const home = await openDiary();
    await addMood(home, '最悪');
    const screen = await showChart(home);
    await expect(screen.day('2024年1月5日')).toHaveAccessibleDescription('投稿1件');

    await screen.day('2024年1月3日').click();
    await expect(home.title).toHaveText('2024年1月3日');
    await expect(screen.result).toContainText('何もないのが1番良い日！');

    // Paging also moves the selected day by seven, from the 3rd to the 10th, and not just the
    // visible week.
    await screen.pageStrip('next');
    await expect(home.title).toHaveText('2024年1月10日');
    await expect(screen.day('2024年1月10日')).toHaveAttribute('aria-pressed', 'true');

    // Back in the week of the 3rd, the 5th is within reach of a tap again.
    await screen.pageStrip('previous');
    await screen.day('2024年1月5日').click();
    await expect(screen.result).toContainText('逆に言えば上がるしかない！');
  });

  test('the keys move the shown day and the week from a focused day of the strip', async ({ page, openDiary }) => {
    const home = await openDiary();
    const screen = await showChart(home);
    // The keys act on the focused day, so focus comes first. It has to follow the selection, from
    // the 5th to the 12th and then the 11th, or the second key would go to a day no longer shown.
    await screen.day('2024年1月5日').focus();

    await page.keyboard.press('PageDown');
    await expect(home.title).toHaveText('2024年1月12日');
    await expect(screen.day('2024年1月12日')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(home.title).toHaveText('2024年1月11日');
    await expect(screen.day('2024年1月11日')).toBeFocused();
  });

  test('the strip of the chart page, built hidden, shows the shown week from the first frame of its first showing', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    // Lookups by role leave out hidden elements unless told otherwise, and the chart page is still
    // hidden here.
    const region = page.getByRole('region', { name: 'チャート', exact: true, includeHidden: true });
    await expect(region.getByRole('button', { name: '2024年1月5日', exact: true, includeHidden: true })).toHaveCount(1);
    // The frame after the tap, before the carousel is set up (once that frame is over): where is the day?
    const firstFrame = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          addEventListener(
            'click',
            () =>
              requestAnimationFrame(() => {
                // The listener catches the first click after it is registered, so `showChart`
                // below has to make that click. Capturing puts it ahead of the handlers on the
                // tapped element, and the frame callback runs before the next painting.
                const day = document.querySelector(
                  '[role="region"][aria-label="チャート"] [aria-label="2024年1月5日"]',
                );
                const box = day?.getBoundingClientRect();
                // The day must lie wholly within the width of the window. A hidden element has an
                // empty box, which fails `left < right`, and a missing one gives undefined; both
                // resolve to false.
                resolve(box !== undefined && box.left < box.right && box.left >= 0 && box.right <= innerWidth);
              }),
            { capture: true, once: true },
          ),
        ),
    );
    const screen = await showChart(home);
    // Awaited only now, since the promise settles with the tap made by `showChart`.
    expect(await firstFrame).toBe(true);
    await expect(screen.day('2024年1月5日')).toBeInViewport();
  });

  test('the shown day stays when the user leaves the tab and comes back', async ({ openDiary }) => {
    const home = await openDiary();
    const screen = await showChart(home);
    await screen.swipeChart(200);
    await expect(home.title).toHaveText('2024年1月4日');

    await home.showPostList();
    // The post list keeps to its own day, the 5th, while the chart remembers the 4th.
    await expect(home.title).toHaveText('2024年1月5日');
    await home.showChart();
    await expect(home.title).toHaveText('2024年1月4日');
  });

  test.describe("with moods of the user's own", () => {
    test('a message set for 良い replaces the default at once', async ({ openDiary }) => {
      const home = await openDiary();
      // 最高 and 普通 average to 良い, the level whose message is changed below.
      await addMood(home, '最高');
      await addMood(home, '普通');
      const screen = await showChart(home);
      await expect(screen.result).toContainText('なかなか良い１日！');

      const settings = await (await home.showSettings()).openMoodSettings();
      await settings.messageField('良い').fill('悪くない一日');
      await settings.save();
      await home.showChart();

      await expect(screen.result).toContainText('悪くない一日');
      await expect(screen.result).not.toContainText('なかなか良い１日！');
    });

    test("a long message of the user's own wraps with a comfortable margin from the screen edges", async ({
      page,
      openDiary,
    }) => {
      const home = await openDiary();
      const screen = await showChart(home);
      const settings = await (await home.showSettings()).openMoodSettings();
      const long = '今日はとても長い一日だったけれど、最後には笑って眠れそうな気がする。明日もまたがんばろう。';
      // The day has no moods and is therefore summed up as 普通, which brings this message onto the
      // screen.
      await settings.messageField('普通').fill(long);
      await settings.save();
      await showChart(home);

      const message = screen.result.getByText(long);
      await expect(message).toBeVisible();
      const box = (await message.boundingBox())!;
      const width = page.viewportSize()!.width;
      expect(box.x).toBeGreaterThanOrEqual(16);
      // The right margin is what remains of the width: in a window of 360, a box at 16 that is 328
      // wide leaves 16.
      expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(16);
      // A height above 40 pixels is taken as the sign that the text has wrapped.
      expect(box.height).toBeGreaterThan(40);
    });

    test('a picture for 普通 stands on the mood axis clipped to a circle, and sums up a day without moods', async ({
      page,
      openDiary,
    }) => {
      const red: Rgb = [220, 40, 40];
      const home = await openDiary();
      // The diary is open once the chart has drawn, so the settings screen loads its record at once.
      const screen = await showChart(home);
      const settings = await (await home.showSettings()).openMoodSettings();
      // Registered before the tap on the frame, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await settings.pictureFrame('普通').click();
      await (await chooser).setFiles({ name: 'mood.png', mimeType: 'image/png', buffer: colourPng(40, 40, red) });
      await settings.cropper.done();
      // The clear button shows that the cropped picture has reached the form; saving waits for it.
      await expect(settings.region.getByRole('button', { name: 'クリア' })).toBeVisible();
      await settings.save();
      await showChart(home);

      const average = screen.result.getByRole('img', { name: '普通' });
      await expect(average.locator('img')).toBeVisible();
      await expect(average).not.toContainText('😶');
      // The picture may be drawn on the axis later than the rest, so its colour is awaited before
      // it is measured. The search covers the mood axis alone.
      await expect
        .poll(() => screen.colourPixels(red, 0, moodAxisWidth).then((found) => found.count))
        .toBeGreaterThan(0);
      const icon = await screen.colourPixels(red, 0, moodAxisWidth);
      // Both edges are pixels of the icon, hence the 1: from 10 to 27 there are 18. A size of 18
      // is expected, give or take one.
      const [width, height] = [icon.right - icon.left + 1, icon.bottom - icon.top + 1];
      expect(width).toBeGreaterThanOrEqual(17);
      expect(width).toBeLessThanOrEqual(19);
      expect(height).toBeGreaterThanOrEqual(17);
      expect(height).toBeLessThanOrEqual(19);
      // A circle fills π/4 of its square; the square itself would fill all of it.
      expect(icon.count / (width * height)).toBeGreaterThan(0.7);
      // In a box of 18 by 18, or 324 pixels, a circle covers about 254, a share of 0.785. The
      // lower limit leaves room for blended pixels at the rim, and an unclipped square would come
      // out near 1.
      expect(icon.count / (width * height)).toBeLessThan(0.85);
    });
  });
});
