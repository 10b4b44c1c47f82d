/*
 * Checks in a real browser that markup in texts, archives and pictures stays inert, that the
 * passcode is not kept in readable form, that the lock closes at awkward moments and that the
 * content security policy holds. Most of the work is done on exported archives: a test exports the
 * diary, rewrites the names in its database and its entries, and imports the result. A `Watch` or
 * the object URL recorder has to be set up before the diary is opened, since neither sees what
 * happened earlier. The checks that nothing ran come last, after the content in question has
 * appeared.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { colourPng } from './fixtures';
import type { BackupPage } from './pages/backup_page';
import type { HomeScreen } from './pages/home_screen';
import { storedPasscode } from './pages/passcode_screen';
import { expect, test } from './test';

// Checking a passcode runs the full work factor of its record, which takes a while in headless Chromium.
const HASHING = { timeout: 30_000 };
// Leaves room for several of the 30-second waits in one test.
test.setTimeout(90_000);
test.use({ viewport: { width: 390, height: 780 } });

/** Markup that would set `window.__xss` or print the marker if the page ran it instead of showing it. */
const MARKER = 'XSS-RAN';
/**
 * Two ways to run are offered because they depend on how the markup gets in: a script element set
 * through `innerHTML` does not run, while the failing image fires its handler. `where` becomes the
 * value of the marker, so a failure tells which text ran, and it also ends the string as plain
 * words.
 */
const hostile = (where: string) =>
  `<img src=x onerror="window.__xss='${where}';console.log('${MARKER}')">` +
  `<script>window.__xss='${where}'</script>${where}`;

/** Everything a page does that would tell of script that was not the app's own. */
class Watch {
  /**
   * Both lists fill up from the moment of construction and are not emptied, so a check covers the
   * whole test so far.
   */
  readonly dialogs: string[] = [];
  readonly console: string[] = [];

  constructor(readonly page: Page) {
    // With a listener in place Playwright leaves the dialog to it, and an unanswered one would
    // block the page. The message is kept before the dialog is dismissed.
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => this.console.push(message.text()));
  }

  /** Nothing ran: no dialog, no marker, and no element that the markup would have made. */
  async expectNothingRan(): Promise<void> {
    // These checks look once and do not wait. Called before the markup is on the page, they would
    // pass without having tested anything.
    expect(this.dialogs).toEqual([]);
    expect(this.console.filter((line) => line.includes(MARKER))).toEqual([]);
    expect(await this.page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    // Catches markup that became elements even if its script was stopped; shown as text, it
    // matches none of these selectors.
    expect(await this.page.locator('img[src="x"], svg[onload], [onerror], [onmouseover]').count()).toBe(0);
  }
}

/** Writes a post of `text` and a picture, and exports the diary from the backup page, which stays open. */
async function exportWithPicture(home: HomeScreen, text: string): Promise<{ backup: BackupPage; archive: Buffer }> {
  const { editor } = home.postList;
  await editor.sentence.fill(text);
  await editor.pickPictures([{ name: 'photo.png', mimeType: 'image/png', buffer: colourPng(30, 30, [0, 128, 0]) }]);
  await editor.send();
  const backup = await (await home.showSettings()).openBackup();
  // The download is read into memory here, so the caller can rewrite it freely and import it
  // through the page that is still open.
  return { backup, archive: readFileSync((await backup.exportBackup()).path) };
}

