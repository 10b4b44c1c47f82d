import { expect, test } from '@playwright/test';
import { colourPng } from './fixtures';
import { aria, Firefox } from './firefox_browser';

// The main journey of a new user in Firefox, driven over WebDriver BiDi.

// Each tap finds its node through the accessibility tree, seconds each in Firefox (see firefox_browser.ts).
test.describe.configure({ timeout: 600_000 });

test('in Firefox a post with a picture and a tag survives a reload, shows in the chart and the tag search, comes back from a backup, and the passcode locks it', async ({
  baseURL,
}) => {
  const firefox = await Firefox.launch();
  const { page } = firefox;
  try {
    await page.goto(baseURL!);
    await page.locator(aria('textbox', '本文')).wait();

    // A tag, a picture and a text.
    const tools = await page.$(aria('button', 'ツールを表示'));
    if (tools !== null) await tools.click();
    await firefox.tap(aria('button', 'タグ'));
    await firefox.tap(`[role="dialog"] ${aria('button', '作成')}`);
    await page.locator(`[role="dialog"] ${aria('textbox', 'タグ名')}`).fill('散歩');
    await firefox.tap(`[role="dialog"] ${aria('button', '追加')}`);
    await firefox.tap(`[role="dialog"] ${aria('button', '散歩')}`);
    await firefox.tap(`[role="dialog"] ${aria('button', '完了')}`);
    await firefox.choose(aria('button', '写真を追加'), 'walk.png', colourPng(48, 32, [40, 160, 60]));
    await page.locator(aria('button', '1枚目の写真を削除')).wait();
    await page.locator(aria('textbox', '本文')).fill('川沿いを歩いた');
    await firefox.tap(aria('button', '送信'));
    await firefox.waitForText('川沿いを歩いた');
    expect(await page.$eval('textarea', (t) => t.value)).toBe('');

    const rowWith = async (text: string) =>
      page.$$eval(
        `[aria-label="投稿一覧"] li`,
        (items, t) =>
          items
            .filter((item) => item.textContent?.includes(t))
            .map((item) => ({
              pictures: item.querySelectorAll('[aria-label$="枚目の写真を表示"]').length,
              text: item.textContent ?? '',
            })),
        text,
      );
    await page.reload();
    await page.locator(`[aria-label="投稿一覧"] [aria-label$="枚目の写真を表示"]`).wait();
    const [row] = await rowWith('川沿いを歩いた');
    expect(row.pictures).toBe(1);
    expect(row.text).toContain('散歩');

    // The chart sums the day up; the tag search finds the post.
    await firefox.tap(`[aria-label="ページ"] ${aria('button', 'チャート')}`);
    await page.locator('[aria-label="１日平均"]').wait();
    await firefox.tap(`[aria-label="ページ"] ${aria('button', 'タグ検索')}`);
    await firefox.tap(`[aria-label="検索するタグ"] ${aria('button', '散歩')}`);
    await page.waitForFunction(() => {
      const results = document.querySelector('[aria-label="検索結果"]');
      return results?.textContent?.includes('川沿いを歩いた') ?? false;
    });

    // A backup, a post written after it, and the import that brings the backup's diary back.
    await firefox.tap(`[aria-label="ページ"] ${aria('button', '設定')}`);
    await firefox.tap(`${aria('button', 'バックアップ')}`);
    await firefox.tap(aria('button', 'バックアップファイルの作成'));
    await firefox.tap(`[role="dialog"] ${aria('button', 'はい')}`);
    const archive = await firefox.downloaded();
    expect(archive).toMatch(/tovka_backup\d+\.zip$/);
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
    await page.reload();
    await page.locator(aria('textbox', '本文')).fill('あとで消える');
    await firefox.tap(aria('button', '送信'));
    await firefox.waitForText('あとで消える');
    await firefox.tap(`[aria-label="ページ"] ${aria('button', '設定')}`);
    await firefox.tap(`${aria('button', 'バックアップ')}`);
    await firefox.tap(aria('button', 'バックアップファイルの読み込み'));
    await firefox.tap(`[role="dialog"] ${aria('button', 'はい')}`);
    await firefox.answerChooser(archive);
    await firefox.waitForText('あとで消える', false);
    await firefox.waitForText('川沿いを歩いた');
    expect((await rowWith('川沿いを歩いた'))[0].pictures).toBe(1);

    // The passcode locks the diary.
    await firefox.tap(`[aria-label="ページ"] ${aria('button', '設定')}`);
    await firefox.tap(aria('switch', 'パスコード'));
    const keypad = '[aria-label="キーパッド"]';
    const enter = async (digits: string) => {
      for (const d of digits) await firefox.tap(`${keypad} ${aria('button', d)}`);
    };
    await enter('2468');
    await firefox.waitForText('もう一度パスコードを入力してください');
    await enter('2468');
    // The passcode is stored once it has been hashed.
    await page.waitForFunction(() => localStorage.getItem('PasscodeLockPreference.isLocked') === 'true', {
      timeout: 30_000,
    });
    // A new start of a diary with a passcode begins at the lock screen.
    await page.reload();
    await firefox.waitForText('パスコードを入力してください');
    await enter('2468');
    await page.waitForFunction(() => !document.body.innerText.includes('パスコードを入力してください'), {
      timeout: 30_000,
    });
    await page.locator(aria('navigation', 'ページ')).wait();
  } finally {
    await firefox.close();
  }
});
