/*
 * Drives the diary in a real browser and checks which posts the search view lists for selected tag
 * chips, for typed text and for both together. The tests write posts through the editor of the
 * post list, switch to the search view and compare the texts of the results. The view keeps its
 * chips and text while other views are open, so some tests go back, change a post or a tag and
 * expect the same search to show the change. The backup tests pass an exported archive through the
 * helpers below: it is unpacked, enlarged in SQLite if needed, packed again and imported.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
test.use({ now: new Date('2024-01-05T10:00:00+09:00'), viewport: { width: 360, height: 740 } });

/**
 * Copies before sorting, so the caller's array keeps its order. The sort goes by UTF-16 code
 * units, so a comparison with it says which posts are listed and nothing about their order on the
 * screen.
 */
const sorted = (texts: string[]) => [...texts].sort();

test.describe('tag search', () => {
  test('says what it is for while there are no tags, and while no tag is picked', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    const { editor } = list;
    const search = await home.showTagSearch();
    await expect(search.region).toContainText('タグはまだありません。');

    await home.showPostList();
    await editor.createTags('散歩');
    await list.write('散歩した', { tags: ['散歩'] });
    await home.showTagSearch();
    await expect(search.region).toContainText('タグを選ぶと、そのタグの付いた投稿がここに並びます。');

    // One pressed chip is enough to swap the hint for results.
    await search.chip('散歩').click();
    await expect(search.results).toHaveCount(1);
    await expect(search.region).not.toContainText('タグを選ぶと');
  });

  test('lists each post with any selected tag once, and follows the chips', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    const { editor } = list;
    await editor.createTags('仕事', '旅行', '家族');
    await list.write('朝の会議', { tags: ['仕事'] });
    await list.write('海へ行った', { tags: ['旅行'] });
    await list.write('出張の帰り', { tags: ['仕事', '旅行'] });
    await list.write('なにもない日');

    const search = await home.showTagSearch();
    await expect(search.chips).toHaveText(['仕事', '旅行', '家族']);
    // `all()` does not wait for elements, so the check of the three labels has to come first; with
    // no chips yet, this loop would pass without checking anything.
    for (const chip of await search.chips.all()) await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await expect(search.results).toHaveCount(0);

    await search.chip('仕事').click();
    await search.chip('旅行').click();

    await expect(search.chip('仕事')).toHaveAttribute('aria-pressed', 'true');
    await expect(search.chip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await expect(search.chip('家族')).toHaveAttribute('aria-pressed', 'false');
    // Each of the two tags is on two posts and 出張の帰り has both: 2 + 2 - 1 = 3. A count of 4 would
    // mean that the shared post was listed twice.
    await expect(search.results).toHaveCount(3);
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['朝の会議', '海へ行った', '出張の帰り']));
    const both = search.result('出張の帰り');
    // The day has no leading zero but the time has. The last digit of the minute is left open
    // because the clock runs on while the posts are written.
    await expect(both).toContainText(/普通2024-01-5 10:0\d/);
    await expect(both.getByRole('list', { name: 'タグ' }).getByRole('listitem')).toHaveText(['仕事', '旅行']);

    // 出張の帰り stays although one of its tags is released, since 旅行 still selects it; 朝の会議 has no
    // other tag and goes.
    await search.chip('仕事').click();
    await expect(search.chip('仕事')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['海へ行った', '出張の帰り']));
    // With no chip pressed the list is empty again, rather than showing all posts.
    await search.chip('旅行').click();
    await expect(search.results).toHaveCount(0);
  });

  test('follows tags added in the editor and selected tags deleted in the tag list', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    const { editor } = list;
    await editor.createTags('仕事', '旅行');
    await list.write('朝の会議', { tags: ['仕事'] });
    await list.write('海へ行った', { tags: ['旅行'] });
    await list.write('なにもない日');
    const search = await home.showTagSearch();
    await search.chip('仕事').click();
    await search.chip('旅行').click();
    await expect(search.results).toHaveCount(2);

    await home.showPostList();
    await list
      .row('なにもない日')
      .getByRole('button', { name: /なにもない日/ })
      .click();
    // Waits until the tapped post is loaded in the editor, so that the tag and the sending apply
    // to it and not to a new post.
    await expect(editor.sentence).toHaveValue('なにもない日');
    await editor.attachTags('仕事');
    await editor.send();
    await home.showTagSearch();

    // No chip was pressed again since the trip to the editor: both tags are still selected, so the
    // newly tagged post joins the two earlier ones.
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['朝の会議', '海へ行った', 'なにもない日']));

    await home.showPostList();
    const tagList = await editor.openTagList();
    await tagList.modeButton.click();
    await tagList.delete('仕事');
    await tagList.close();
    await home.showTagSearch();

    // A deleted tag leaves the selection along with its chip. 朝の会議 and なにもない日 had no other tag, so
    // 海へ行った alone remains, held by 旅行, which is still pressed.
    await expect(search.chips).toHaveText(['旅行']);
    await expect(search.chip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => search.resultTexts()).toEqual(['海へ行った']);
  });

  test('shows the check mark of a complete task, and nothing more than icon, label and time for a bare post', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    const { editor } = list;
    await editor.createTags('仕事');
    await editor.sentence.fill('資料を送る');
    await editor.showTools();
    await editor.completeBox.check();
    await editor.attachTags('仕事');
    await editor.send();
    // A post of a mood only: nothing typed, only the tag.
    await editor.attachTags('仕事');
    await editor.send();
    const search = await home.showTagSearch();

    await search.chip('仕事').click();

    await expect(search.results).toHaveCount(2);
    const complete = search.result('資料を送る');
    await expect(complete.getByRole('img', { name: '完了' })).toBeVisible();
    await expect(complete.locator('p')).toHaveCSS('text-decoration-line', 'line-through');
    // This post has no text to be found by, so it is picked as the one of the two results that
    // lacks the other's text.
    const bare = search.results.filter({ hasNotText: '資料を送る' });
    await expect(bare.getByRole('img', { name: '完了' })).toHaveCount(0);
    await expect(bare.getByRole('img', { name: '普通' })).toBeVisible();
    // The tag follows the time directly and `$` ends the match there, so any body text between or
    // after them would fail the check.
    await expect(bare).toHaveText(/普通2024-01-5 10:0\d仕事$/);
  });

  test('a result of another day opens that day with the post as the first visible row', async ({ page, openDiary }) => {
    // Wednesday 3 January: twelve posts a minute apart, the fourth one tagged.
    const home = await openDiary({ at: new Date('2024-01-03T09:00:00+09:00') });
    const list = home.postList;
    const { editor } = list;
    await editor.createTags('旅行');
    for (let n = 1; n <= 12; n++) {
      // Moves the clock to a fixed minute without firing timers: n = 4 gives 09:04, n = 12 gives
      // 09:12.
      await page.clock.setSystemTime(new Date(`2024-01-03T09:${String(n).padStart(2, '0')}:00+09:00`));
      // The post is written once the editor shows the new minute; otherwise it could still carry
      // the previous one.
      await expect(editor.timeButton).toHaveText(`09:${String(n).padStart(2, '0')}`);
      if (n === 4) await list.write(`その${n}`, { tags: ['旅行'] });
      else await list.write(`その${n}`);
    }
    await list.day('2024年1月5日').click();
    await expect(home.title).toHaveText('2024年1月5日');
    // `:scope > li` counts the rows themselves and not list items nested in them. An empty day
    // shows that the result below comes from a day that is not open.
    await expect(list.list.locator(':scope > li')).toHaveCount(0);
    const search = await home.showTagSearch();
    await search.chip('旅行').click();
    // An array of one pattern also demands that there is exactly one result.
    await expect(search.results).toHaveText([/普通2024-01-3 09:04その4旅行$/]);

    await search.openResult('その4');

    await expect(home.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(home.title).toHaveText('2024年1月3日');
    const target = list.row('その4');
    await expect(target).toBeVisible();
    // The list scrolls until the row's top meets the list's top.
    await expect
      .poll(async () => {
        // A box is null while its element is not visible; the poll then gets undefined and tries
        // again. Rounding lets fractions of a pixel pass, so a gap of 0.4 counts as 0.
        const [row, box] = [await target.boundingBox(), await list.list.boundingBox()];
        return row && box ? Math.round(row.y - box.y) : undefined;
      })
      .toBe(0);
    // Shows that the list did scroll; a row that lay at the top anyway would meet the check above
    // as well.
    expect(await list.list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('text search', () => {
  test('finds posts by their words however they are written, newest first, with the words marked', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('朝のコーヒーを飲んだ');
    await list.write('紅茶にした');
    // Puts the third post a minute after the first two, so that newest first has one possible
    // order for the two posts that match.
    await page.clock.runFor(60_000);
    await list.write('ｺｰﾋｰ休憩、またこーひー');
    const search = await home.showTagSearch();
    await expect(search.searchField).toHaveAttribute('placeholder', '本文を検索');

    await search.searchField.fill('コーヒー');

    await expect.poll(() => search.resultTextsInOrder()).toEqual(['ｺｰﾋｰ休憩、またこーひー', '朝のコーヒーを飲んだ']);
    // The marks keep the spelling of the post, here half-width katakana and hiragana, and not that
    // of the query. Both places in the one post are marked.
    await expect(search.marks('休憩')).toHaveText(['ｺｰﾋｰ', 'こーひー']);
    await expect(search.marks('朝の')).toHaveText(['コーヒー']);

    await search.searchField.fill('ワイン');
    await expect(search.results).toHaveCount(0);
    await expect(search.region).toContainText('「ワイン」を含む投稿は見つかりませんでした。');

    await search.clearButton.click();
    await expect(search.searchField).toHaveValue('');
    await expect(search.results).toHaveCount(0);
    // Without text or tags the view falls back to its first hint, and clearing the field does not
    // leave the view.
    await expect(search.region).toContainText('タグはまだありません。');
    await expect(home.title).toHaveText('タグ検索');
    await expect(home.tab('タグ検索')).toHaveAttribute('aria-current', 'page');
  });

  test('combines a text with the selected tags, and the tags alone once the text is cleared', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.editor.createTags('仕事', '旅行');
    await list.write('会議の資料', { tags: ['仕事'] });
    await list.write('旅行の資料', { tags: ['旅行'] });
    await list.write('資料の整理');
    await list.write('出張の準備', { tags: ['仕事'] });
    const search = await home.showTagSearch();

    await search.searchField.fill('資料');
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料', '資料の整理']));
    await search.chip('仕事').click();
    // Text and tag must both match: 資料の整理 has the word but no tag, 出張の準備 has the tag but not the
    // word.
    await expect.poll(() => search.resultTexts()).toEqual(['会議の資料']);
    await expect(search.marks('会議の資料')).toHaveText(['資料']);
    await search.chip('旅行').click();
    // A second tag widens the result, because the rule is the text and any one of the selected
    // tags. That gives two posts, still without the untagged 資料の整理.
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料']));

    await search.clearButton.click();

    // The tags alone now decide, so 出張の準備 comes in though it lacks the word, and with no text
    // there is nothing to mark.
    await expect.poll(() => search.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料', '出張の準備']));
    await expect(search.results.locator('mark')).toHaveCount(0);
  });

  test('still finds the posts after a reload, and follows a post edited and deleted', async ({ page, openDiary }) => {
    let home = await openDiary();
    await home.postList.write('公園を散歩');
    await page.reload();
    home = new HomeScreen(page);
    // The reload starts the app anew, so the test waits for the editor before it moves to another
    // view.
    await home.postList.editor.waitUntilReady();
    const search = await home.showTagSearch();
    await search.searchField.fill('散歩');
    await expect.poll(() => search.resultTexts()).toEqual(['公園を散歩']);

    const list = await home.showPostList();
    await list.tapRow('公園を散歩');
    await list.editor.sentence.fill('川辺を散歩');
    await list.editor.send();
    await home.showTagSearch();
    // The query was not typed again: it is still in the field and now finds the edited text.
    await expect.poll(() => search.resultTexts()).toEqual(['川辺を散歩']);

    await home.showPostList();
    await list.tapRow('川辺を散歩');
    await home.deleteModeButton.click();
    await list.deleteButton('川辺を散歩').click();
    // Waits until the deletion has reached the list before looking at the search.
    await expect(list.row('川辺を散歩')).toHaveCount(0);
    await home.showTagSearch();
    await expect(search.results).toHaveCount(0);
    await expect(search.region).toContainText('「散歩」を含む投稿は見つかりませんでした。');
  });
});

/** The entries of the archive that the backup page exports; the page is left again. */
async function exportedEntries(home: HomeScreen): Promise<Record<string, Uint8Array>> {
  // The result maps entry names to their unpacked bytes. Leaving the backup page lets a caller go
  // on from the settings to any view.
  const backup = await (await home.showSettings()).openBackup();
  const archive = await backup.exportBackup();
  await backup.back();
  return unzipSync(readFileSync(archive.path));
}

/** Imports an archive of `entries`; the app comes back on the post list. */
async function importEntries(home: HomeScreen, entries: Record<string, Uint8Array>): Promise<void> {
  const backup = await (await home.showSettings()).openBackup();
  await backup.importBackup([
    { name: 'diary.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync(entries)) },
  ]);
  // The backup page closes by itself once the import is through; without this wait the next step
  // would run into an import still at work.
  await expect(backup.region).toHaveCount(0);
}

/** The database file with `count` more posts of `text`, a minute apart from 1 January 2024 on. */
function withPosts(database: Uint8Array, count: number, text: (n: number) => string): Uint8Array {
  // A fresh folder per call keeps parallel tests from sharing a database file.
  const dir = mkdtempSync(path.join(tmpdir(), 'search-e2e-'));
  try {
    const file = path.join(dir, 'db.sqlite');
    writeFileSync(file, database);
    const db = new Database(file);
    // Times are stored in seconds, hence the division of the milliseconds. Post 1 gets 00:01 and
    // post 120 gets 02:00 of that day in Japan.
    const start = Date.parse('2024-01-01T00:00:00+09:00') / 1000;
    for (let n = 1; n <= count; n++) {
      // A post is a row of `contents` with a mood and a sentence that point to it, so the new row
      // id is needed for the other two inserts.
      const { lastInsertRowid } = db
        .prepare('INSERT INTO contents (created_at, updated_at) VALUES (?, ?)')
        .run(start + n * 60, start + n * 60);
      db.prepare('INSERT INTO sentiments (level, post_contents) VALUES (0.0, ?)').run(lastInsertRowid);
      db.prepare('INSERT INTO sentences (body, post_contents) VALUES (?, ?)').run(text(n), lastInsertRowid);
    }
    // Closed before the file is read, so that the bytes returned hold all the inserts.
    db.close();
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('text search beside a backup', () => {
  test('a backup holds the diary alone, and its restore is searched anew', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('バックアップ前の散歩');
    const search = await home.showTagSearch();
    await search.searchField.fill('散歩');
    await expect.poll(() => search.resultTexts()).toEqual(['バックアップ前の散歩']);

    const entries = await exportedEntries(home);
    // A diary without pictures exports as the database alone; nothing kept for the search goes
    // into the archive.
    expect(Object.keys(entries)).toEqual(['db.sqlite']);
    await home.showPostList();
    await list.write('バックアップ後の散歩');
    await importEntries(home, entries);
    await expect(list.row('バックアップ前の散歩')).toBeVisible();

    await home.showTagSearch();
    await search.searchField.fill('散歩');
    // The import replaces the diary, so the post written after the export is gone. A search still
    // working on the old texts would list it too.
    await expect.poll(() => search.resultTexts()).toEqual(['バックアップ前の散歩']);
  });

  test('a search of many hits shows a page at a time, newest first, and the next as the list scrolls', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const entries = await exportedEntries(home);
    // The exported database is empty of posts, so the 120 inserted ones are all there is to find.
    await importEntries(home, { 'db.sqlite': withPosts(entries['db.sqlite'], 120, (n) => `散歩 その${n}`) });
    const search = await home.showTagSearch();

    await search.searchField.fill('散歩');

    await expect(search.moreButton).toBeVisible();
    await expect(search.results).toHaveCount(51);
    await expect(search.results.first()).toContainText('散歩 その120');
    await search.moreButton.scrollIntoViewIfNeeded();
    // Bringing the button into view is enough to load more, without a click. The count goes from
    // 51 to 101 and then to 120, the number of posts inserted, whereupon the button disappears.
    await expect(search.results).toHaveCount(101);
    await search.moreButton.scrollIntoViewIfNeeded();
    await expect(search.results).toHaveCount(120);
    await expect(search.moreButton).toHaveCount(0);
    // The lookahead refuses a further digit; without it その10 or その100 would pass for the oldest
    // post.
    await expect(search.results.last()).toContainText(/散歩 その1(?!\d)/);
  });
});
