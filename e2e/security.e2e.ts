import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { colourPng } from './fixtures';

// Checking a passcode runs the full work factor of its record, which takes a while in headless Chromium.
const HASHING = { timeout: 30_000 };
test.setTimeout(90_000);
test.use({ viewport: { width: 390, height: 780 } });

/** Markup that would set `window.__xss` or print the marker if the page ran it instead of showing it. */
const MARKER = 'XSS-RAN';
const hostile = (where: string) =>
  `<img src=x onerror="window.__xss='${where}';console.log('${MARKER}')">` +
  `<script>window.__xss='${where}'</script>${where}`;

/** Everything a page does that would tell of script that was not the app's own. */
class Watch {
  readonly dialogs: string[] = [];
  readonly console: string[] = [];

  constructor(readonly page: Page) {
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => this.console.push(message.text()));
  }

  /** Nothing ran: no dialog, no marker, and no element that the markup would have made. */
  async expectNothingRan(): Promise<void> {
    expect(this.dialogs).toEqual([]);
    expect(this.console.filter((line) => line.includes(MARKER))).toEqual([]);
    expect(await this.page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await this.page.locator('img[src="x"], svg[onload], [onerror], [onmouseover]').count()).toBe(0);
  }
}

class Diary {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  tab(label: string) {
    return this.navigation.getByRole('button', { name: label, exact: true });
  }

  get editor() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get postList() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  get tagList() {
    return this.page.getByRole('dialog', { name: 'タグリスト' });
  }

  async unfoldTools(): Promise<void> {
    const unfold = this.editor.getByRole('button', { name: 'ツールを表示' });
    if (await unfold.isVisible()) await unfold.click();
  }

  /** Creates the tag and puts it on the edited post. */
  async createAndAttachTag(name: string): Promise<void> {
    await this.unfoldTools();
    await this.editor.getByRole('button', { name: 'タグ', exact: true }).click();
    await this.tagList.getByRole('button', { name: '作成' }).click();
    const createDialog = this.page.getByRole('dialog', { name: 'タグ作成' });
    await createDialog.getByRole('textbox', { name: 'タグ名' }).fill(name);
    await createDialog.getByRole('button', { name: '追加' }).click();
    await this.tagList.getByRole('button', { name, exact: true }).click();
    await this.tagList.getByRole('button', { name: '完了', exact: true }).last().click();
    await expect(this.tagList).toHaveCount(0);
  }

  async chooseMood(label: string): Promise<void> {
    await this.unfoldTools();
    await this.editor.getByRole('button', { name: '気分' }).click();
    await this.page.getByRole('menuitem', { name: label }).click();
  }

  async addPicture(): Promise<void> {
    await this.unfoldTools();
    const chooser = this.page.waitForEvent('filechooser');
    await this.editor.getByRole('button', { name: '写真を追加' }).click();
    const buffer = colourPng(30, 30, [0, 128, 0]);
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
    await expect(this.editor.getByRole('list', { name: '写真' }).getByRole('img')).toHaveCount(1);
  }

  async send(): Promise<void> {
    await this.editor.getByRole('button', { name: '送信' }).click();
    await expect(this.editor.getByRole('textbox', { name: '本文' })).toHaveValue('');
  }

  async openSettings(row?: string): Promise<void> {
    await this.tab('設定').click();
    if (row === undefined) return;
    await this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: row }).click();
  }
}

/** Answers "はい" in the confirmation dialog of that title. */
const confirm = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title }).getByRole('button', { name: 'はい' }).click();

