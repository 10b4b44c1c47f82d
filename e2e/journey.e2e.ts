import { expect, test, type Locator, type Page } from '@playwright/test';
import { colourPng } from './fixtures';
import { mouseDrag } from './gestures';

// Friday 3 May 2024, 21:10:33 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-05-03T21:10:33+09:00');

// A display of two pixels per logical pixel: thumbnails are decoded for it.
test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });

type Size = { readonly width: number; readonly height: number };

/** A picture of one colour; its size tells the pictures apart and shows how large each one is decoded. */
const picture = (name: string, { width, height }: Size, colour: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(width, height, colour),
});

const landscape = { width: 400, height: 300 };
const portrait = { width: 300, height: 400 };
const square = { width: 300, height: 300 };
const wide = { width: 640, height: 480 };

/** The size of a thumbnail of `picture` for a square of `side` at two device pixels per logical pixel. */
function thumbnailOf({ width, height }: Size, side: number): Size {
  const shorter = side * 2;
  const scale = shorter / Math.min(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The natural sizes of the pictures `images` draw, once all have loaded. */
async function naturalSizes(images: Locator): Promise<Size[]> {
  return images.evaluateAll((all) =>
    all.map((e) => {
      const image = e as HTMLImageElement;
      return image.complete ? { width: image.naturalWidth, height: image.naturalHeight } : { width: 0, height: 0 };
    }),
  );
}

/**
 * Waits until `images` are as many as `expected` and all loaded, then compares their sizes to a pixel: the
 * decoder may round the computed side either way.
 */
async function expectDecodedSizes(images: Locator, expected: Size[]): Promise<void> {
  const loaded = async () => {
    const sizes = await naturalSizes(images);
    return sizes.length === expected.length && sizes.every((s) => s.width > 0) ? sizes : undefined;
  };
  await expect.poll(loaded).toBeDefined();
  const actual = (await loaded())!;
  actual.forEach((size, i) => {
    expect(Math.abs(size.width - expected[i].width), `width of picture ${i + 1}`).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - expected[i].height), `height of picture ${i + 1}`).toBeLessThanOrEqual(1);
  });
}

class Diary {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until the settings have arrived: the editor's mood button shows its icon. */
  async open(): Promise<void> {
    await this.page.clock.install({ time: now });
    await this.page.goto('/');
    await this.waitUntilReady();
  }

  async waitUntilReady(): Promise<void> {
    await expect(this.sentence).toBeVisible();
    await expect(this.panel.getByRole('button', { name: /^気分/ })).toContainText(/\p{Extended_Pictographic}/u);
  }

