/*
 * Starts a real WebKit through WebDriver, loads the app from the server under test and checks the
 * screen shown when storage cannot be opened. The Playwright runner supplies only the base URL and
 * the assertions. Text, position and controls are read in a single script call, so they describe
 * the same moment.
 */
import { expect, test } from '@playwright/test';
import { By, until } from 'selenium-webdriver';
import { WebKit } from './webkit_browser';

// WebKitGTK under automation cannot open the private file system (UnknownError), and its back end has no
// sync access handles: the real engine for the message that the diary cannot be stored here.

test('in WebKit, where the private file system cannot be opened, a Japanese message fills the window and nothing offers to write', async ({
  baseURL,
}) => {
  // The driver's port is derived from the server's to keep the two apart: 4173 gives 5173. The
  // launch stays outside the try because it ends its own process when it fails.
  const webkit = await WebKit.launch(Number(new URL(baseURL!).port) + 1000);
  const { driver } = webkit;
  try {
    await driver.manage().window().setRect({ width: 390, height: 844 });
    await driver.get(baseURL!);
    const heading = await driver.wait(until.elementLocated(By.css('main h1')), 30_000);
    expect(await heading.getText()).toBe('日記を保存できないため、開けません');
    // The function is sent to the browser as source, so it can use nothing from this file, and its
    // result must be plain data: hence the copied rectangle and the counted elements.
    const screen = await driver.executeScript<{
      text: string;
      box: { left: number; top: number; right: number; bottom: number };
      width: number;
      height: number;
      writable: number;
      buttons: string[];
    }>(() => {
      const main = document.querySelector('main')!;
      const { left, top, right, bottom } = main.getBoundingClientRect();
      return {
        text: main.innerText,
        box: { left, top, right, bottom },
        width: window.innerWidth,
        height: window.innerHeight,
        writable: document.querySelectorAll('input, textarea, select, [contenteditable="true"], [role="textbox"]')
          .length,
        buttons: Array.from(document.querySelectorAll('button, [role="button"]'), (b) => b.textContent ?? ''),
      };
    });
    expect(screen.text).toContain('通常のウィンドウで開いてください');
    expect(screen.text).toContain('ホーム画面に追加');
    expect(screen.text).toContain('最新の版に更新');
    expect(screen.box.left).toBeGreaterThanOrEqual(0);
    expect(screen.box.top).toBeGreaterThanOrEqual(0);
    expect(screen.box.right).toBeLessThanOrEqual(screen.width);
    expect(screen.box.bottom).toBeLessThanOrEqual(screen.height);
    expect(screen.writable).toBe(0);
    // Comparing the whole list makes any button besides the retry one fail the test.
    expect(screen.buttons).toEqual(['もう一度試す']);
  } finally {
    await webkit.close();
  }
});