/** The exported archive with its picture renamed to `name`, in the database too, and one more entry so named. */
function withHostileNames(archive: Buffer, name: string): Buffer {
  const entries = unzipSync(archive);
  const folder = mkdtempSync(path.join(tmpdir(), 'diary-hostile-'));
  try {
    const file = path.join(folder, 'db.sqlite');
    writeFileSync(file, entries['db.sqlite']);
    const db = new Database(file);
    // Takes the first row, so the diary must hold a picture. The update below has no condition and
    // would give several pictures one and the same name.
    const [{ filename }] = db.prepare('SELECT filename FROM images').all() as { filename: string }[];
    db.prepare('UPDATE images SET filename = ?').run(`${name}.png`);
    db.close();
    // Takes the picture out under its old name and puts it back under the new one. Entry and
    // database must agree on the name, or the import would count the picture as missing.
    const { [filename]: picture, ...rest } = entries;
    return Buffer.from(
      zipSync({ ...rest, 'db.sqlite': readFileSync(file), [`${name}.png`]: picture, [`${name}.txt`]: picture }),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test.describe('text from the user or from an archive', () => {
  test('markup in a post, a tag and a mood message is shown as text and never runs', async ({ page, openDiary }) => {
    const watch = new Watch(page);
    const home = await openDiary();
    const { list, editor } = home.postList;
    // Each text carries its own label, so the marker would show whether the post, the tag or the
    // message ran.
    const [post, tag, message] = [hostile('本文'), hostile('タグ'), hostile('メッセージ')];

    await editor.sentence.fill(post);
    await editor.chooseMood('良い');
    const tagList = await editor.openTagList();
    await tagList.submitNewTag(tag);
    await tagList.chip(tag).click();
    await tagList.close();
    await editor.send();
    // An exact match of the whole markup means that the page shows it character by character;
    // parsed as HTML, the angle brackets would be gone.
    await expect(list.getByText(post, { exact: true })).toBeVisible();
    await expect(list.getByRole('list', { name: 'タグ' }).getByText(tag, { exact: true })).toBeVisible();

    // The diary is open once the post is listed, so the settings screen has its record before the typing.
    const settings = await (await home.showSettings()).openMoodSettings();
    await settings.messageField('良い').fill(message);
    await settings.save();
    const chart = await home.showChart();
    await expect(chart.result.getByText(message, { exact: true })).toBeVisible();
    const search = await home.showTagSearch();
    // By now the texts have been drawn in the post list, the chart and the search chips, so the
    // check below covers these views together.
    await expect(search.chip(tag)).toBeVisible();
    await watch.expectNothingRan();
  });

  test('an archive whose file name and entry names carry markup restores them as plain names', async ({
    page,
    openDiary,
  }) => {
    const watch = new Watch(page);
    const home = await openDiary();
    const { list, editor } = home.postList;
    const text = hostile('投稿');
    await editor.sentence.fill(text);
    await editor.pickPictures([{ name: 'photo.png', mimeType: 'image/png', buffer: colourPng(30, 30, [0, 128, 0]) }]);
    await editor.send();
    await expect(list.getByText(text, { exact: true })).toBeVisible();

    const backup = await (await home.showSettings()).openBackup();
    const archive = readFileSync((await backup.exportBackup()).path);

    // The leading quote and bracket would close an attribute and its tag if the name were pasted
    // into HTML, which lets the image after them become an element.
    const name = `"><img src=x onerror="window.__xss='entry'">'`;
    await backup.importBackup([
      {
        name: `<img src=x onerror="window.__xss='archive'">.zip`,
        mimeType: 'application/zip',
        buffer: withHostileNames(archive, name),
      },
    ]);
    // Waits for the end of the import, before which the list could still show the diary as it was.
    await expect(backup.overlay).toHaveCount(0);

    await home.showPostList();
    const row = list.getByRole('listitem').filter({ hasText: text });
    await expect(row.getByText(text, { exact: true })).toBeVisible();
    // The picture under its new name is read back and drawn.
    const picture = row.locator('img');
    // `complete` is also true for a picture that failed to load. The natural width tells the two
    // apart: 30 as drawn by `colourPng(30, 30, …)`, and 0 for a broken one.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30);
    await watch.expectNothingRan();
  });
});

test.describe('the passcode', () => {
  test('"1234" is never stored in clear, never logged, never in the address or the title', async ({
    page,
    openDiary,
  }) => {
    const watch = new Watch(page);
    const home = await openDiary();
    const settings = await home.showSettings();
    const screen = await settings.startPasscodeSetting();
    await expect(screen.firstEntry).toBeVisible();
    await screen.tap('1234');
    await expect(screen.confirmingEntry).toBeVisible();
    await screen.tap('1234');
    await expect(settings.passcodeSwitch).toBeChecked();
    // The record is written after the hashing, which can end later than the switch turns on, so
    // the storage is polled with the long limit.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('PasscodeLockPreference.passcode')), HASHING)
      .toMatch(/pbkdf2-sha256/);

    // Locked on the return from the background, and opened with the passcode.
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);

    // Collects the three stores in one go and searches them as one JSON text, names as well as
    // values.
    const stored = await page.evaluate(() => ({
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      cookie: document.cookie,
    }));
    expect(JSON.stringify(stored)).not.toContain('1234');
    // Without this, an empty storage would pass the check above although nothing had been
    // examined.
    expect(stored.local.length).toBeGreaterThan(0);
    expect(watch.console.filter((line) => line.includes('1234'))).toEqual([]);
    expect(page.url()).not.toContain('1234');
    expect(await page.title()).not.toContain('1234');
  });
});

test.describe('the content security policy', () => {
  test('blocks an injected inline script and inline handler, and reports the violation', async ({
    page,
    openDiary,
  }) => {
    const watch = new Watch(page);
    await openDiary();
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      // Listens before anything is injected, so that the first violation is recorded too.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = "window.__cspMarker = 'script';";
      // An inline script runs as soon as it is appended, unless the policy stops it.
      document.body.append(script);
      const button = document.createElement('button');
      // Set as an attribute, the handler is text to be compiled, which the policy judges under
      // `script-src-attr`. A function given to `addEventListener` would not be tested by this.
      button.setAttribute('onclick', "window.__cspMarker = 'handler'");
      document.body.append(button);
      button.click();
      // Violation events are sent in a later task, so the list is read after a short pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { marker: (window as { __cspMarker?: unknown }).__cspMarker, violations };
    });
    expect(outcome.marker).toBeUndefined();
    // Order and further violations do not matter, but both directives must be among those
    // reported.
    expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    await watch.expectNothingRan();
  });
});

