import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:00+09:00');

test.use({ viewport: { width: 360, height: 740 } });

class Diary {
  constructor(readonly page: Page) {}

  async open(time = now): Promise<void> {
    await this.page.clock.install({ time });
    await this.page.goto('/');
    await expect(this.sentence).toBeVisible();
  }

  tab(label: string): Locator {
    return this.page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: label, exact: true });
  }

  get title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  // The post list page.

  get postList() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  postRow(text: string): Locator {
    return this.postList.locator(':scope > li').filter({ hasText: text });
  }

  get editor() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get sentence() {
    return this.editor.getByRole('textbox', { name: '本文' });
  }

  get tagList() {
    return this.page.getByRole('dialog', { name: 'タグリスト' });
  }

  /** The tools fold away while the text has the keyboard. */
  async unfoldTools(): Promise<void> {
    const unfold = this.editor.getByRole('button', { name: 'ツールを表示' });
    if (await unfold.isVisible()) await unfold.click();
  }

  async openTagList(): Promise<void> {
    await this.unfoldTools();
    await this.editor.getByRole('button', { name: 'タグ', exact: true }).click();
    await expect(this.tagList).toBeVisible();
  }

  async closeTagList(): Promise<void> {
    await this.tagList.getByRole('button', { name: '完了', exact: true }).last().click();
    await expect(this.tagList).toHaveCount(0);
  }

  async createTags(...names: string[]): Promise<void> {
    await this.openTagList();
    const createDialog = this.page.getByRole('dialog', { name: 'タグ作成' });
    for (const name of names) {
      await this.tagList.getByRole('button', { name: '作成' }).click();
      await createDialog.getByRole('textbox', { name: 'タグ名' }).fill(name);
      await createDialog.getByRole('button', { name: '追加' }).click();
      await expect(this.tagList.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await this.closeTagList();
  }

  /** Puts the tags on the edited post through the tag list. */
  async attachTags(...names: string[]): Promise<void> {
    await this.openTagList();
    for (const name of names) await this.tagList.getByRole('button', { name, exact: true }).click();
    await this.closeTagList();
  }

  async send(): Promise<void> {
    await this.editor.getByRole('button', { name: '送信' }).click();
    await expect(this.sentence).toHaveValue('');
  }

  /** Writes a new post on the selected day with the text and the tags. */
  async write(text: string, ...tags: string[]): Promise<void> {
    await this.sentence.fill(text);
    if (tags.length > 0) await this.attachTags(...tags);
    await this.send();
    await expect(this.postRow(text)).toBeVisible();
  }

  async deleteTag(name: string): Promise<void> {
    await this.openTagList();
    await this.tagList.getByRole('button', { name: '編集' }).click();
    await this.tagList.getByRole('button', { name: `タグ「${name}」を削除` }).click();
    await this.page.getByRole('dialog', { name: 'タグの削除' }).getByRole('button', { name: 'はい' }).click();
    await expect(this.tagList.getByRole('button', { name, exact: true })).toHaveCount(0);
    await this.closeTagList();
  }

  // The tag search page.

  get searchChips() {
    return this.page.getByRole('group', { name: '検索するタグ' }).getByRole('button');
  }

  searchChip(name: string): Locator {
    return this.page.getByRole('group', { name: '検索するタグ' }).getByRole('button', { name, exact: true });
  }

  /** The result items, not the tag chips listed inside them. */
  get results() {
    return this.page.getByRole('list', { name: '検索結果' }).locator(':scope > li');
  }

  result(text: string): Locator {
    return this.results.filter({ hasText: text });
  }

  get searchField() {
    return this.page.getByRole('search').getByRole('textbox', { name: '本文で検索' });
  }

  /** The results' texts in the order shown. */
  async resultTextsInOrder(): Promise<string[]> {
    return this.results.evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent ?? ''));
  }

  /** The results' texts in any order: the search promises none. */
  async resultTexts(): Promise<string[]> {
    const texts = await this.results.evaluateAll((items) =>
      items.map((item) => item.querySelector('p')?.textContent ?? ''),
    );
    return texts.sort();
  }
}

const sorted = (texts: string[]) => [...texts].sort();

/** The backup page, reached through the settings. */
async function openBackupPage(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: '設定', exact: true }).click();
  await page.getByRole('region', { name: '設定' }).getByRole('button', { name: 'バックアップ' }).click();
  const backupPage = page.getByRole('region', { name: 'バックアップ' });
  await expect(backupPage).toBeVisible();
  return backupPage;
}

