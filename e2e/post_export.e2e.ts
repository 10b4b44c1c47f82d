import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { colourPng } from './fixtures';
import type { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');

test.use({ now, viewport: { width: 390, height: 780 } });

const photo = (name: string, width: number, height: number) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(width, height, [0, 128, 200]),
});

/** A post with a picture and a tag on 4 January, and one whose text needs CSV quoting on 5 January. */
async function writeTwoDays(home: HomeScreen): Promise<void> {
  const list = home.postList;
  await list.editor.createTags('家族');
  await list.day('2024年1月4日').click();
  await expect(home.title).toHaveText('2024年1月4日');
  await list.write('公園へ行った', { pictures: [photo('park.png', 800, 600)], tags: ['家族'] });
  await list.day('2024年1月5日').click();
  await expect(home.title).toHaveText('2024年1月5日');
  await list.write('朝, "晴れ"\n二行目');
}

test.describe('readable exports', () => {
  test('the posts of a chosen range leave as CSV and as Markdown with their pictures', async ({ openDiary }) => {
    const home = await openDiary();
    await writeTwoDays(home);
    const screen = await (await home.showSettings()).openExportImport();

    await screen.chooseRange('期間を指定', { from: '2024-01-05', to: '2024-01-05' });
    const csv = await screen.download('CSVで書き出す');
    expect(csv.name).toMatch(/^mood-diary-posts_2024-01-05_2024-01-05_20240105-\d{6}\.csv$/);
    const bytes = readFileSync(csv.path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text).toMatch(/^date,time,timestamp,mood,mood_label,text,tags,task_complete,pictures\r\n/);
    expect(text).toMatch(
      /^2024-01-05,10:0\d:\d\d,2024-01-05T10:0\d:\d\d\+09:00,0,普通,"朝, ""晴れ""\n二行目",,0,\r\n$/m,
    );
    expect(text.split('\r\n')).toHaveLength(3);

    await screen.chooseRange('すべて');
    const markdown = await screen.download('Markdownで書き出す');
    expect(markdown.name).toMatch(/^mood-diary-markdown_all_20240105-\d{6}\.zip$/);
    const entries = unzipSync(readFileSync(markdown.path));
    const names = Object.keys(entries);
    expect(names[0]).toBe('2024-01.md');
    expect(names.slice(1)).toEqual([expect.stringMatching(/^pictures\/[0-9a-f-]{36}\.png$/)]);
    const month = strFromU8(entries['2024-01.md']);
    expect(month).toContain('## 2024年1月4日（木）');
    expect(month).toContain(`公園へ行った\n\nタグ: 家族\n\n![画像](${names[1]})`);
    expect(month).toContain('## 2024年1月5日（金）');
  });

  test('a range without posts says so and downloads nothing', async ({ page, openDiary }) => {
    const home = await openDiary();
    await home.postList.write('今日の投稿');
    const screen = await (await home.showSettings()).openExportImport();
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    await screen.chooseRange('期間を指定', { from: '2023-12-01', to: '2023-12-31' });
    await screen.row('JSONで書き出す').click();
    await expect(page.getByText('この期間には投稿がありません。')).toBeVisible();
    expect(downloads).toBe(0);
  });

  test('the print view lays out a day per section, keeps posts whole and opens the print dialog', async ({
    page,
    openDiary,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      window.print = () => void (w.printed += 1);
    });
    const home = await openDiary();
    await writeTwoDays(home);
    const screen = await (await home.showSettings()).openExportImport();
    await screen.chooseRange('今月');
    await screen.row('印刷・PDF').click();

    const document = page.getByRole('article', { name: '印刷する日記' });
    await expect(document.getByRole('region')).toHaveText([/^2024年1月4日（木）.*公園へ行った/, /^2024年1月5日（金）/]);
    // The dialog opens by itself once the picture has loaded, and again from the button.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.getByRole('button', { name: '印刷', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(2);

    await page.emulateMedia({ media: 'print' });
    // On paper only the document is left: no title bar, no navigation, no home screen behind it.
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(page.getByRole('button', { name: '戻る' })).toBeHidden();
    await expect(document).toBeVisible();
    const posts = document.getByTestId('print-post');
    await expect(posts).toHaveCount(2);
    // An A4 page holds about 1,050 CSS pixels of height within its margins: a post shorter than that is
    // never cut, as the break rule moves it whole to the next page.
    for (const post of await posts.all()) {
      await expect(post).toHaveCSS('break-inside', 'avoid');
      expect((await post.boundingBox())!.height).toBeLessThan(1000);
    }
    const picture = posts.first().getByRole('img', { name: '画像' });
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(150);
    expect(box.height).toBeGreaterThanOrEqual(100);
    // The document flows down the paper rather than scrolling inside a fixed frame.
    const documentBox = (await document.boundingBox())!;
    expect(documentBox.y).toBeLessThan(40);
  });
});
