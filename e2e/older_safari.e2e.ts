import { test } from './browser_quirks';
import { colourPng } from './fixtures';
import { loadedSize, storedPictures } from './pictures';
import { expect } from './test';

// Run by the project that takes away what Safari 16.4 to 18 lacks, in the page and in its workers.

test.use({ viewport: { width: 390, height: 780 } });

const png = (name: string, width: number, height: number, colour: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(width, height, colour),
});

test.describe('in a browser without writable file streams', () => {
  test('neither the page nor any worker it started can open a writable stream', async ({ page, openDiary }) => {
    const list = (await openDiary()).postList;
    await list.write('確認', { pictures: [png('a.png', 20, 20, [0, 0, 0])] });
    const lacks = () => typeof FileSystemFileHandle.prototype.createWritable === 'undefined';
    expect(await page.evaluate(lacks)).toBe(true);
    expect(page.workers().length).toBeGreaterThanOrEqual(2);
    for (const worker of page.workers()) expect(await worker.evaluate(lacks)).toBe(true);
  });

  test('a post with a picture is stored, and is there with its picture after a reload', async ({ page, openDiary }) => {
    const list = (await openDiary()).postList;
    await list.write('写真つき', { pictures: [png('photo.png', 64, 48, [200, 30, 30])] });
    expect(await storedPictures(page)).toHaveLength(1);

    await page.reload();
    const photo = list.row('写真つき').getByRole('button', { name: /枚目の写真を表示/ });
    await expect(photo).toHaveCount(1);
    expect((await loadedSize(photo.locator('img'))).width).toBeGreaterThan(0);
  });

  test('a mood picture and a background picture are cropped, stored and shown', async ({ page, openDiary }) => {
    const home = await openDiary();
    const settings = await (await home.showSettings()).openMoodSettings();
    await settings.cropper.pickAndCrop(settings.pictureFrame('普通'), png('mood.png', 300, 200, [220, 40, 40]));
    await settings.save();
    const { editor } = await home.showPostList();
    const icon = editor.panel
      .getByRole('button', { name: '気分 普通' })
      .getByRole('img', { name: '普通' })
      .locator('img');
    expect((await loadedSize(icon)).width).toBe(200);

    const background = await (await home.showSettings()).openBackground();
    await background.cropper.pickAndCrop(background.frame, png('back.png', 90, 160, [10, 200, 10]));
    await expect(background.preview).toBeVisible();
    await background.closeButton.click();
    expect((await loadedSize(page.locator('main > img'))).width).toBe(90);
    expect(await storedPictures(page)).toHaveLength(2);

    await page.reload();
    expect((await loadedSize(page.locator('main > img'))).width).toBe(90);
  });

  test('a backup is exported, and importing it brings back the post and its picture', async ({ page, openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('残す投稿', { pictures: [png('keep.png', 40, 30, [30, 30, 200])] });
    const [picture] = await storedPictures(page);

    const backup = await (await home.showSettings()).openBackup();
    const archive = (await backup.exportBackup()).path;

    await backup.back();
    await (await home.showPostList()).write('消える投稿', { pictures: [png('gone.png', 30, 30, [0, 200, 0])] });

    await (await home.showSettings()).openBackup();
    await backup.importBackup([archive]);

    await expect(backup.region).toHaveCount(0);
    await expect(list.row('残す投稿')).toBeVisible();
    await expect(list.row('消える投稿')).toHaveCount(0);
    await expect(list.row('残す投稿').getByRole('button', { name: /枚目の写真を表示/ })).toHaveCount(1);
    await expect.poll(() => storedPictures(page)).toEqual([picture]);
  });
});
