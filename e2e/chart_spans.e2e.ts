import { touchDrag } from './gestures';
import { ChartSpans } from './pages/chart_spans';
import type { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo).
const today = new Date('2024-01-05T10:00:00+09:00');

test.use({ now: today, viewport: { width: 360, height: 740 } });

/** Writes a post with `mood` on the day of the post list's strip named `day`. */
async function writeOn(home: HomeScreen, day: string, mood: string, text: string): Promise<void> {
  const list = await home.showPostList();
  await list.day(day).click();
  await list.editor.chooseMood(mood);
  await list.write(text);
}

/** The diary of these tests: 3 January at its worst, 5 January at its best, nothing on 4 January. */
async function openWrittenDiary(
  openDiary: () => Promise<HomeScreen>,
): Promise<{ home: HomeScreen; spans: ChartSpans }> {
  const home = await openDiary();
  await writeOn(home, '2024年1月3日', '最悪', '雨');
  await writeOn(home, '2024年1月5日', '最高', '晴れ');
  await home.showChart();
  return { home, spans: new ChartSpans(home.page) };
}

test.describe('the chart page by month and by year', () => {
  test('opens on the day; the month shows each written day’s icon and sums the month up; a tap opens the day', async ({
    openDiary,
  }) => {
    const { home, spans } = await openWrittenDiary(openDiary);
    await expect(spans.span('日')).toHaveAttribute('aria-pressed', 'true');
    await expect(spans.region.getByRole('region', { name: '１日平均' })).toBeVisible();

    await spans.span('月').click();
    await expect(spans.heading('2024年1月')).toBeVisible();
    const calendar = spans.grid('2024年1月の気分');
    await expect(calendar.getByRole('columnheader').first()).toHaveAccessibleName('日曜日');
    await expect(spans.day('2024年1月5日（金）')).toHaveAccessibleName(
      '2024年1月5日（金）、平均 最高（1.00）、投稿1件',
    );
    await expect(spans.day('2024年1月5日（金）')).toContainText('😆');
    await expect(spans.day('2024年1月3日（水）')).toContainText('😞');
    await expect(spans.day('2024年1月4日（木）')).toHaveAccessibleName('2024年1月4日（木）、投稿なし');
    await expect(spans.day('2024年1月4日（木）')).not.toContainText(/\p{Extended_Pictographic}/u);
    // Moods 1.0 and -1.0 average exactly 0.0: the level 0.0 and its message.
    const average = spans.section('月平均');
    await expect(average.getByRole('img', { name: '普通' })).toContainText('😶');
    await expect(average).toContainText('何もないのが1番良い日！');
    await expect(average).toContainText('平均 普通（0.00）・投稿2件');
    await expect(spans.section('気分ごとの日数')).toContainText('最高 1日');
    await expect(spans.section('気分ごとの日数')).toContainText('最悪 1日');
    await expect(spans.section('タグと気分')).toContainText('投稿が3件以上あるタグはまだありません。');

    await spans.region.getByRole('button', { name: '前の月' }).click();
    await expect(spans.grid('2023年12月の気分')).toBeVisible();
    await expect(spans.section('月平均')).toContainText('投稿なし');
    await spans.region.getByRole('button', { name: '次の月' }).click();

    await spans.day('2024年1月3日（水）').click();
    await expect(home.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(home.title).toHaveText('2024年1月3日');
    await expect(home.postList.row('雨')).toBeVisible();
  });

  test('the year colours its days, sums the year up by weekday and counts the runs; the choice stays', async ({
    openDiary,
  }) => {
    const { home, spans } = await openWrittenDiary(openDiary);
    await spans.span('年').click();
    await expect(spans.grid('2024年の気分')).toBeVisible();
    await expect(spans.grid('2024年の気分').getByRole('gridcell', { name: /^2024年/ })).toHaveCount(366);
    await expect(spans.day('2024年1月5日（金）')).toHaveAttribute('data-mood', 'best');
    await expect(spans.day('2024年1月3日（水）')).toHaveAttribute('data-mood', 'worst');
    await expect(spans.day('2024年1月4日（木）')).toHaveAttribute('data-mood', 'none');
    await expect(spans.day('2024年1月5日（金）')).toHaveCSS('background-color', 'rgb(8, 48, 107)');
    await expect(spans.day('2024年1月4日（木）')).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    await expect(spans.region.getByRole('list', { name: '色の見方' }).getByRole('listitem')).toHaveText([
      '最悪',
      '微妙',
      '普通',
      '良い',
      '最高',
      '投稿なし',
    ]);
    await expect(spans.section('年平均')).toContainText('平均 普通（0.00）・投稿2件');
    const weekdays = spans.section('曜日ごとの平均').getByRole('listitem');
    await expect(weekdays).toHaveCount(7);
    await expect(weekdays.nth(5)).toHaveAccessibleName('金曜日、平均 最高（1.00）');
    await expect(weekdays.nth(4)).toHaveAccessibleName('木曜日、投稿なし');
    // 5 January written, 4 January not: today's run is one day, and no run in the year is longer.
    await expect(spans.section('連続記録')).toContainText('今の連続記録1日');
    await expect(spans.section('連続記録')).toContainText('この年の最長記録1日');

    await home.showPostList();
    await home.showChart();
    await expect(spans.span('年')).toHaveAttribute('aria-pressed', 'true');
    await spans.day('2024年1月5日（金）').click();
    await expect(home.title).toHaveText('2024年1月5日');
    await expect(home.postList.row('晴れ')).toBeVisible();
  });

  test('the keyboard moves through the calendar and the grid from one tab stop and opens the day', async ({
    page,
    openDiary,
  }) => {
    const { home, spans } = await openWrittenDiary(openDiary);
    await spans.span('月').click();
    const calendar = spans.grid('2024年1月の気分');
    await expect(calendar.getByRole('gridcell', { includeHidden: false }).and(page.locator('[tabindex]'))).toHaveCount(
      1,
    );
    await spans.day('2024年1月5日（金）').focus();
    await page.keyboard.press('ArrowUp');
    await expect(spans.day('2024年1月1日（月）')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(spans.day('2024年1月15日（月）')).toBeFocused();
    await page.keyboard.press('End');
    await expect(spans.day('2024年1月31日（水）')).toBeFocused();
    await expect(spans.day('2024年1月31日（水）')).toHaveAttribute('tabindex', '0');
    await expect(spans.day('2024年1月5日（金）')).not.toHaveAttribute('tabindex');

    await spans.span('年').click();
    // The grid's one tab stop is today.
    await spans.day('2024年1月5日（金）').focus();
    await page.keyboard.press('End');
    await expect(spans.day('2024年1月31日（水）')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(spans.day('2024年2月1日（木）')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(spans.day('2024年1月1日（月）')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(spans.day('2024年1月1日（月）')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect(spans.day('2024年3月2日（土）')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(home.title).toHaveText('2024年3月2日');
  });

  test('the months drawn beside the shown one are out of reach of the keyboard and of screen readers, before and after a step', async ({
    page,
    openDiary,
  }) => {
    const { spans } = await openWrittenDiary(openDiary);
    await spans.span('月').click();
    await expect(spans.grid('2024年1月の気分')).toBeVisible();
    // Found by its name alone, hidden or not.
    const drawn = (name: string) => spans.region.locator(`[role="grid"][aria-label="${name}"]`);
    await expect(drawn('2023年12月の気分')).toBeAttached();
    await expect(spans.grid('2023年12月の気分')).toHaveCount(0);

    await spans.region.getByRole('button', { name: '前の月' }).click();
    await expect(spans.grid('2023年12月の気分')).toBeVisible();
    await expect(drawn('2023年11月の気分')).toBeAttached();
    await expect(drawn('2024年1月の気分')).toBeAttached();
    await expect(spans.grid('2024年1月の気分')).toHaveCount(0);
    await expect(spans.grid('2023年11月の気分')).toHaveCount(0);
    // November's pane comes first in the page: the tab stop after the arrows is the shown month's first day.
    await spans.region.getByRole('button', { name: '次の月' }).focus();
    await page.keyboard.press('Tab');
    await expect(spans.day('2023年12月1日（金）')).toBeFocused();
  });

  test.describe('in the dark theme', () => {
    test.use({ colorScheme: 'dark' });

    test('the year paints its best day and its empty days in the dark theme’s own colours', async ({ openDiary }) => {
      const { spans } = await openWrittenDiary(openDiary);
      await spans.span('年').click();
      await expect(spans.day('2024年1月5日（金）')).toHaveCSS('background-color', 'rgb(196, 224, 251)');
      await expect(spans.day('2024年1月4日（木）')).toHaveCSS('background-color', 'rgb(42, 42, 42)');
    });
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test('a finger swipe over the calendar or the grid moves a month or a year both ways and opens no day', async ({
      page,
      openDiary,
    }) => {
      const { home, spans } = await openWrittenDiary(openDiary);
      await spans.span('月').click();
      await touchDrag(page, spans.grid('2024年1月の気分'), 180);
      await expect(spans.heading('2023年12月')).toBeVisible();
      await expect(spans.grid('2023年12月の気分')).toBeVisible();
      await touchDrag(page, spans.grid('2023年12月の気分'), -180);
      await touchDrag(page, spans.grid('2024年1月の気分'), -180);
      await expect(spans.grid('2024年2月の気分')).toBeVisible();

      await spans.span('年').click();
      await touchDrag(page, spans.grid('2024年の気分'), 180);
      await expect(spans.heading('2023年')).toBeVisible();
      await expect(spans.grid('2023年の気分').getByRole('gridcell', { name: /^2023年/ })).toHaveCount(365);
      await touchDrag(page, spans.grid('2023年の気分'), -180);
      await expect(spans.day('2024年1月5日（金）')).toHaveAttribute('data-mood', 'best');
      await expect(home.tab('チャート')).toHaveAttribute('aria-current', 'page');
    });
  });
});
