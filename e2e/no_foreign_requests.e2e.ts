/*
 * Walks through the main flows of the diary, from a post with a picture to the settings and a
 * backup, while recording every request of the browser context. At the end the recorded addresses
 * are compared with the app's own origin, and a second record, kept in the page, must show nothing
 * stopped by the content security policy. The flows matter here for the code and files they load,
 * so their own results are checked only far enough to know that each one really ran.
 */
import type { Request } from '@playwright/test';
import { colourPng } from './fixtures';
import { waitUntilControlled } from './service_worker';
import { expect, test } from './test';

test.use({ viewport: { width: 360, height: 740 } });
test.setTimeout(90_000);

/** A picture as the file chooser hands it over. */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: colourPng(90, 160, [60, 140, 90]) });

test('the main flows request nothing outside the app, neither the pages nor the service worker', async ({
  page,
  context,
  baseURL,
  openDiary,
}) => {
  const requests: Request[] = [];
  // Listening on the context and not on the page is what brings in the service worker's own
  // requests. It has to happen before openDiary, or the first load would be missing from the
  // record.
  context.on('request', (request) => requests.push(request));
  // A request that the content security policy stops may never reach the network log: count those as well.
  await context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the list starts
    // empty there and catches violations from the very beginning.
    const blocked: string[] = [];
    Object.assign(window, { blockedByPolicy: blocked });
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Start, and again under the service worker's control.
  const home = await openDiary();
  await waitUntilControlled(page);
  // The first visit loads without the worker in between; after this reload the page's requests
  // pass through it, so both ways of loading are covered.
  await page.reload();
  await expect(home.navigation).toBeVisible();

  // A post with a picture and a new tag.
  const list = home.postList;
  const { editor } = list;
  await editor.chooseMood('良い');
  await editor.pickPictures([picture('walk.png')]);
  const tagList = await editor.openTagList();
  await tagList.submitNewTag('散歩');
  await tagList.chip('散歩').click();
  await tagList.doneButton.click();
  await editor.sentence.fill('公園まで歩いた');
  await editor.sendButton.click();
  await expect(list.list.getByRole('button', { name: /公園まで歩いた/ })).toBeVisible();
  const viewer = await list.openPicture('公園まで歩いた', 1);
  await expect(viewer.screen.getByRole('img', { name: '1枚目の写真' })).toBeVisible();
  await viewer.screen.getByRole('button', { name: '戻る' }).click();

  const chart = await home.showChart();
  await expect(chart.result).toContainText('なかなか良い');

  const search = await home.showTagSearch();
  await search.chip('散歩').click();
  await expect(search.results).toHaveCount(1);

  // The settings pages; choosing a font loads its files.
  const settings = await home.showSettings();
  const background = await settings.openBackground();
  await background.cropper.pick(background.frame, picture('background.png'));
  await background.cropper.dialog.getByRole('button', { name: '完了' }).click();
  await expect(background.preview).toBeVisible();
  await background.closeButton.click();
  await expect(page.locator('main > img')).toBeVisible();

  const moodPage = await settings.openMoodSettings();
  await expect(moodPage.messageField('良い')).toBeVisible();
  await moodPage.region.getByRole('button', { name: '戻る' }).click();

  // Counts afresh from the growing record at each poll. Taking the path alone keeps a query string
  // from hiding the file's ending.
  const fontFiles = () => requests.filter((r) => new URL(r.url()).pathname.endsWith('.woff2')).length;
  await (await settings.openFont()).choose('ShipporiMincho-Regular');
  // Without this wait the test could move on before a font was requested, and the final check
  // would say nothing about fonts.
  await expect.poll(fontFiles).toBeGreaterThan(0);

  const passcode = await settings.startPasscodeSetting();
  await passcode.cancelButton.click();
  await expect(passcode.keypad).toHaveCount(0);

  // A backup export.
  const backup = await settings.openBackup();
  // The wait begins before the clicks, since a download that started ahead of it would be missed.
  const download = page.waitForEvent('download');
  await backup.row('バックアップファイルの作成').click();
  await backup.dialog('バックアップファイルの作成').getByRole('button', { name: 'はい' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.zip$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const origin = new URL(baseURL!).origin;
  // Addresses with blob: and data: stand for content held in the browser and reach no server, so
  // they are left out. All others must match the app in scheme, host and port.
  const foreign = requests
    .map((r) => r.url())
    .filter((url) => !['blob:', 'data:'].includes(new URL(url).protocol) && new URL(url).origin !== origin);
  // Comparing with an empty array, not a count of zero, makes a failure print the foreign
  // addresses.
  expect(foreign).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { blockedByPolicy: string[] }).blockedByPolicy)).toEqual([]);
  // The record holds what the service worker fetched itself (its precache), not only the pages' requests.
  expect(requests.filter((r) => r.serviceWorker() !== null).length).toBeGreaterThan(0);
});
