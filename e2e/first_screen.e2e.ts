import { expect, test, type Page } from '@playwright/test';

// The service worker would fetch every file of the app for offline use, past the page's own requests.
test.use({ serviceWorkers: 'block' });

/** A text that the component toolkit's code holds and the first screen's code does not. */
const TOOLKIT_MARK = 'MuiButtonBase';

/** The app's scripts the page has received so far, by path. */
function recordScripts(page: Page): Map<string, string> {
  const scripts = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/assets/') || !path.endsWith('.js')) return;
    // A body still on its way when the test ends is of no interest.
    response.text().then(
      (text) => scripts.set(path, text),
      () => {},
    );
  });
  return scripts;
}

const toolkitScripts = (scripts: Map<string, string>): string[] =>
  [...scripts].filter(([, text]) => text.includes(TOOLKIT_MARK)).map(([path]) => path);

/** Holds back the SQLite engine, which keeps the first list from being drawn, until the returned call. */
async function holdEngine(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/sqlite_worker-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('first screen', () => {
  test("draws its bars, strip and editor without the toolkit's code, which follows once the first list is drawn", async ({
    page,
  }) => {
    const scripts = recordScripts(page);
    const releaseEngine = await holdEngine(page);
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'ページ' }).getByRole('button')).toHaveCount(4);
    await expect(page.getByRole('group', { name: '週カレンダー' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '本文' })).toBeVisible();
    await expect(page.getByRole('button', { name: '送信' })).toBeVisible();
    // Time for any request the first screen would make by itself.
    await page.waitForTimeout(1000);
    expect(scripts.size).toBeGreaterThan(0);
    expect(toolkitScripts(scripts)).toEqual([]);

    releaseEngine();
    await expect(page.getByText('この日の投稿はまだありません。', { exact: false })).toBeVisible();
    await expect.poll(() => toolkitScripts(scripts).length).toBeGreaterThan(0);
  });

  test("names the page's icon and the app's manifest only once the first list is drawn", async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const releaseEngine = await holdEngine(page);
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: '本文' })).toBeVisible();
    // Time for the browser to fetch what the page names; well before the start's latest moment (5 s).
    await page.waitForTimeout(1000);
    expect(asked.filter((path) => path.startsWith('/icons/') || path.endsWith('.webmanifest'))).toEqual([]);
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);

    releaseEngine();
    await expect(page.getByText('この日の投稿はまだありません。', { exact: false })).toBeVisible();
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/icons/icon.svg');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  });

  test('a tap before the first list is drawn brings the dialog it opens', async ({ page }) => {
    await holdEngine(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'タグ', exact: true }).click();
    // Well before the start's latest moment (5 s) for the code of what is not on the first screen.
    await expect(page.getByRole('dialog')).toBeVisible({ timeout: 3000 });
  });

  for (const { sizing, css } of [
    { sizing: 'by field-sizing', css: undefined },
    // As in a browser without field-sizing (Safari before 26.2, Firefox): the hidden copy of the text sizes it.
    {
      sizing: 'by the hidden copy of its text',
      css: 'textarea { field-sizing: fixed !important; } [data-value]::after { display: block !important; }',
    },
  ]) {
    test(`the editor's text box grows with its lines up to three, then scrolls, ${sizing}`, async ({ page }) => {
      await page.goto('/');
      if (css !== undefined) await page.addStyleTag({ content: css });
      const field = page.getByRole('textbox', { name: '本文' });
      await field.click();
      const heightOf = async () => (await field.boundingBox())!.height;
      const oneLine = await heightOf();
      await field.fill('一行目\n二行目');
      await expect.poll(heightOf).toBeGreaterThan(oneLine);
      const twoLines = await heightOf();
      await field.fill('一行目\n二行目\n三行目');
      await expect.poll(heightOf).toBeGreaterThan(twoLines);
      const threeLines = await heightOf();
      await field.fill('一行目\n二行目\n三行目\n四行目\n五行目');
      await page.waitForTimeout(100);
      expect(await heightOf()).toBe(threeLines);
      expect(await field.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      await field.fill('');
      await expect.poll(heightOf).toBe(oneLine);
    });
  }
});
