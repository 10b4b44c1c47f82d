/*
 * Takes CSV files built in memory through the import screen in a browser and checks what then
 * stands in the post list. One test goes through preview, mood mapping and adding, then picks the
 * same file again and expects its posts to count as already there. The other picks a file with an
 * unclosed quote and expects a refusal that leaves the earlier post alone in the diary.
 */
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');

test.use({ now, viewport: { width: 390, height: 780 } });

const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

/** Another app's CSV: two posts of today with two mood names, and a row whose day is no date. */
const moodAppFile = csv(
  'other-app.csv',
  'full_date,date,weekday,time,mood,activities,note_title,note\n' +
    '2024-01-05,January 5,Friday,8:15 am,great,walk | coffee,朝の散歩,"川沿いを歩いた, 寒い"\n' +
    '2024-01-05,January 5,Friday,9:40 am,meh,,,電車が遅れた\n' +
    '2024-13-01,,,9:00,great,,,日付がおかしい\n',
);

test.describe('importing posts from a file', () => {
  test('another app’s CSV comes in after its preview and the mapping of its moods', async ({ openDiary }) => {
    const home = await openDiary();
    const screen = await (await home.showSettings()).openExportImport();
    const { imports } = screen;
    await imports.pick(moodAppFile);

    await expect(imports.preview).toBeVisible();
    // Nothing can be added yet, because the two good rows have moods without a mapping. The row
    // with the bad date is counted apart from them.
    await expect(imports.count('追加する投稿')).toContainText('0件');
    await expect(imports.count('読み込めない行')).toContainText('1件');
    await expect(imports.preview.getByText(/^4行目: 日付「2024-13-01」/)).toBeVisible();
    await expect(imports.addButton(0)).toBeDisabled();

    await imports.moodChoice('great').selectOption({ label: '😆 最高' });
    // One mapped mood of two is not enough, even for the row that uses it.
    await expect(imports.addButton(0)).toBeDisabled();
    await imports.moodChoice('meh').selectOption({ label: '😶 普通' });
    await expect(imports.count('追加する投稿')).toContainText('2件');
    await imports.addButton(2).click();

    await expect(home.page.getByText('2件の投稿を追加しました。')).toBeVisible();
    await expect(imports.preview).toHaveCount(0);
    await screen.back();
    const list = (await home.showPostList()).list;
    await expect(list.getByText('朝の散歩\n川沿いを歩いた, 寒い')).toBeVisible();
    await expect(list.getByText('電車が遅れた')).toBeVisible();
    await expect(list.getByText('walk')).toBeVisible();

    // The same file again adds nothing.
    const { imports: again } = await (await home.showSettings()).openExportImport();
    await again.pick(moodAppFile);
    // Posts count as already there only after their moods are mapped, so the number goes from 0 to
    // 2.
    await expect(again.count('すでにある投稿（スキップ）')).toContainText('0件');
    await again.moodChoice('great').selectOption({ label: '😆 最高' });
    await again.moodChoice('meh').selectOption({ label: '😶 普通' });
    await expect(again.count('すでにある投稿（スキップ）')).toContainText('2件');
    await expect(again.addButton(0)).toBeDisabled();
  });

  test('a file with a broken quote is refused with the line, and the diary stays as it was', async ({ openDiary }) => {
    const home = await openDiary();
    await home.postList.write('読み込む前の投稿');
    const screen = await (await home.showSettings()).openExportImport();
    const { imports } = screen;
    await imports.pick(csv('broken.csv', 'full_date,time,mood\n2024-01-05,08:00,good\n2024-01-05,"09:00,good\n'));

    await expect(imports.problem).toContainText('何も追加していません。3行目: 引用符が閉じられていません');
    await expect(imports.preview).toHaveCount(0);
    await screen.back();
    const list = (await home.showPostList()).list;
    await expect(list.getByText('読み込む前の投稿')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(1);
  });
});
