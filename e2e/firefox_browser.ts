import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/** Debian's Firefox ESR, which the test command installs. */
export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** A node found by its role and accessible name, as the screen reader would name it. */
export const aria = (role: string, name: string) => `::-p-aria([name="${name}"][role="${role}"])`;

/**
 * Firefox driven over WebDriver BiDi, with a folder of its own for downloads. The viewport cannot be set
 * over BiDi there (no screen orientation), so the window is sized at launch.
 */
export class Firefox {
  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    readonly folder: string,
  ) {}

  static async launch(): Promise<Firefox> {
    const folder = mkdtempSync(path.join(tmpdir(), 'diary-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      headless: true,
      defaultViewport: null,
      args: ['--width=390', '--height=844'],
      extraPrefsFirefox: {
        'browser.download.dir': path.join(folder, 'downloads'),
        'browser.download.folderList': 2,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
        'intl.accept_languages': 'ja-JP, ja',
      },
    });
    const page = await browser.newPage();
    // Finding a node by role and name walks Firefox's whole accessibility tree over BiDi: 15 to 18 s for one
    // tap on the fullest screens of the app on a quiet machine, so the usual 30 s is too short under load.
    page.setDefaultTimeout(90_000);
    // The browser's own file chooser cannot be answered over BiDi: the file input the app opens is marked
    // instead, and the test puts the files into it, which the app hears as the user's choice.
    await page.evaluateOnNewDocument(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type === 'file') this.setAttribute('data-chooser-open', '');
        else click.call(this);
      };
    });
    return new Firefox(browser, page, folder);
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** Taps the node that `selector` finds, once it is there and takes taps. */
  tap(selector: string): Promise<void> {
    return this.page.locator(selector).click();
  }

  /** Waits until the page's text includes `text`, or no longer does. */
  async waitForText(text: string, present = true): Promise<void> {
    await this.page.waitForFunction(
      (t: string, p: boolean) => document.body.innerText.includes(t) === p,
      { timeout: 15_000 },
      text,
      present,
    );
  }

  /** Taps `selector`, which opens the file chooser, and chooses the file written from `bytes`. */
  async choose(selector: string, name: string, bytes: Uint8Array): Promise<void> {
    const file = path.join(this.folder, name);
    writeFileSync(file, bytes);
    await this.chooseFile(selector, file);
  }

  async chooseFile(selector: string, file: string): Promise<void> {
    await this.tap(selector);
    await this.answerChooser(file);
  }

  /** Chooses `file` in the file chooser the app opens, once it does. */
  async answerChooser(file: string): Promise<void> {
    const input = await this.page.waitForSelector('input[data-chooser-open]');
    await input!.uploadFile(file);
  }

  /** The path of the one file downloaded so far, once it is complete. */
  async downloaded(): Promise<string> {
    const folder = path.join(this.folder, 'downloads');
    const deadline = Date.now() + 15_000;
    for (;;) {
      const names = (() => {
        try {
          return readdirSync(folder);
        } catch {
          return [];
        }
      })();
      const done = names.filter((n) => !n.endsWith('.part'));
      if (done.length === 1 && names.length === 1) return path.join(folder, done[0]);
      if (Date.now() > deadline) throw new Error(`No complete download in ${folder}: ${names.join(', ')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