/** Records the type of every blob the page makes an object URL of. */
async function recordObjectUrlTypes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but takes effect from the next navigation
  // on. It therefore has to be added before the diary is opened, and the list starts empty with
  // each load.
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as { __objectUrlTypes?: string[] }).__objectUrlTypes = types;
    // Keeps the real function, bound to `URL`, for the replacement to call; looked up later, the
    // name would lead back to the replacement itself.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return create(object);
    };
  });
}

/**
 * Without the recorder the answer is an empty list, which would satisfy a check that a type is
 * absent.
 */
const objectUrlTypes = (page: Page) =>
  page.evaluate(() => (window as { __objectUrlTypes?: string[] }).__objectUrlTypes ?? []);

/**
 * Script in an SVG does not run inside an `img` element but does when the SVG is opened as a
 * document, so the type of its object URL matters.
 */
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
    // The original picture goes, so the new entry is the one picture that both the archive and the
    // database name.
    delete entries[filename];
    return Buffer.from(zipSync({ ...entries, 'db.sqlite': readFileSync(file), [entry]: strToU8(content) }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test.describe('pictures from anywhere', () => {
  test('an SVG picked from the photo picker is never drawn from a URL of its own type, nor stored', async ({
    page,
    openDiary,
  }) => {
    await recordObjectUrlTypes(page);
    const watch = new Watch(page);
    const { editor } = (await openDiary()).postList;
    await editor.sentence.fill('絵のつもり');
    await editor.showTools();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await editor.pictureButton.click();
    await (await chooser).setFiles({ name: 'x.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(SVG_WITH_SCRIPT) });

    await expect(page.getByRole('alert')).toContainText(
      '「x.svg」はJPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないため、使えません。',
    );
    await expect(editor.pictureList).toHaveCount(0);
    // The refusal must come before a URL is made: even a short-lived one of the SVG type would be
    // in the list.
    expect(await objectUrlTypes(page)).not.toContain('image/svg+xml');
    await watch.expectNothingRan();
  });

  // Makes one test per entry. The HTML document would also empty `localStorage` if it ran.
  for (const [entry, content] of [
    ['x.svg', SVG_WITH_SCRIPT],
    ['x.html', '<!doctype html><script>window.__xss="html";localStorage.clear()</script>'],
  ] as const) {
    test(`an archive whose picture is ${entry} is refused, and the diary stays as it was`, async ({
      page,
      openDiary,
    }) => {
      await recordObjectUrlTypes(page);
      const watch = new Watch(page);
      const home = await openDiary();
      const { backup, archive } = await exportWithPicture(home, '元の日記');

      await backup.importBackup([
        { name: 'backup.zip', mimeType: 'application/zip', buffer: withPictureAs(archive, entry, content) },
      ]);
      await expect(page.getByRole('alert')).toContainText(
        `画像でもないファイルが含まれているため、読み込めませんでした。（${entry}）`,
      );

      await backup.back();
      const row = (await home.showPostList()).row('元の日記');
      await expect(row.locator('img')).toHaveJSProperty('complete', true);
      // Pictures only as rasters; the one other object URL is the archive's download.
      const types = await objectUrlTypes(page);
      // The raster types are filtered out, and the single export made above leaves exactly one
      // archive type. A URL made for the refused entry would add to the list.
      expect(types.filter((type) => !/^image\/(png|jpeg|gif|webp|avif|heic)$/.test(type))).toEqual(['application/zip']);
      await watch.expectNothingRan();
    });
  }
});

test.describe('the lock right after a new passcode', () => {
  test('leaving at once after the second entry locks the diary on the return, once the passcode is stored', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const settings = await home.showSettings();
    const screen = await settings.startPasscodeSetting();
    await screen.tap('2580');
    // Waits for the second screen, so that the digits count as the confirmation.
    await expect(screen.confirmingEntry).toBeVisible();
    await screen.tap('2580');
    // At once, while the passcode is still being hashed.
    await home.leaveAndReturn();
    // Confirms that the return came before the passcode was stored. Otherwise the test would pass
    // through the ordinary lock and miss the case it is about.
    expect((await storedPasscode(page))[0]).toBeNull();

    // The lock can close once the hash is stored, hence the long limit here and not just when
    // opening it.
    await expect(screen.lockScreen).toBeVisible(HASHING);
    await screen.tap('2580');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(settings.passcodeSwitch).toBeChecked();
  });
});

test.describe('the lock during an import', () => {
  test('leaving the app while an import runs locks the diary on the return; the import still ends', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { list, editor } = home.postList;
    await editor.sentence.fill('読み込む日記');
    await editor.send();
    const settings = await home.showSettings();
    const backup = await settings.openBackup();
    const exported = await backup.exportBackup();
    // A large picture beside the diary keeps the import busy for a while.
    const big = new Uint8Array(randomBytes(40 * 1024 * 1024));
    // The first eight bytes of a PNG are its signature, so the random bytes begin like a picture.
    big.set(colourPng(1, 1, [0, 0, 0]).subarray(0, 8));
    // Level 0 stores the bytes as they are; random data would not shrink, and compressing 40 MiB
    // would just take time.
    const archive = Buffer.from(zipSync({ ...unzipSync(readFileSync(exported.path)), 'big.png': big }, { level: 0 }));

    await backup.back();
    const screen = await settings.startPasscodeSetting();
    await screen.tap('1234');
    await screen.tap('1234');
    // The passcode has to be stored before the import starts, so that the lock is ready when the
    // app is left.
    await expect.poll(async () => (await storedPasscode(page))[0], HASHING).toBe('true');
    await settings.openBackup();

    await backup.importBackup([{ name: 'backup.zip', mimeType: 'application/zip', buffer: archive }]);
    // The count of entries shows once the picker has answered: only a trip away after that is the user's own.
    await expect(page.getByText(/^\d+ \/ \d+$/)).toBeVisible();
    await home.leaveAndReturn();

    // The usual short limit is enough here, because the passcode was stored before the app was
    // left.
    await expect(screen.lockScreen).toBeVisible();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    // The import goes on behind the lock, and its message has to disappear within the limit.
    await expect(page.getByText('読み込み中です。そのままお待ちください。')).toBeHidden({ timeout: 30_000 });
    await home.showPostList();
    await expect(list.getByText('読み込む日記', { exact: true })).toBeVisible();
  });
});

test.describe('a backup without some of its pictures', () => {
  test('imports with a message that counts them, and the post shows that its picture is missing', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { backup, archive: exported } = await exportWithPicture(home, '写真つき');
    const entries = unzipSync(exported);
    // The database names a picture that the archive does not hold.
    const folder = mkdtempSync(path.join(tmpdir(), 'diary-missing-'));
    let archive: Buffer;
    try {
      const file = path.join(folder, 'db.sqlite');
      writeFileSync(file, entries['db.sqlite']);
      const db = new Database(file);
      const [{ filename }] = db.prepare('SELECT filename FROM images').all() as { filename: string }[];
      // Without the rename the archive would still lack the picture, but a fixed name keeps the
      // case plain: no entry is called `gone.png`.
      db.prepare('UPDATE images SET filename = ?').run('gone.png');
      db.close();
      delete entries[filename];
      archive = Buffer.from(zipSync({ ...entries, 'db.sqlite': readFileSync(file) }));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    await backup.importBackup([{ name: 'backup.zip', mimeType: 'application/zip', buffer: archive }]);

    // The count comes from the database: one row in `images` without its entry makes one picture.
    // The import succeeds all the same.
    await expect(page.getByRole('alert')).toHaveText(
      'バックアップファイルを読み込みました。ただし、1枚の画像がバックアップファイルに含まれていなかったため、表示できません。',
    );
    const row = home.postList.row('写真つき');
    // The post keeps a place for the picture, with a label that says it was not found, rather than
    // losing it silently.
    await expect(row.getByRole('button', { name: '1枚目の写真を表示（画像が見つかりません）' })).toBeVisible();
    await expect(row.getByText('画像なし')).toBeVisible();
  });
});
