/*
 * Checks the diary as an installable web app: a start without a network, the manifest and the
 * Apple tags with the icons they link to, and the change to a new version. The last of these
 * alters the service worker's file, so it runs against a copied build with a server of its own.
 * There beforeEach sets the server, folder and port that the test and afterEach then use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { waitUntilControlled } from './service_worker';
import { expect, test } from './test';

test('after one visit the app starts without a network', async ({ page, context, openDiary }) => {
  const home = await openDiary();
  // Going offline before the service worker controls the page would leave nothing to answer the
  // reload.
  await waitUntilControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(home.navigation).toBeVisible();
  // The pages whose code loads apart from the first screen's come from the offline store too.
  const chart = await home.showChart();
  await expect(chart.strip.group).toBeVisible();
  const settings = await home.showSettings();
  await expect(settings.region.getByRole('list', { name: '設定' })).toBeVisible();
});

test('the web app manifest is linked and describes an installable portrait app', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const response = await request.get(href!);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: '気分日記',
    short_name: '気分日記',
    lang: 'ja',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
  });
  const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
  // Order does not matter and further icons are allowed, but an icon without a purpose would read
  // "undefined" here and match none of these.
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.ok()).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
  }
});

test('the Home Screen of an iPhone gets the title, a plain status bar and an opaque square icon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-title')).toBe('気分日記');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('default');
  const icon = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
  // A PNG opens with an 8-byte signature and the 8 bytes of the first chunk's length and type. The
  // width therefore starts at byte 16, the height at 20, and after the bit depth at 24 comes the
  // colour type at 25.
  const png = await icon.body();
  // The header: 180 by 180 pixels, colour type 2 (RGB, no alpha channel).
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([180, 180, 2]);
});

test.describe('a new version', () => {
  let server: ChildProcess;
  let dist: string;
  let port: number;

  test.beforeEach(async () => {
    // Parallel workers have different indexes, so their servers do not meet on one port: worker 2
    // gets 4302.
    port = 4300 + test.info().workerIndex;
    // A copy of the build on its own port: changing its service worker is what a new deployment does.
    dist = path.join(mkdtempSync(path.join(tmpdir(), 'diary-dist-')), 'dist');
    cpSync('dist', dist, { recursive: true });
    server = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT: String(port), DIST: dist } });
    // The first output counts as the sign that the server is ready; without any output the hook
    // waits until it times out.
    await new Promise<void>((resolve) => server.stdout!.once('data', () => resolve()));
  });

  test.afterEach(() => {
    server.kill();
  });

  test('is offered with a prompt that reloads into it', async ({ page }) => {
    const origin = `http://localhost:${port}`;
    await page.goto(origin);
    await waitUntilControlled(page);
    // The browser compares the script's bytes on an update check, so an added comment is enough to
    // make it install a new worker.
    appendFileSync(path.join(dist, 'sw.js'), '\n// next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByText('新しいバージョンがあります。');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '再読み込み' }).click();
    await expect(prompt).toBeHidden({ timeout: 15_000 });
    await expect(page.getByRole('navigation')).toBeVisible();
  });
});
