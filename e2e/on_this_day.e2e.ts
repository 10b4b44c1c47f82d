import type { Page } from '@playwright/test';
import { expect, test, type OpenDiary } from './test';
import type { HomeScreen } from './pages/home_screen';

// The 入力 page's card of the selected day in earlier years.

test.use({ now: new Date('2022-05-10T09:00:00+09:00') });

/** Moves the clock to `iso`, and waits until the post list has followed it to the new today. */
async function liveOn(page: Page, home: HomeScreen, iso: string, title: string): Promise<void> {
  await page.clock.setSystemTime(new Date(iso));
  await expect(home.title).toHaveText(title);
}

/** Two years of 10 May, one post on each, then 10 May 2024 as today. */
async function openDiaryOfYears(page: Page, openDiary: OpenDiary): Promise<HomeScreen> {
  const home = await openDiary();
  const list = home.postList;
  await expect(list.onThisDay.region).toHaveCount(0);
  await list.write('朝の散歩で川沿いを歩いた');
  await liveOn(page, home, '2023-05-10T08:00:00+09:00', '2023年5月10日');
  await expect(list.onThisDay.years).toHaveText([/^1年前.*朝の散歩で川沿いを歩いた$/]);
  await list.write('夕焼けがきれいだった');
  await list.write('夜はカレー');
  await liveOn(page, home, '2024-05-10T07:00:00+09:00', '2024年5月10日');
  return home;
}

test('names each earlier year with its first post, above the list and clear of the editor; a tap opens that day', async ({
  page,
  openDiary,
}) => {
  const home = await openDiaryOfYears(page, openDiary);
  const list = home.postList;
  const card = list.onThisDay;
  await expect(card.years).toHaveText([/^1年前.*夕焼けがきれいだった$/, /^2年前.*朝の散歩で川沿いを歩いた$/]);
  await expect(card.year(1).getByRole('img', { name: '普通' })).toBeVisible();

  const cardBox = (await card.region.boundingBox())!;
  const listBox = (await list.list.boundingBox())!;
  const editorBox = (await list.editor.sentence.boundingBox())!;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(listBox.y + 1);
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(editorBox.y);

  await card.year(1).click();
  await expect(home.title).toHaveText('2023年5月10日');
  await expect(list.rows).toHaveText([/夕焼けがきれいだった/, /夜はカレー/]);
  // That day has an earlier year of its own.
  await expect(card.years).toHaveText([/^1年前.*朝の散歩で川沿いを歩いた$/]);
});

test('closes for the day it shows, and stays away while the setting is off, after a reload too', async ({
  page,
  openDiary,
}) => {
  const home = await openDiaryOfYears(page, openDiary);
  const card = home.postList.onThisDay;
  await expect(card.years).toHaveCount(2);
  await card.closeButton.click();
  await expect(card.region).toHaveCount(0);
  await home.postList.write('閉じたあとの投稿');
  await expect(card.region).toHaveCount(0);

  const settings = await home.showSettings();
  await expect(settings.onThisDaySwitch).toBeChecked();
  await settings.onThisDaySwitch.click();
  await expect(settings.onThisDaySwitch).not.toBeChecked();
  await page.reload();
  await expect(home.postList.rows).toHaveCount(1);
  await expect(card.region).toHaveCount(0);

  const again = await home.showSettings();
  await expect(again.onThisDaySwitch).not.toBeChecked();
  await again.onThisDaySwitch.click();
  await home.showPostList();
  await expect(card.years).toHaveCount(2);
});