/** Exports a backup through its confirmation and gives the archive's entries. */
async function exportBackup(page: Page): Promise<Record<string, Uint8Array>> {
  const backupPage = await openBackupPage(page);
  const download = page.waitForEvent('download');
  await backupPage.getByRole('button', { name: 'バックアップファイルの作成' }).click();
  await page.getByRole('dialog', { name: 'バックアップファイルの作成' }).getByRole('button', { name: 'はい' }).click();
  const entries = unzipSync(readFileSync(await (await download).path()));
  await backupPage.getByRole('button', { name: '戻る' }).click();
  return entries;
}

/** Imports the archive of `entries` through its confirmation; the app comes back on the post list. */
async function importBackup(page: Page, entries: Record<string, Uint8Array>): Promise<void> {
  const backupPage = await openBackupPage(page);
  const chooser = page.waitForEvent('filechooser');
  await backupPage.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
  await page.getByRole('dialog', { name: 'バックアップファイルの読み込み' }).getByRole('button', { name: 'はい' }).click();
  const archive = Buffer.from(zipSync(entries));
  await (await chooser).setFiles([{ name: 'diary.zip', mimeType: 'application/zip', buffer: archive }]);
  await expect(backupPage).toHaveCount(0);
}

/** The database file with `count` more posts of `text`, a minute apart from 1 January 2024 on. */
function withPosts(database: Uint8Array, count: number, text: (n: number) => string): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'search-e2e-'));
  try {
    const file = path.join(dir, 'db.sqlite');
    writeFileSync(file, database);
    const db = new Database(file);
    const start = Date.parse('2024-01-01T00:00:00+09:00') / 1000;
    for (let n = 1; n <= count; n++) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO contents (created_at, updated_at) VALUES (?, ?)')
        .run(start + n * 60, start + n * 60);
      db.prepare('INSERT INTO sentiments (level, post_contents) VALUES (0.0, ?)').run(lastInsertRowid);
      db.prepare('INSERT INTO sentences (body, post_contents) VALUES (?, ?)').run(text(n), lastInsertRowid);
    }
    db.close();
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('tag search', () => {
  test('says what it is for while there are no tags, and while no tag is picked', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.tab('タグ検索').click();
    const search = page.getByRole('region', { name: 'タグ検索', exact: true });
    await expect(search).toContainText('タグはまだありません。');

    await diary.tab('入力').click();
    await diary.createTags('散歩');
    await diary.write('散歩した', '散歩');
    await diary.tab('タグ検索').click();
    await expect(search).toContainText('タグを選ぶと、そのタグの付いた投稿がここに並びます。');

    await diary.searchChip('散歩').click();
    await expect(diary.results).toHaveCount(1);
    await expect(search).not.toContainText('タグを選ぶと');
  });

  test('lists each post with any selected tag once, and follows the chips', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.createTags('仕事', '旅行', '家族');
    await diary.write('朝の会議', '仕事');
    await diary.write('海へ行った', '旅行');
    await diary.write('出張の帰り', '仕事', '旅行');
    await diary.write('なにもない日');

    await diary.tab('タグ検索').click();
    await expect(diary.searchChips).toHaveText(['仕事', '旅行', '家族']);
    for (const chip of await diary.searchChips.all()) await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await expect(diary.results).toHaveCount(0);

    await diary.searchChip('仕事').click();
    await diary.searchChip('旅行').click();

    await expect(diary.searchChip('仕事')).toHaveAttribute('aria-pressed', 'true');
    await expect(diary.searchChip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await expect(diary.searchChip('家族')).toHaveAttribute('aria-pressed', 'false');
    await expect(diary.results).toHaveCount(3);
    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['朝の会議', '海へ行った', '出張の帰り']));
    const both = diary.result('出張の帰り');
    await expect(both).toContainText(/普通2024-01-5 10:0\d/);
    await expect(both.getByRole('list', { name: 'タグ' }).getByRole('listitem')).toHaveText(['仕事', '旅行']);

    await diary.searchChip('仕事').click();
    await expect(diary.searchChip('仕事')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['海へ行った', '出張の帰り']));
    await diary.searchChip('旅行').click();
    await expect(diary.results).toHaveCount(0);
  });

  test('follows tags added in the editor and selected tags deleted in the tag list', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.createTags('仕事', '旅行');
    await diary.write('朝の会議', '仕事');
    await diary.write('海へ行った', '旅行');
    await diary.write('なにもない日');
    await diary.tab('タグ検索').click();
    await diary.searchChip('仕事').click();
    await diary.searchChip('旅行').click();
    await expect(diary.results).toHaveCount(2);

    await diary.tab('入力').click();
    await diary.postRow('なにもない日').getByRole('button', { name: /なにもない日/ }).click();
    await expect(diary.sentence).toHaveValue('なにもない日');
    await diary.attachTags('仕事');
    await diary.send();
    await diary.tab('タグ検索').click();

    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['朝の会議', '海へ行った', 'なにもない日']));

    await diary.tab('入力').click();
    await diary.deleteTag('仕事');
    await diary.tab('タグ検索').click();

    await expect(diary.searchChips).toHaveText(['旅行']);
    await expect(diary.searchChip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => diary.resultTexts()).toEqual(['海へ行った']);
  });

  test('shows the check mark of a complete task, and nothing more than icon, label and time for a bare post', async ({
    page,
  }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.createTags('仕事');
    await diary.sentence.fill('資料を送る');
    await diary.unfoldTools();
    await diary.editor.getByRole('checkbox', { name: '完了にする' }).check();
    await diary.attachTags('仕事');
    await diary.send();
    // A post of a mood only: nothing typed, only the tag.
    await diary.attachTags('仕事');
    await diary.send();
    await diary.tab('タグ検索').click();

    await diary.searchChip('仕事').click();

    await expect(diary.results).toHaveCount(2);
    const complete = diary.result('資料を送る');
    await expect(complete.getByRole('img', { name: '完了' })).toBeVisible();
    await expect(complete.locator('p')).toHaveCSS('text-decoration-line', 'line-through');
    const bare = diary.results.filter({ hasNotText: '資料を送る' });
    await expect(bare.getByRole('img', { name: '完了' })).toHaveCount(0);
    await expect(bare.getByRole('img', { name: '普通' })).toBeVisible();
    await expect(bare).toHaveText(/普通2024-01-5 10:0\d仕事$/);
  });

  test('a result of another day opens that day with the post as the first visible row', async ({ page }) => {
    const diary = new Diary(page);
    // Wednesday 3 January: twelve posts a minute apart, the fourth one tagged.
    await diary.open(new Date('2024-01-03T09:00:00+09:00'));
    await diary.createTags('旅行');
    for (let n = 1; n <= 12; n++) {
      await page.clock.setSystemTime(new Date(`2024-01-03T09:${String(n).padStart(2, '0')}:00+09:00`));
      await expect(diary.editor.getByRole('button', { name: /^時刻/ })).toHaveText(`09:${String(n).padStart(2, '0')}`);
      if (n === 4) await diary.write(`その${n}`, '旅行');
      else await diary.write(`その${n}`);
    }
    await page.getByRole('group', { name: '週カレンダー' }).getByRole('button', { name: '2024年1月5日' }).click();
    await expect(diary.title).toHaveText('2024年1月5日');
    await expect(diary.postList.locator(':scope > li')).toHaveCount(0);
    await diary.tab('タグ検索').click();
    await diary.searchChip('旅行').click();
    await expect(diary.results).toHaveText([/普通2024-01-3 09:04その4旅行$/]);

    await diary.result('その4').getByRole('button', { name: /その4/ }).click();

    await expect(diary.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(diary.title).toHaveText('2024年1月3日');
    const target = diary.postRow('その4');
    await expect(target).toBeVisible();
    // The list scrolls until the row's top meets the list's top.
    await expect
      .poll(async () => {
        const [row, list] = [await target.boundingBox(), await diary.postList.boundingBox()];
        return row && list ? Math.round(row.y - list.y) : undefined;
      })
      .toBe(0);
    expect(await diary.postList.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('text search', () => {
  test('finds posts by their words however they are written, newest first, with the words marked', async ({
    page,
  }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.write('朝のコーヒーを飲んだ');
    await diary.write('紅茶にした');
    await page.clock.runFor(60_000);
    await diary.write('ｺｰﾋｰ休憩、またこーひー');
    await diary.tab('タグ検索').click();
    await expect(diary.searchField).toHaveAttribute('placeholder', '本文を検索');

    await diary.searchField.fill('コーヒー');

    await expect.poll(() => diary.resultTextsInOrder()).toEqual(['ｺｰﾋｰ休憩、またこーひー', '朝のコーヒーを飲んだ']);
    await expect(diary.result('休憩').locator('mark')).toHaveText(['ｺｰﾋｰ', 'こーひー']);
    await expect(diary.result('朝の').locator('mark')).toHaveText(['コーヒー']);

    await diary.searchField.fill('ワイン');
    await expect(diary.results).toHaveCount(0);
    await expect(page.getByText('「ワイン」を含む投稿は見つかりませんでした。')).toBeVisible();

    await page.getByRole('button', { name: '検索語を消す' }).click();
    await expect(diary.searchField).toHaveValue('');
    await expect(diary.results).toHaveCount(0);
    await expect(page.getByText('タグはまだありません。')).toBeVisible();
    await expect(diary.title).toHaveText('タグ検索');
    await expect(diary.tab('タグ検索')).toHaveAttribute('aria-current', 'page');
  });

  test('combines a text with the selected tags, and the tags alone once the text is cleared', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.createTags('仕事', '旅行');
    await diary.write('会議の資料', '仕事');
    await diary.write('旅行の資料', '旅行');
    await diary.write('資料の整理');
    await diary.write('出張の準備', '仕事');
    await diary.tab('タグ検索').click();

    await diary.searchField.fill('資料');
    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料', '資料の整理']));
    await diary.searchChip('仕事').click();
    await expect.poll(() => diary.resultTexts()).toEqual(['会議の資料']);
    await expect(diary.result('会議の資料').locator('mark')).toHaveText(['資料']);
    await diary.searchChip('旅行').click();
    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料']));

    await page.getByRole('button', { name: '検索語を消す' }).click();

    await expect.poll(() => diary.resultTexts()).toEqual(sorted(['会議の資料', '旅行の資料', '出張の準備']));
    await expect(diary.results.locator('mark')).toHaveCount(0);
  });

  test('still finds the posts after a reload, and follows a post edited and deleted', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.write('公園を散歩');
    await page.reload();
    await expect(diary.sentence).toBeVisible();
    await diary.tab('タグ検索').click();
    await diary.searchField.fill('散歩');
    await expect.poll(() => diary.resultTexts()).toEqual(['公園を散歩']);

    await diary.tab('入力').click();
    await diary.postRow('公園を散歩').getByRole('button', { name: /公園を散歩/ }).click();
    await diary.sentence.fill('川辺を散歩');
    await diary.send();
    await diary.tab('タグ検索').click();
    await expect.poll(() => diary.resultTexts()).toEqual(['川辺を散歩']);

    await diary.tab('入力').click();
    await diary.postRow('川辺を散歩').getByRole('button', { name: /川辺を散歩/ }).click();
    await page.getByRole('button', { name: '削除モード' }).click();
    await diary.postRow('川辺を散歩').getByRole('button', { name: '投稿を削除' }).click();
    await expect(diary.postRow('川辺を散歩')).toHaveCount(0);
    await diary.tab('タグ検索').click();
    await expect(diary.results).toHaveCount(0);
    await expect(page.getByText('「散歩」を含む投稿は見つかりませんでした。')).toBeVisible();
  });
});

test.describe('text search beside a backup', () => {
  test('a backup holds the diary alone, and its restore is searched anew', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.write('バックアップ前の散歩');
    await diary.tab('タグ検索').click();
    await diary.searchField.fill('散歩');
    await expect.poll(() => diary.resultTexts()).toEqual(['バックアップ前の散歩']);

    const entries = await exportBackup(page);
    expect(Object.keys(entries)).toEqual(['db.sqlite']);
    await diary.tab('入力').click();
    await diary.write('バックアップ後の散歩');
    await importBackup(page, entries);
    await expect(diary.postRow('バックアップ前の散歩')).toBeVisible();

    await diary.tab('タグ検索').click();
    await diary.searchField.fill('散歩');
    await expect.poll(() => diary.resultTexts()).toEqual(['バックアップ前の散歩']);
  });

  test('a search of many hits shows a page at a time, newest first, and the next as the list scrolls', async ({
    page,
  }) => {
    const diary = new Diary(page);
    await diary.open();
    const entries = await exportBackup(page);
    await importBackup(page, { 'db.sqlite': withPosts(entries['db.sqlite'], 120, (n) => `散歩 その${n}`) });
    await diary.tab('タグ検索').click();

    await diary.searchField.fill('散歩');

    const more = page.getByRole('list', { name: '検索結果' }).getByRole('button', { name: 'さらに表示' });
    await expect(more).toBeVisible();
    await expect(diary.results).toHaveCount(51);
    await expect(diary.results.first()).toContainText('散歩 その120');
    await more.scrollIntoViewIfNeeded();
    await expect(diary.results).toHaveCount(101);
    await more.scrollIntoViewIfNeeded();
    await expect(diary.results).toHaveCount(120);
    await expect(more).toHaveCount(0);
    await expect(diary.results.last()).toContainText(/散歩 その1(?!\d)/);
  });
});