  get title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  tab(label: string): Locator {
    return this.navigation.getByRole('button', { name: label, exact: true });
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

  /** The rows of the list, each with its tap area. */
  get rows() {
    return this.list.getByRole('listitem').filter({ has: this.page.locator(':scope > button') });
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** The tap area of the row showing `text`, named by what the row shows. */
  rowButton(text: string): Locator {
    return this.row(text).locator(':scope > button');
  }

  /** What the rows' tap areas are called, in the order of the list. */
  rowNames(): Promise<(string | null)[]> {
    return this.rows.locator(':scope > button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel));
  }

  /** Taps the row showing `text` on its first line, beside the mood and time, away from its thumbnails. */
  async tapRow(text: string): Promise<void> {
    await this.rowButton(text).click({ position: { x: 120, y: 12 } });
  }

  rowPictures(text: string): Locator {
    return this.row(text).getByRole('button', { name: /枚目の写真を表示$/ });
  }

  rowTags(text: string): Locator {
    return this.row(text).getByRole('list', { name: 'タグ' }).getByRole('listitem');
  }

  get panel() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get sentence() {
    return this.panel.getByRole('textbox', { name: '本文' });
  }

  get moodButton() {
    return this.panel.getByRole('button', { name: /^気分/ });
  }

  get timeButton() {
    return this.panel.getByRole('button', { name: /^時刻/ });
  }

  get completeBox() {
    return this.panel.getByRole('checkbox', { name: '完了にする' });
  }

  get sendButton() {
    return this.panel.getByRole('button', { name: '送信' });
  }

  get editorPictures() {
    return this.panel.getByRole('list', { name: '写真' }).getByRole('img');
  }

  get editorTags() {
    return this.panel.getByRole('list', { name: 'タグ' }).getByRole('listitem');
  }

  /** The tools fold away while the text has the keyboard; this brings them back. */
  async showTools(): Promise<void> {
    const unfold = this.panel.getByRole('button', { name: 'ツールを表示' });
    if (await unfold.isVisible()) await unfold.click();
    await expect(this.moodButton).toBeVisible();
  }

  async chooseMood(label: string): Promise<void> {
    await this.showTools();
    await this.moodButton.click();
    await this.page.getByRole('menuitem', { name: label }).click();
    await expect(this.moodButton).toHaveAccessibleName(`気分 ${label}`);
  }

  async pickPictures(files: ReturnType<typeof picture>[]): Promise<void> {
    await this.showTools();
    const before = await this.editorPictures.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.panel.getByRole('button', { name: '写真を追加' }).click();
    await (await chooser).setFiles(files);
    await expect(this.editorPictures).toHaveCount(before + files.length);
  }

  async openTagList(): Promise<TagList> {
    await this.showTools();
    await this.panel.getByRole('button', { name: 'タグ', exact: true }).click();
    const tagList = new TagList(this.page);
    await expect(tagList.dialog).toBeVisible();
    return tagList;
  }

  /** Sends the edited post and waits until the editor has started over. */
  async send(): Promise<void> {
    await this.sendButton.click();
    await expect(this.sentence).toHaveValue('');
    await expect(this.editorPictures).toHaveCount(0);
  }

  /** Writes and sends a post with only a text. */
  async write(text: string): Promise<void> {
    await this.sentence.fill(text);
    await this.send();
    await expect(this.row(text)).toBeVisible();
  }

  /** A quick mouse drag sideways by `dx` pixels across the middle of `target`. */
  async swipe(target: Locator, dx: number): Promise<void> {
    const { x, y } = await this.middleOf(target);
    await mouseDrag(this.page, { x: x - dx / 2, y }, { x: x + dx / 2, y });
  }

  /**
   * A drag past the slop that ends creeping: its last move is one pixel in more than 100 milliseconds, under
   * 10 logical pixels per second, and the pointer is lifted right after it.
   */
  async creep(target: Locator): Promise<void> {
    const { x, y } = await this.middleOf(target);
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + 6, y);
    await this.page.waitForTimeout(110);
    await this.page.mouse.move(x + 7, y);
    await this.page.mouse.up();
  }

  private async middleOf(target: Locator): Promise<{ x: number; y: number }> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The drag target is not on screen.');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** The first family of the computed font of the row text `text`, without quotes. */
  fontOfRow(text: string): Promise<string> {
    return this.row(text)
      .getByText(text)
      .evaluate((e) => getComputedStyle(e).fontFamily.split(',')[0].trim().replace(/^"|"$/g, ''));
  }

  async chooseFont(name: string): Promise<void> {
    await this.tab('設定').click();
    const settings = this.page.getByRole('region', { name: '設定', exact: true });
    await settings.getByRole('button', { name: 'フォント' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'フォント' });
    await dialog.getByRole('button', { name, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await this.tab('入力').click();
  }
}

class TagList {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog', { name: 'タグリスト' });
  }

  chip(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  get chips() {
    return this.dialog.getByRole('list', { name: 'タグ' }).getByRole('button', { name: /^(?!タグ「)/ });
  }

  get modeButton() {
    return this.dialog.getByRole('button', { name: /^(編集|完了)$/ }).first();
  }

  async create(name: string): Promise<void> {
    await this.dialog.getByRole('button', { name: '作成' }).click();
    const createDialog = this.page.getByRole('dialog', { name: 'タグ作成' });
    await createDialog.getByRole('textbox', { name: 'タグ名' }).fill(name);
    await createDialog.getByRole('button', { name: '追加' }).click();
    await expect(createDialog).toHaveCount(0);
    await expect(this.chip(name)).toBeVisible();
  }

  async delete(name: string): Promise<void> {
    await this.dialog.getByRole('button', { name: `タグ「${name}」を削除` }).click();
    const confirmation = this.page.getByRole('dialog', { name: 'タグの削除' });
    await confirmation.getByRole('button', { name: 'はい' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(this.chip(name)).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: '完了', exact: true }).last().click();
    await expect(this.dialog).toHaveCount(0);
  }
}

class PictureViewer {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.getByRole('region', { name: 'ビュー' });
  }

  picture(n: number): Locator {
    return this.screen.getByRole('region', { name: '写真' }).getByRole('img', { name: `${n}枚目の写真` });
  }

  /** The number of the dot drawn as the current one. */
  async currentDot(): Promise<number> {
    const dots = this.screen.getByRole('group', { name: '表示する写真' }).getByRole('button');
    return (await dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'))) + 1;
  }

  /** Checks that the viewer shows picture `n` of `count`, decoded whole, and closes it. */
  async expectShowing(n: number, count: number, size: Size): Promise<void> {
    await expect(this.picture(n)).toBeInViewport({ ratio: 0.9 });
    expect(await this.currentDot()).toBe(n);
    await expect(this.screen.getByRole('group', { name: '表示する写真' }).getByRole('button')).toHaveCount(count);
    await expect.poll(() => naturalSizes(this.picture(n))).toEqual([size]);
    await this.screen.getByRole('button', { name: '戻る' }).click();
    await expect(this.screen).toHaveCount(0);
  }
}

const firstText = '朝から公園を散歩した';
const changedText = '公園を散歩して、カフェに寄った';
const taskText = '牛乳を買う';
const otherDayText = '五月一日の投稿';
const font = 'ShipporiMincho-Regular';

test('a day in the diary: write, change, tick, delete, move between days, tags, font, and all of it after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const diary = new Diary(page);
  const viewer = new PictureViewer(page);
  await diary.open();
  await expect(diary.title).toHaveText('2024年5月3日');

  await test.step('write a post with a mood, a text, two pictures and two tags', async () => {
    await diary.chooseMood('良い');
    await diary.pickPictures([
      picture('landscape.png', landscape, [200, 60, 60]),
      picture('portrait.png', portrait, [60, 160, 60]),
    ]);
    // The editor's thumbnails are decoded for their 50 pixels, not at the pictures' own size.
    await expectDecodedSizes(diary.editorPictures.locator('img'), [
      thumbnailOf(landscape, 50),
      thumbnailOf(portrait, 50),
    ]);
    const tagList = await diary.openTagList();
    await tagList.create('仕事');
    await tagList.create('散歩');
    await tagList.chip('仕事').click();
    await tagList.chip('散歩').click();
    await tagList.close();
    await expect(diary.editorTags).toHaveText(['仕事', '散歩']);
    await diary.sentence.fill(firstText);
    await diary.send();

    await expect(diary.rowButton(firstText)).toHaveAccessibleName(`良い 21:10 ${firstText}`);
    await expect(diary.rowPictures(firstText)).toHaveCount(2);
    await expect(diary.rowTags(firstText)).toHaveText(['仕事', '散歩']);
    await expect(diary.day('2024年5月3日')).toHaveAccessibleDescription('投稿1件');
    await expect(diary.day('2024年5月2日')).toHaveAccessibleDescription('');
    // The row's thumbnails are decoded for their 68 pixels.
    await expectDecodedSizes(diary.rowPictures(firstText).locator('img'), [
      thumbnailOf(landscape, 68),
      thumbnailOf(portrait, 68),
    ]);
  });

  await test.step('load it by tapping, change it and save', async () => {
    await diary.tapRow(firstText);
    await expect(diary.sentence).toHaveValue(firstText);
    await expect(diary.row(firstText)).toHaveAttribute('aria-current', 'true');
    await expect(diary.editorPictures).toHaveCount(2);
    await expect(diary.editorTags).toHaveText(['仕事', '散歩']);

    await diary.chooseMood('最高');
    await diary.pickPictures([picture('square.png', square, [60, 60, 200]), picture('wide.png', wide, [200, 200, 60])]);
    await diary.sentence.fill(changedText);
    await diary.send();

    await expect(diary.rows).toHaveCount(1);
    await expect(diary.rowButton(changedText)).toHaveAccessibleName(`最高 21:10 ${changedText}`);
    await expect(diary.rowPictures(changedText)).toHaveCount(4);
    await expect(diary.day('2024年5月3日')).toHaveAccessibleDescription('投稿1件');
  });

  await test.step('change the time with the time picker', async () => {
    await diary.tapRow(changedText);
    await diary.showTools();
    await diary.timeButton.click();
    await diary.panel.locator('input[type="time"]').fill('07:45');
    await expect(diary.timeButton).toHaveText('07:45');
    await diary.send();
    await expect(diary.rowButton(changedText)).toHaveAccessibleName(`最高 07:45 ${changedText}`);
    // The next, empty post starts at the saved time and follows the clock again.
    await diary.showTools();
    await expect(diary.timeButton).toHaveText(/^21:1\d$/);
  });

  await test.step('tick a post complete: its text is struck through', async () => {
    await diary.write(taskText);
    await diary.tapRow(taskText);
    await expect(diary.sentence).toHaveValue(taskText);
    await diary.showTools();
    await diary.completeBox.check();
    await diary.send();

    await expect(diary.rowButton(taskText)).toHaveAccessibleName(/ 完了 牛乳を買う$/);
    await expect(diary.row(taskText).getByText(taskText)).toHaveCSS('text-decoration-line', 'line-through');
    await expect(diary.row(changedText).getByText(changedText)).toHaveCSS('text-decoration-line', 'none');
    // Earlier in the day first.
    await expect
      .poll(() => diary.rowNames())
      .toEqual([`最高 07:45 ${changedText}`, expect.stringMatching(/牛乳を買う$/)]);
  });

  await test.step('delete a post in delete mode', async () => {
    await diary.write('消す投稿');
    await expect(diary.day('2024年5月3日')).toHaveAccessibleDescription('投稿3件');
    const deleteMode = page.getByRole('button', { name: '削除モード' });
    await deleteMode.click();
    await diary.row('消す投稿').getByRole('button', { name: '投稿を削除' }).click();

    await expect(diary.row('消す投稿')).toHaveCount(0);
    await expect(diary.rows).toHaveCount(2);
    await expect(diary.day('2024年5月3日')).toHaveAccessibleDescription('投稿2件');
    await deleteMode.click();
    await expect(diary.rows.getByRole('button', { name: '投稿を削除' })).toHaveCount(0);
  });

  await test.step('open the picture viewer on the third of four pictures', async () => {
    await expect(diary.rowPictures(changedText)).toHaveCount(4);
    await diary.row(changedText).getByRole('button', { name: '3枚目の写真を表示' }).click();
    await viewer.expectShowing(3, 4, square);
    await expect(diary.row(changedText)).toBeVisible();
  });

  await test.step('move between days by tapping a day, paging the strip and swiping the list', async () => {
    await diary.sentence.fill('送らない下書き');
    await diary.day('2024年5月1日').click();
    await expect(diary.title).toHaveText('2024年5月1日');
    await expect(diary.day('2024年5月1日')).toHaveAttribute('aria-pressed', 'true');
    // A change of day takes the draft along.
    await expect(diary.sentence).toHaveValue('送らない下書き');
    await expect(diary.rows).toHaveCount(0);
    await diary.write(otherDayText);
    await expect(diary.day('2024年5月1日')).toHaveAccessibleDescription('投稿1件');

    // Paging the strip shows the next week with the same weekday selected.
    await diary.sentence.fill('送らない下書き');
    await diary.swipe(diary.strip, -200);
    await expect(diary.title).toHaveText('2024年5月8日');
    await expect(diary.day('2024年5月8日')).toHaveAttribute('aria-pressed', 'true');
    await expect(diary.sentence).toHaveValue('送らない下書き');

    // A drag that ends slower than 10 pixels a second stays on the day; a swipe moves a day back.
    await diary.sentence.fill('送らない下書き');
    await diary.showTools();
    const shownTime = await diary.timeButton.textContent();
    await diary.creep(diary.list);
    await page.waitForTimeout(300);
    await expect(diary.title).toHaveText('2024年5月8日');
    await expect(diary.sentence).toHaveValue('送らない下書き');
    await diary.swipe(diary.list, 160);
    await expect(diary.title).toHaveText('2024年5月7日');
    await expect(diary.sentence).toHaveValue('送らない下書き');
    await diary.showTools();
    await expect(diary.timeButton).toHaveText(shownTime ?? '');
    await diary.swipe(diary.list, -160);
    await expect(diary.title).toHaveText('2024年5月8日');

    await diary.swipe(diary.strip, 200);
    await expect(diary.title).toHaveText('2024年5月1日');
    await expect(diary.rows).toHaveText([new RegExp(otherDayText)]);
    await diary.day('2024年5月3日').click();
    await expect(diary.title).toHaveText('2024年5月3日');
    await expect(diary.rows).toHaveCount(2);
  });

  await test.step('create and attach a tag, and delete one that a post carries', async () => {
    await diary.tapRow(taskText);
    await expect(diary.sentence).toHaveValue(taskText);
    let tagList = await diary.openTagList();
    await tagList.create('買い物');
    await tagList.chip('買い物').click();
    await expect(tagList.chip('買い物')).toHaveAttribute('aria-pressed', 'true');
    await tagList.close();
    await expect(diary.editorTags).toHaveText(['買い物']);
    await diary.send();
    await expect(diary.rowTags(taskText)).toHaveText(['買い物']);

    tagList = await diary.openTagList();
    await tagList.modeButton.click();
    await tagList.delete('散歩');
    await expect(tagList.chips).toHaveText(['仕事', '買い物']);
    await tagList.modeButton.click();
    await tagList.close();
    await expect(diary.rowTags(changedText)).toHaveText(['仕事']);
  });

  await test.step('choose a font', async () => {
    await diary.chooseFont(font);
    await expect.poll(() => diary.fontOfRow(changedText)).toBe(font);
  });

  await test.step('reload and find everything as it was', async () => {
    await page.reload();
    await diary.waitUntilReady();
    await expect(diary.title).toHaveText('2024年5月3日');
    await expect
      .poll(() => diary.rowNames())
      .toEqual([`最高 07:45 ${changedText}`, expect.stringMatching(/完了 牛乳を買う$/)]);
    await expect(diary.rowPictures(changedText)).toHaveCount(4);
    await expectDecodedSizes(
      diary.rowPictures(changedText).locator('img'),
      [landscape, portrait, square, wide].map((size) => thumbnailOf(size, 68)),
    );
    await expect(diary.rowTags(changedText)).toHaveText(['仕事']);
    await expect(diary.rowTags(taskText)).toHaveText(['買い物']);
    await expect(diary.row(taskText).getByText(taskText)).toHaveCSS('text-decoration-line', 'line-through');
    await expect(diary.day('2024年5月3日')).toHaveAccessibleDescription('投稿2件');
    await expect(diary.day('2024年5月1日')).toHaveAccessibleDescription('投稿1件');
    expect(await diary.fontOfRow(changedText)).toBe(font);

    await diary.row(changedText).getByRole('button', { name: '3枚目の写真を表示' }).click();
    await viewer.expectShowing(3, 4, square);

    const tagList = await diary.openTagList();
    await expect(tagList.chips).toHaveText(['仕事', '買い物']);
    await tagList.close();

    await diary.day('2024年5月1日').click();
    await expect(diary.rows).toHaveText([new RegExp(otherDayText)]);
  });
});
