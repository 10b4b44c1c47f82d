import { expect, test, type Locator, type Page } from '@playwright/test';
import { colourPng } from './fixtures';
import { mouseDrag, touchDrag } from './gestures';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');

test.use({ viewport: { width: 360, height: 740 } });

class PostList {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.clock.install({ time: now });
    await this.page.goto('/');
    await expect(this.day('2024年1月5日')).toBeVisible();
  }

  get title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get strip() {
    return this.page.getByRole('group', { name: '週カレンダー' });
  }

  day(name: string): Locator {
    return this.strip.getByRole('button', { name, exact: true });
  }

  get list() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  /** The tap areas of the rows, named by what the rows show. */
  get rows() {
    return this.list.getByRole('listitem').filter({ has: this.page.locator(':scope > button') });
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  get editor() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get sentence() {
    return this.editor.getByRole('textbox', { name: '本文' });
  }

  get editorTime() {
    return this.editor.getByRole('button', { name: /^時刻/ });
  }

  async write(text: string, pictures: { name: string; grey: number }[] = []): Promise<void> {
    if (pictures.length > 0) {
      const chooser = this.page.waitForEvent('filechooser');
      await this.editor.getByRole('button', { name: '写真を追加' }).click();
      await (await chooser).setFiles(
        pictures.map(({ name, grey }) => ({ name, mimeType: 'image/png', buffer: colourPng(48, 48, [grey, grey, grey]) })),
      );
      await expect(this.editor.getByRole('list', { name: '写真' }).getByRole('img')).toHaveCount(pictures.length);
    }
    await this.sentence.fill(text);
    await this.editor.getByRole('button', { name: '送信' }).click();
    await expect(this.row(text)).toBeVisible();
    await expect(this.sentence).toHaveValue('');
  }

  /** A mouse drag sideways by `dx` pixels across the middle of `target`, resting `restMs` before the release. */
  async drag(target: Locator, dx: number, restMs = 0): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The drag target is not on screen.');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await mouseDrag(this.page, { x: x - dx / 2, y }, { x: x + dx / 2, y }, { restMs });
  }
}

class PictureViewer {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.getByRole('region', { name: 'ビュー' });
  }

  get pictures() {
    return this.screen.getByRole('region', { name: '写真' });
  }

  dot(n: number): Locator {
    return this.screen.getByRole('button', { name: `${n}枚目`, exact: true });
  }

  /** The number of the dot drawn as the current one. */
  async currentDot(): Promise<number> {
    const dots = this.screen.getByRole('group', { name: '表示する写真' }).getByRole('button');
    const current = await dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'));
    return current + 1;
  }
}

