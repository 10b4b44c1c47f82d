import { expect, test, type Page, type Request } from '@playwright/test';
import { colourPng } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });
test.setTimeout(90_000);

const controlled = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

/** Picks `name` in the file chooser that tapping `button` opens. */
async function pick(page: Page, button: ReturnType<Page['getByRole']>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: colourPng(90, 160, [60, 140, 90]) });
}

test('the main flows request nothing outside the app, neither the pages nor the service worker', async ({
  page,
  context,
  baseURL,
}) => {
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  // A request that the content security policy stops may never reach the network log: count those as well.
  await context.addInitScript(() => {
    const blocked: string[] = [];
    Object.assign(window, { blockedByPolicy: blocked });
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const navigation = page.getByRole('navigation', { name: 'ページ' });
  const tab = (label: string) => navigation.getByRole('button', { name: label, exact: true });
  const menuRow = (title: string) =>
    page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: title, exact: true });

  // Start, and again under the service worker's control.
  await page.goto('/');
  await expect(navigation).toBeVisible();
  await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
  await page.reload();
  await expect(navigation).toBeVisible();

  // A post with a picture and a new tag.
  const editor = page.getByRole('region', { name: '投稿の入力' });
  await editor.getByRole('button', { name: /^気分 / }).click();
  await page.getByRole('menuitem', { name: '良い' }).click();
  await pick(page, editor.getByRole('button', { name: '写真を追加' }), 'walk.png');
  await expect(editor.getByRole('list', { name: '写真' }).getByRole('img')).toHaveCount(1);
  await editor.getByRole('button', { name: 'タグ', exact: true }).click();
  const tagList = page.getByRole('dialog', { name: 'タグリスト' });
  await tagList.getByRole('button', { name: '作成' }).click();
  const createDialog = page.getByRole('dialog', { name: 'タグ作成' });
  await createDialog.getByRole('textbox', { name: 'タグ名' }).fill('散歩');
  await createDialog.getByRole('button', { name: '追加' }).click();
  await tagList.getByRole('button', { name: '散歩', exact: true }).click();
  await tagList.getByRole('button', { name: '完了', exact: true }).last().click();
  await editor.getByRole('textbox', { name: '本文' }).fill('公園まで歩いた');
  await editor.getByRole('button', { name: '送信' }).click();
  const postList = page.getByRole('list', { name: '投稿一覧' });
  await expect(postList.getByRole('button', { name: /公園まで歩いた/ })).toBeVisible();
  await postList.getByRole('button', { name: '1枚目の写真を表示' }).click();
  const viewer = page.getByRole('region', { name: 'ビュー' });
  await expect(viewer.getByRole('img', { name: '1枚目の写真' })).toBeVisible();
  await viewer.getByRole('button', { name: '戻る' }).click();

  await tab('チャート').click();
  await expect(page.getByRole('region', { name: '１日平均' })).toContainText('なかなか良い');

  await tab('タグ検索').click();
  await page.getByRole('group', { name: '検索するタグ' }).getByRole('button', { name: '散歩' }).click();
  await expect(page.getByRole('list', { name: '検索結果' }).locator(':scope > li')).toHaveCount(1);

  // The settings pages; choosing a font loads its files.
  await tab('設定').click();
  await menuRow('背景画像').click();
  const background = page.getByRole('dialog', { name: '背景画像' });
  await pick(page, background.getByRole('button', { name: '背景画像を選ぶ' }), 'background.png');
  const cropper = page.getByRole('dialog', { name: '切り抜き' });
  await cropper.getByRole('button', { name: '完了' }).click();
  await expect(background.getByRole('img', { name: '背景画像のプレビュー' })).toBeVisible();
  await background.getByRole('button', { name: '閉じる' }).click();
  await expect(page.locator('main > img')).toBeVisible();

  await menuRow('気分アイコンとメッセージ').click();
  const moodPage = page.getByRole('region', { name: '気分アイコンとメッセージ' });
  await expect(moodPage.getByRole('textbox', { name: '良いのメッセージ' })).toBeVisible();
  await moodPage.getByRole('button', { name: '戻る' }).click();

  const fontFiles = () => requests.filter((r) => new URL(r.url()).pathname.endsWith('.woff2')).length;
  await menuRow('フォント').click();
  const fontDialog = page.getByRole('dialog', { name: 'フォント' });
  await fontDialog.getByRole('button', { name: 'ShipporiMincho-Regular' }).click();
  await expect(fontDialog).toHaveCount(0);
  await expect.poll(fontFiles).toBeGreaterThan(0);

  await page.getByRole('switch', { name: 'パスコード' }).click();
  const keypad = page.getByRole('group', { name: 'キーパッド' });
  await keypad.getByRole('button', { name: 'cancel', exact: true }).click();
  await expect(keypad).toHaveCount(0);

  // A backup export.
  await menuRow('バックアップ').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'バックアップファイルの作成' }).click();
  await page.getByRole('dialog', { name: 'バックアップファイルの作成' }).getByRole('button', { name: 'はい' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.zip$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const origin = new URL(baseURL!).origin;
  const foreign = requests
    .map((r) => r.url())
    .filter((url) => !['blob:', 'data:'].includes(new URL(url).protocol) && new URL(url).origin !== origin);
  expect(foreign).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { blockedByPolicy: string[] }).blockedByPolicy)).toEqual([]);
  // The record holds what the service worker fetched itself (its precache), not only the pages' requests.
  expect(requests.filter((r) => r.serviceWorker() !== null).length).toBeGreaterThan(0);
});
