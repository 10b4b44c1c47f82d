import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { colourPng } from './fixtures';
import { expect, test } from './test';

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
      zipSync({ ...rest, 'db.sqlite': readFileSync(file), [`${name}.png`]: picture, [`${name}.txt`]: strToU8(name) }),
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
    const [post, tag, message] = [hostile('本文'), hostile('タグ'), hostile('メッセージ')];

    await editor.sentence.fill(post);
    await editor.chooseMood('良い');
    const tagList = await editor.openTagList();
    await tagList.submitNewTag(tag);
    await tagList.chip(tag).click();
    await tagList.close();
    await editor.send();
    await expect(list.getByText(post, { exact: true })).toBeVisible();
    await expect(list.getByRole('list', { name: 'タグ' }).getByText(tag, { exact: true })).toBeVisible();

    // The diary is open once the post is listed, so the settings screen has its record before the typing.
    const settings = await (await home.showSettings()).openMoodSettings();
    await settings.messageField('良い').fill(message);
    await settings.save();
    const chart = await home.showChart();
    await expect(chart.result.getByText(message, { exact: true })).toBeVisible();
    const search = await home.showTagSearch();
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

    const name = `"><img src=x onerror="window.__xss='entry'">'`;
    await backup.importBackup([
      {
        name: `<img src=x onerror="window.__xss='archive'">.zip`,
        mimeType: 'application/zip',
        buffer: withHostileNames(archive, name),
      },
    ]);
    await expect(backup.overlay).toHaveCount(0);

    await home.showPostList();
    const row = list.getByRole('listitem').filter({ hasText: text });
    await expect(row.getByText(text, { exact: true })).toBeVisible();
    // The picture under its new name is read back and drawn.
    const picture = row.locator('img');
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
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('PasscodeLockPreference.passcode')), HASHING)
      .toMatch(/pbkdf2-sha256/);

    // Locked on the return from the background, and opened with the passcode.
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);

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
  test('blocks an injected inline script and inline handler, and reports the violation', async ({ page, openDiary }) => {
    const watch = new Watch(page);
    await openDiary();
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