test.describe('post list', () => {
  test('tapping a day selects it: a draft goes along to that day, an empty editor starts anew there', async ({
    page,
  }) => {
    const list = new PostList(page);
    await list.open();
    await expect(list.title).toHaveText('2024年1月5日');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-current', 'date');
    await list.sentence.fill('まだ送っていない');

    await list.day('2024年1月3日').click();

    await expect(list.title).toHaveText('2024年1月3日');
    await expect(list.day('2024年1月3日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'false');
    await expect(list.sentence).toHaveValue('まだ送っていない');
    await list.editor.getByRole('button', { name: '送信' }).click();
    await expect(list.row('まだ送っていない')).toBeVisible();
    await expect(list.day('2024年1月3日')).toHaveAccessibleDescription('投稿1件');

    await list.day('2024年1月4日').click();
    await expect(list.rows).toHaveCount(0);
    await expect(list.sentence).toHaveValue('');
    // The new post starts at the time of day it is now.
    await expect(list.editorTime).toHaveText(/^10:0\d$/);
  });

  test('an empty day says how to fill it, and the hint goes once the day has a post', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    const hint = page.getByText('この日の投稿はまだありません。');
    await expect(hint).toBeVisible();

    await list.write('はじめての投稿');
    await expect(hint).toHaveCount(0);
    await list.day('2024年1月4日').click();
    await expect(hint).toBeVisible();
  });

  test('a post shows as a row and as a marker on its day; tapping the row loads it into the editor', async ({
    page,
  }) => {
    const list = new PostList(page);
    await list.open();
    await list.write('朝の散歩');
    await list.write('昼ご飯');

    await expect(list.rows).toHaveText([/普通10:0\d朝の散歩/, /普通10:0\d昼ご飯/]);
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿2件');
    await expect(list.day('2024年1月4日')).toHaveAccessibleDescription('');

    await list.row('昼ご飯').getByRole('button', { name: /昼ご飯/ }).click();

    await expect(list.sentence).toHaveValue('昼ご飯');
    await expect(list.row('昼ご飯')).toHaveAttribute('aria-current', 'true');
    await expect(list.row('朝の散歩')).not.toHaveAttribute('aria-current', 'true');
  });

  test('swiping the list sideways moves a day back or on; a drag that comes to rest first does nothing', async ({
    page,
  }) => {
    const list = new PostList(page);
    await list.open();
    const shownTime = await list.editorTime.textContent();

    await list.drag(list.list, -160);
    await expect(list.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    // The new empty post keeps the time of day the editor showed.
    await expect(list.editorTime).toHaveText(shownTime ?? '');

    await list.sentence.fill('残る下書き');
    await list.drag(list.list, 160);
    await expect(list.sentence).toHaveValue('残る下書き');
    await list.drag(list.list, 160);
    await expect(list.title).toHaveText('2024年1月4日');

    await list.drag(list.list, 160, 150);
    await page.waitForTimeout(300);
    await expect(list.title).toHaveText('2024年1月4日');
  });

  test('a swipe over a row changes the day without loading the row', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    await list.write('スワイプの下');

    await list.drag(list.row('スワイプの下'), 160);

    await expect(list.title).toHaveText('2024年1月4日');
    await expect(list.sentence).toHaveValue('');
    await expect(list.rows).toHaveCount(0);
  });

  test('paging the strip shows the next week and selects the same weekday there', async ({ page }) => {
    const list = new PostList(page);
    await list.open();

    await list.drag(list.strip, -200);

    await expect(list.title).toHaveText('2024年1月12日');
    await expect(list.day('2024年1月12日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月12日')).toBeInViewport();
    await expect(list.day('2024年1月5日')).toHaveCount(0);

    // Only the weeks beside the shown one are drawn: each page has to come to rest before the next drag.
    await list.drag(list.strip, 200);
    await expect(list.title).toHaveText('2024年1月5日');
    await list.drag(list.strip, 200);
    await expect(list.title).toHaveText('2023年12月29日');
    await expect(list.day('2023年12月29日')).toBeInViewport();
  });

  test('the keys move the selected day and the week, with the focus and its ring on the new day', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    const tabStops = () => list.strip.locator('button[tabindex="0"]');
    await expect(tabStops()).toHaveCount(1);
    await page.getByRole('button', { name: 'カレンダー表示' }).focus();
    await page.keyboard.press('Tab');
    await expect(list.day('2024年1月5日')).toBeFocused();
    expect(await list.day('2024年1月5日').evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');

    await page.keyboard.press('ArrowRight');
    await expect(list.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect(list.title).toHaveText('2024年1月7日');
    await expect(list.day('2024年1月7日')).toBeFocused();
    await expect(list.day('2024年1月7日')).toBeInViewport();

    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect(list.title).toHaveText('2023年12月24日');
    await expect(list.day('2023年12月24日')).toBeFocused();
    await expect(list.day('2023年12月24日')).toBeInViewport();
    await expect(tabStops()).toHaveCount(1);

    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowLeft');
    await expect(list.title).toHaveText('2023年12月30日');
    await expect(list.day('2023年12月30日')).toBeFocused();
  });

  test('in delete mode a post is deleted at once, without a question, and leaves the markers', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    await list.write('残す');
    await list.write('消す');
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿2件');
    await expect(list.rows.getByRole('button', { name: '投稿を削除' })).toHaveCount(0);

    await list.row('消す').getByRole('button', { name: /消す/ }).click();
    await expect(list.sentence).toHaveValue('消す');

    await page.getByRole('button', { name: '削除モード' }).click();
    await list.row('消す').getByRole('button', { name: '投稿を削除' }).click();

    await expect(list.row('消す')).toHaveCount(0);
    await expect(list.rows).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿1件');
    // The editor keeps what the deleted post held, now as a new post.
    await expect(list.sentence).toHaveValue('消す');
    await list.editor.getByRole('button', { name: '送信' }).click();
    await expect(list.rows).toHaveCount(2);
    await expect(list.row('消す')).toHaveCount(1);
  });

  test('sending a post that is only a mood scrolls the list to its end; a post with a text does not', async ({
    page,
  }) => {
    const list = new PostList(page);
    await list.open();
    const send = list.editor.getByRole('button', { name: '送信' });
    for (let count = 1; count <= 14; count++) {
      await send.click();
      await expect(list.rows).toHaveCount(count);
    }
    const distanceToEnd = () => list.list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    const scrollToTop = () => list.list.evaluate((e) => (e.scrollTop = 0));
    await expect.poll(distanceToEnd).toBeLessThan(1);
    await scrollToTop();
    expect(await distanceToEnd()).toBeGreaterThan(100);

    await list.write('文のある投稿');
    await page.waitForTimeout(1500);
    expect(await list.list.evaluate((e) => e.scrollTop)).toBe(0);

    await send.click();
    await expect(list.rows).toHaveCount(16);
    await expect.poll(distanceToEnd).toBeLessThan(1);
  });

  test('opening a tag search result shows its day with its row as the first visible row', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    await list.day('2024年1月3日').click();
    const send = list.editor.getByRole('button', { name: '送信' });
    const sendEmpty = async (count: number) => {
      const before = await list.rows.count();
      for (let i = 1; i <= count; i++) {
        await send.click();
        await expect(list.rows).toHaveCount(before + i);
      }
    };
    await sendEmpty(6);
    await list.editor.getByRole('button', { name: 'タグ', exact: true }).click();
    const tagList = page.getByRole('dialog', { name: 'タグリスト' });
    await tagList.getByRole('button', { name: '作成' }).click();
    const createDialog = page.getByRole('dialog', { name: 'タグ作成' });
    await createDialog.getByRole('textbox', { name: 'タグ名' }).fill('目印');
    await createDialog.getByRole('button', { name: '追加' }).click();
    await tagList.getByRole('button', { name: '目印', exact: true }).click();
    await tagList.getByRole('button', { name: '完了', exact: true }).last().click();
    await list.write('目印の投稿');
    await sendEmpty(10);
    await list.day('2024年1月5日').click();
    await expect(list.rows).toHaveCount(0);

    const navigation = page.getByRole('navigation', { name: 'ページ' });
    await navigation.getByRole('button', { name: 'タグ検索', exact: true }).click();
    await page.getByRole('group', { name: '検索するタグ' }).getByRole('button', { name: '目印' }).click();
    await page.getByRole('list', { name: '検索結果' }).getByRole('button', { name: /目印の投稿/ }).click();

    await expect(list.title).toHaveText('2024年1月3日');
    await expect(list.rows).toHaveCount(17);
    const offsetFromListTop = async () => {
      const listBox = await list.list.boundingBox();
      const rowBox = await list.row('目印の投稿').boundingBox();
      return listBox === null || rowBox === null ? Number.NaN : Math.round(rowBox.y - listBox.y);
    };
    await expect.poll(offsetFromListTop).toBe(0);
  });

  test('the picture viewer opens on the tapped picture, follows the dots, and does not wrap round', async ({
    page,
  }) => {
    const list = new PostList(page);
    await list.open();
    await list.write('四枚', [
      { name: 'a.png', grey: 0x20 },
      { name: 'b.png', grey: 0x60 },
      { name: 'c.png', grey: 0xa0 },
      { name: 'd.png', grey: 0xe0 },
    ]);
    const row = list.row('四枚');
    await expect(row.getByRole('button', { name: /枚目の写真を表示/ })).toHaveCount(4);
    const viewer = new PictureViewer(page);

    await row.getByRole('button', { name: '3枚目の写真を表示' }).click();

    await expect(viewer.screen.getByRole('heading', { name: 'ビュー' })).toBeVisible();
    await expect(viewer.pictures.getByRole('img', { name: '3枚目の写真' })).toBeInViewport({ ratio: 0.9 });
    expect(await viewer.currentDot()).toBe(3);

    await viewer.dot(1).click();
    await expect(viewer.pictures.getByRole('img', { name: '1枚目の写真' })).toBeInViewport({ ratio: 0.9 });
    await expect.poll(() => viewer.currentDot()).toBe(1);

    await list.drag(viewer.pictures, 200);
    await page.waitForTimeout(600);
    expect(await viewer.currentDot()).toBe(1);
    await expect(viewer.pictures.getByRole('img', { name: '1枚目の写真' })).toBeInViewport({ ratio: 0.9 });

    await list.drag(viewer.pictures, -200);
    await expect.poll(() => viewer.currentDot()).toBe(2);

    await viewer.screen.getByRole('button', { name: '戻る' }).click();
    await expect(viewer.screen).toHaveCount(0);
    await expect(list.row('四枚')).toBeVisible();
  });
});