/** The exported archive with its picture renamed to `name`, in the database too, and one more entry so named. */
function withHostileNames(archive: Buffer, name: string): Buffer {
  const entries = unzipSync(archive);
  const folder = mkdtempSync(path.join(tmpdir(), 'diary-hostile-'));
  try {
    const file = path.join(folder, 'db.sqlite');
    writeFileSync(file, entries['db.sqlite']);
    const db = new Database(file);
    const [{ filename }] = db.prepare('SELECT filename FROM images').all() as { filename: string }[];
    db.prepare('UPDATE images SET filename = ?').run(`${name}.png`);
    db.close();
    const { [filename]: picture, ...rest } = entries;
    return Buffer.from(
      zipSync({ ...rest, 'db.sqlite': readFileSync(file), [`${name}.png`]: picture, [`${name}.txt`]: picture }),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test.describe('text from the user or from an archive', () => {
  test('markup in a post, a tag and a mood message is shown as text and never runs', async ({ page }) => {
    const watch = new Watch(page);
    const diary = new Diary(page);
    await diary.open();
    const [post, tag, message] = [hostile('本文'), hostile('タグ'), hostile('メッセージ')];

    await diary.editor.getByRole('textbox', { name: '本文' }).fill(post);
    await diary.chooseMood('良い');
    await diary.createAndAttachTag(tag);
    await diary.send();
    await expect(diary.postList.getByText(post, { exact: true })).toBeVisible();
    await expect(diary.postList.getByRole('list', { name: 'タグ' }).getByText(tag, { exact: true })).toBeVisible();

    // The diary is open once the post is listed, so the settings screen has its record before the typing.
    await diary.openSettings('気分アイコンとメッセージ');
    const settings = page.getByRole('region', { name: '気分アイコンとメッセージ' });
    await settings.getByRole('textbox', { name: '良いのメッセージ' }).fill(message);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settings).toHaveCount(0);
    await diary.tab('チャート').click();
    await expect(page.getByRole('region', { name: '１日平均' }).getByText(message, { exact: true })).toBeVisible();
    await diary.tab('タグ検索').click();
    const searchTags = page.getByRole('group', { name: '検索するタグ' });
    await expect(searchTags.getByRole('button', { name: tag, exact: true })).toBeVisible();
    await watch.expectNothingRan();
  });

  test('an archive whose file name and entry names carry markup restores them as plain names', async ({ page }) => {
    const watch = new Watch(page);
    const diary = new Diary(page);
    await diary.open();
    const text = hostile('投稿');
    await diary.editor.getByRole('textbox', { name: '本文' }).fill(text);
    await diary.addPicture();
    await diary.send();
    await expect(diary.postList.getByText(text, { exact: true })).toBeVisible();

    await diary.openSettings('バックアップ');
    const backup = page.getByRole('region', { name: 'バックアップ' });
    const download = page.waitForEvent('download');
    await backup.getByRole('button', { name: 'バックアップファイルの作成' }).click();
    await confirm(page, 'バックアップファイルの作成');
    const archive = readFileSync(await (await download).path());

    const name = `"><img src=x onerror="window.__xss='entry'">'`;
    const chooser = page.waitForEvent('filechooser');
    await backup.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
    await confirm(page, 'バックアップファイルの読み込み');
    await (await chooser).setFiles({
      name: `<img src=x onerror="window.__xss='archive'">.zip`,
      mimeType: 'application/zip',
      buffer: withHostileNames(archive, name),
    });
    await expect(page.getByRole('dialog', { name: /お待ちください/ })).toHaveCount(0);

    await diary.tab('入力').click();
    const row = diary.postList.getByRole('listitem').filter({ hasText: text });
    await expect(row.getByText(text, { exact: true })).toBeVisible();
    // The picture under its new name is read back and drawn.
    const picture = row.locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30);
    await watch.expectNothingRan();
  });
});

test.describe('the passcode', () => {
  test('"1234" is never stored in clear, never logged, never in the address or the title', async ({ page }) => {
    const watch = new Watch(page);
    const diary = new Diary(page);
    await diary.open();
    await diary.openSettings();
    await page.getByRole('switch', { name: 'パスコード' }).click();
    const keypad = page.getByRole('group', { name: 'キーパッド' });
    const tap = async (digits: string) => {
      for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
    };
    const entry = (name: string) => page.getByRole('heading', { level: 2, name });
    await expect(entry('パスコードを入力してください')).toBeVisible();
    await tap('1234');
    await expect(entry('もう一度パスコードを入力してください')).toBeVisible();
    await tap('1234');
    await expect(page.getByRole('switch', { name: 'パスコード' })).toBeChecked();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('PasscodeLockPreference.passcode')), HASHING)
      .toMatch(/pbkdf2-sha256/);

    // Locked on the return from the background, and opened with the passcode.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    const lockScreen = page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
    await expect(lockScreen).toBeVisible();
    await tap('1234');
    await expect(lockScreen).toBeHidden(HASHING);

    const stored = await page.evaluate(() => ({
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      cookie: document.cookie,
    }));
    expect(JSON.stringify(stored)).not.toContain('1234');
    expect(stored.local.length).toBeGreaterThan(0);
    expect(watch.console.filter((line) => line.includes('1234'))).toEqual([]);
    expect(page.url()).not.toContain('1234');
    expect(await page.title()).not.toContain('1234');
  });
});