test.describe('post list at midnight', () => {
  test('today stays selected as the clock passes midnight, and a post sent then has the new date', async ({
    page,
  }) => {
    const list = new PostList(page);
    await page.clock.install({ time: new Date('2024-01-05T23:59:30+09:00') });
    await page.goto('/');
    await expect(list.title).toHaveText('2024年1月5日');
    // The chart shows a day the user picked there; it stays picked.
    const navigation = page.getByRole('navigation', { name: 'ページ' });
    await navigation.getByRole('button', { name: 'チャート', exact: true }).click();
    await page.getByRole('region', { name: 'チャート' }).getByRole('button', { name: '2024年1月3日', exact: true }).click();
    await navigation.getByRole('button', { name: '入力', exact: true }).click();

    await page.clock.runFor(40_000);

    await expect(list.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-current', 'date');
    await list.write('日付が変わってから');
    await expect(list.row('日付が変わってから')).toContainText('00:00');
    await expect(list.day('2024年1月6日')).toHaveAccessibleDescription('投稿1件');
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('');
    await navigation.getByRole('button', { name: 'チャート', exact: true }).click();
    await expect(list.title).toHaveText('2024年1月3日');
  });
});

test.describe('post list by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a finger swipe over the list moves the day both ways and never sends the browser back', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    const url = page.url();
    await list.write('指の下');

    await touchDrag(page, list.row('指の下'), 180);
    await expect(list.title).toHaveText('2024年1月4日');
    await expect(list.day('2024年1月4日')).toHaveAttribute('aria-pressed', 'true');

    await touchDrag(page, list.list, -180);
    await touchDrag(page, list.list, -180);
    await expect(list.title).toHaveText('2024年1月6日');

    // Wide enough to reach the screen's edge, where the browser would otherwise go back in its history.
    await touchDrag(page, list.list, 380);
    await expect(list.title).toHaveText('2024年1月5日');
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    await expect(list.row('指の下')).toBeVisible();
  });

  test('an upward finger drag scrolls a long list and leaves the day as it is', async ({ page }) => {
    const list = new PostList(page);
    await list.open();
    const send = list.editor.getByRole('button', { name: '送信' });
    for (let count = 1; count <= 16; count++) {
      await send.click();
      await expect(list.rows).toHaveCount(count);
    }
    await list.list.evaluate((e) => (e.scrollTop = 0));

    await touchDrag(page, list.list, 0, -250);

    await expect.poll(() => list.list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await expect(list.title).toHaveText('2024年1月5日');
  });
});