test.describe('the content security policy', () => {
  test('blocks an injected inline script and inline handler, and reports the violation', async ({ page }) => {
    const watch = new Watch(page);
    const diary = new Diary(page);
    await diary.open();
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = "window.__cspMarker = 'script';";
      document.body.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', "window.__cspMarker = 'handler'");
      document.body.append(button);
      button.click();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { marker: (window as { __cspMarker?: unknown }).__cspMarker, violations };
    });
    expect(outcome.marker).toBeUndefined();
    expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    await watch.expectNothingRan();
  });
});

/** Records the type of every blob the page makes an object URL of. */
async function recordObjectUrlTypes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as { __objectUrlTypes?: string[] }).__objectUrlTypes = types;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return create(object);
    };
  });
}

const objectUrlTypes = (page: Page) =>
  page.evaluate(() => (window as { __objectUrlTypes?: string[] }).__objectUrlTypes ?? []);

const SVG_WITH_SCRIPT = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><script>window.__xss='svg'</script><rect width="30" height="30"/></svg>`;

/** The exported archive with its picture replaced by `entry`, named so in the database too. */
function withPictureAs(archive: Buffer, entry: string, content: string): Buffer {
  const entries = unzipSync(archive);
  const folder = mkdtempSync(path.join(tmpdir(), 'diary-picture-'));
  try {
    const file = path.join(folder, 'db.sqlite');
    writeFileSync(file, entries['db.sqlite']);
    const db = new Database(file);
    const [{ filename }] = db.prepare('SELECT filename FROM images').all() as { filename: string }[];
    db.prepare('UPDATE images SET filename = ?').run(entry);
    db.close();
    delete entries[filename];
    return Buffer.from(zipSync({ ...entries, 'db.sqlite': readFileSync(file), [entry]: strToU8(content) }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test.describe('pictures from anywhere', () => {
  test('an SVG picked from the photo picker is never drawn from a URL of its own type, nor stored', async ({ page }) => {
    await recordObjectUrlTypes(page);
    const watch = new Watch(page);
    const diary = new Diary(page);
    await diary.open();
    await diary.editor.getByRole('textbox', { name: '本文' }).fill('絵のつもり');
    await diary.unfoldTools();
    const chooser = page.waitForEvent('filechooser');
    await diary.editor.getByRole('button', { name: '写真を追加' }).click();
    await (await chooser).setFiles({ name: 'x.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(SVG_WITH_SCRIPT) });

    await expect(page.getByRole('alert')).toContainText(
      '「x.svg」はJPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないため、使えません。',
    );
    await expect(diary.editor.getByRole('list', { name: '写真' })).toHaveCount(0);
    expect(await objectUrlTypes(page)).not.toContain('image/svg+xml');
    await watch.expectNothingRan();
  });

  for (const [entry, content] of [
    ['x.svg', SVG_WITH_SCRIPT],
    ['x.html', '<!doctype html><script>window.__xss="html";localStorage.clear()</script>'],
  ] as const) {
    test(`an archive whose picture is ${entry} is refused, and the diary stays as it was`, async ({ page }) => {
      await recordObjectUrlTypes(page);
      const watch = new Watch(page);
      const diary = new Diary(page);
      await diary.open();
      await diary.editor.getByRole('textbox', { name: '本文' }).fill('元の日記');
      await diary.addPicture();
      await diary.send();

      await diary.openSettings('バックアップ');
      const backup = page.getByRole('region', { name: 'バックアップ' });
      const download = page.waitForEvent('download');
      await backup.getByRole('button', { name: 'バックアップファイルの作成' }).click();
      await confirm(page, 'バックアップファイルの作成');
      const archive = readFileSync(await (await download).path());

      const chooser = page.waitForEvent('filechooser');
      await backup.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
      await confirm(page, 'バックアップファイルの読み込み');
      await (await chooser).setFiles({
        name: 'backup.zip',
        mimeType: 'application/zip',
        buffer: withPictureAs(archive, entry, content),
      });
      await expect(page.getByRole('alert')).toContainText(
        `画像でもないファイルが含まれているため、読み込めませんでした。（${entry}）`,
      );

      await backup.getByRole('button', { name: '戻る' }).click();
      await diary.tab('入力').click();
      const row = diary.postList.getByRole('listitem').filter({ hasText: '元の日記' });
      await expect(row.locator('img')).toHaveJSProperty('complete', true);
      // Pictures only as rasters; the one other object URL is the archive's download.
      const types = await objectUrlTypes(page);
      expect(types.filter((type) => !/^image\/(png|jpeg|gif|webp|avif|heic)$/.test(type))).toEqual(['application/zip']);
      await watch.expectNothingRan();
    });
  }
});

test.describe('the lock right after a new passcode', () => {
  test('leaving at once after the second entry locks the diary on the return, once the passcode is stored', async ({
    page,
  }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openSettings();
    await page.getByRole('switch', { name: 'パスコード' }).click();
    const keypad = page.getByRole('group', { name: 'キーパッド' });
    const tap = async (digits: string) => {
      for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
    };
    await tap('2580');
    await expect(page.getByRole('heading', { level: 2, name: 'もう一度パスコードを入力してください' })).toBeVisible();
    await tap('2580');
    // At once, while the passcode is still being hashed.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    expect(await page.evaluate(() => localStorage.getItem('PasscodeLockPreference.isLocked'))).toBeNull();

    const lockScreen = page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
    await expect(lockScreen).toBeVisible(HASHING);
    await tap('2580');
    await expect(lockScreen).toBeHidden(HASHING);
    await expect(page.getByRole('switch', { name: 'パスコード' })).toBeChecked();
  });
});

test.describe('the lock during an import', () => {
  test('leaving the app while an import runs locks the diary on the return; the import still ends', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.editor.getByRole('textbox', { name: '本文' }).fill('読み込む日記');
    await diary.send();
    await diary.openSettings('バックアップ');
    const backup = page.getByRole('region', { name: 'バックアップ' });
    const download = page.waitForEvent('download');
    await backup.getByRole('button', { name: 'バックアップファイルの作成' }).click();
    await confirm(page, 'バックアップファイルの作成');
    // A large picture beside the diary keeps the import busy for a while.
    const big = new Uint8Array(randomBytes(40 * 1024 * 1024));
    big.set(colourPng(1, 1, [0, 0, 0]).subarray(0, 8));
    const archive = Buffer.from(zipSync({ ...unzipSync(readFileSync(await (await download).path())), 'big.png': big }, { level: 0 }));

    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('switch', { name: 'パスコード' }).click();
    const keypad = page.getByRole('group', { name: 'キーパッド' });
    const tap = async (digits: string) => {
      for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
    };
    await tap('1234');
    await tap('1234');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('PasscodeLockPreference.isLocked')), HASHING)
      .toBe('true');
    await page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: 'バックアップ' }).click();

    const chooser = page.waitForEvent('filechooser');
    await backup.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
    await confirm(page, 'バックアップファイルの読み込み');
    await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: archive });
    await expect(page.getByText('読み込み中です。そのままお待ちください。')).toBeVisible();
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }

    const lockScreen = page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
    await expect(lockScreen).toBeVisible();
    await tap('1234');
    await expect(lockScreen).toBeHidden(HASHING);
    await expect(page.getByText('読み込み中です。そのままお待ちください。')).toBeHidden({ timeout: 30_000 });
    await diary.tab('入力').click();
    await expect(diary.postList.getByText('読み込む日記', { exact: true })).toBeVisible();
  });
});

test.describe('a backup without some of its pictures', () => {
  test('imports with a message that counts them, and the post shows that its picture is missing', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.editor.getByRole('textbox', { name: '本文' }).fill('写真つき');
    await diary.addPicture();
    await diary.send();
    await diary.openSettings('バックアップ');
    const backup = page.getByRole('region', { name: 'バックアップ' });
    const download = page.waitForEvent('download');
    await backup.getByRole('button', { name: 'バックアップファイルの作成' }).click();
    await confirm(page, 'バックアップファイルの作成');
    const entries = unzipSync(readFileSync(await (await download).path()));
    // The database names a picture that the archive does not hold.
    const folder = mkdtempSync(path.join(tmpdir(), 'diary-missing-'));
    let archive: Buffer;
    try {
      const file = path.join(folder, 'db.sqlite');
      writeFileSync(file, entries['db.sqlite']);
      const db = new Database(file);
      const [{ filename }] = db.prepare('SELECT filename FROM images').all() as { filename: string }[];
      db.prepare('UPDATE images SET filename = ?').run('gone.png');
      db.close();
      delete entries[filename];
      archive = Buffer.from(zipSync({ ...entries, 'db.sqlite': readFileSync(file) }));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    const chooser = page.waitForEvent('filechooser');
    await backup.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
    await confirm(page, 'バックアップファイルの読み込み');
    await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: archive });

    await expect(page.getByRole('alert')).toHaveText(
      'バックアップファイルを読み込みました。ただし、1枚の画像がバックアップファイルに含まれていなかったため、表示できません。',
    );
    const row = diary.postList.getByRole('listitem').filter({ hasText: '写真つき' });
    await expect(row.getByRole('button', { name: '1枚目の写真を表示（画像が見つかりません）' })).toBeVisible();
    await expect(row.getByText('画像なし')).toBeVisible();
  });
});
