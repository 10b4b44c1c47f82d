/*
 * Follows one diary through a long day of use and checks after each action what the list, the day
 * strip and the editor show. The steps run in a fixed order and build on each other's posts, tags
 * and font, and the last one reloads the page and looks for the same state again. The helpers at
 * the top make one-colour pictures of known sizes, so that a decoded size tells both which picture
 * is shown and whether it was scaled down.
 */
import type { Locator } from '@playwright/test';
import { colourPng } from './fixtures';
import { mouseCreep, mouseSwipe } from './gestures';
import type { PictureViewer } from './pages/picture_viewer';
import { expect, test } from './test';

// Friday 3 May 2024, 21:10:33 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
// A display of two pixels per logical pixel: thumbnails are decoded for it.
test.use({ now: new Date('2024-05-03T21:10:33+09:00'), viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });

type Size = { readonly width: number; readonly height: number };

/** A picture of one colour; its size tells the pictures apart and shows how large each one is decoded. */
const picture = (name: string, { width, height }: Size, colour: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(width, height, colour),
});

const landscape = { width: 400, height: 300 };
const portrait = { width: 300, height: 400 };
const square = { width: 300, height: 300 };
const wide = { width: 640, height: 480 };

/** The size of a thumbnail of `picture` for a square of `side` at two device pixels per logical pixel. */
function thumbnailOf({ width, height }: Size, side: number): Size {
  const shorter = side * 2;
  // The shorter side fills the square and the longer one keeps the ratio. For 400 by 300 and a
  // side of 50, shorter is 100 and the scale a third, which gives 133 by 100.
  const scale = shorter / Math.min(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The natural sizes of the pictures `images` draw, once all have loaded. */
async function naturalSizes(images: Locator): Promise<Size[]> {
  return images.evaluateAll((all) =>
    all.map((e) => {
      const image = e as HTMLImageElement;
      // A picture still loading is reported as 0 by 0, which callers take as not ready. One that
      // failed to load is complete as well, but its natural size is also zero.
      return image.complete ? { width: image.naturalWidth, height: image.naturalHeight } : { width: 0, height: 0 };
    }),
  );
}

/**
 * Waits until `images` are as many as `expected` and all loaded, then compares their sizes to a pixel: the
 * decoder may round the computed side either way.
 */
async function expectDecodedSizes(images: Locator, expected: Size[]): Promise<void> {
  // Gives undefined until the number of pictures is right and none has a zero width, so one poll
  // waits both for elements still to be added and for files still loading.
  const loaded = async () => {
    const sizes = await naturalSizes(images);
    return sizes.length === expected.length && sizes.every((s) => s.width > 0) ? sizes : undefined;
  };
  await expect.poll(loaded).toBeDefined();
  // The poll passes on no value, so the sizes are read once more; this relies on the pictures
  // staying in place after the poll succeeded.
  const actual = (await loaded())!;
  actual.forEach((size, i) => {
    expect(Math.abs(size.width - expected[i].width), `width of picture ${i + 1}`).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - expected[i].height), `height of picture ${i + 1}`).toBeLessThanOrEqual(1);
  });
}

/** Checks that the viewer shows picture `n` of `count`, decoded whole, and closes it. */
async function expectShowing(viewer: PictureViewer, n: number, count: number, size: Size): Promise<void> {
  await expect(viewer.picture(n)).toBeInViewport({ ratio: 0.9 });
  expect(await viewer.currentDot()).toBe(n);
  await expect(viewer.dots).toHaveCount(count);
  // Compared exactly, unlike the thumbnails: the viewer's picture keeps its own size, so no
  // rounding comes in.
  await expect.poll(() => naturalSizes(viewer.picture(n))).toEqual([size]);
  await viewer.close();
}

/**
 * Later steps find rows by these texts, so each must use the one its post carries at that point:
 * firstText until the change is saved, changedText from then on.
 */
const firstText = '朝から公園を散歩した';
const changedText = '公園を散歩して、カフェに寄った';
const taskText = '牛乳を買う';
const otherDayText = '五月一日の投稿';
const font = 'ShipporiMincho-Regular';

test('a day in the diary: write, change, tick, delete, move between days, tags, font, and all of it after a reload', async ({
  page,
  openDiary,
}) => {
  // All steps share this one limit of two minutes, because they work on a single diary and cannot
  // run apart.
  test.setTimeout(120_000);
  const home = await openDiary();
  const list = home.postList;
  const { editor } = list;
  await expect(home.title).toHaveText('2024年5月3日');

  await test.step('write a post with a mood, a text, two pictures and two tags', async () => {
    await editor.chooseMood('良い');
    await editor.pickPictures([
      picture('landscape.png', landscape, [200, 60, 60]),
      picture('portrait.png', portrait, [60, 160, 60]),
    ]);
    // The editor's thumbnails are decoded for their 50 pixels, not at the pictures' own size.
    await expectDecodedSizes(editor.thumbnails.locator('img'), [thumbnailOf(landscape, 50), thumbnailOf(portrait, 50)]);
    const tagList = await editor.openTagList();
    await tagList.create('仕事');
    await tagList.create('散歩');
    await tagList.chip('仕事').click();
    await tagList.chip('散歩').click();
    await tagList.close();
    // Given an array, toHaveText checks the number of tags and their order as well as their names.
    await expect(editor.tags).toHaveText(['仕事', '散歩']);
    await editor.sentence.fill(firstText);
    await editor.send();

    await expect(list.rowButton(firstText)).toHaveAccessibleName(`良い 21:10 ${firstText}`);
    await expect(list.rowPictures(firstText)).toHaveCount(2);
    await expect(list.rowTags(firstText)).toHaveText(['仕事', '散歩']);
    await expect(list.day('2024年5月3日')).toHaveAccessibleDescription('投稿1件');
    // The day before must stay without a description, which shows that the count belongs to its
    // own day.
    await expect(list.day('2024年5月2日')).toHaveAccessibleDescription('');
    // The row's thumbnails are decoded for their 68 pixels.
    await expectDecodedSizes(list.rowPictures(firstText).locator('img'), [
      thumbnailOf(landscape, 68),
      thumbnailOf(portrait, 68),
    ]);
  });

  await test.step('load it by tapping, change it and save', async () => {
    await list.tapRow(firstText);
    await expect(editor.sentence).toHaveValue(firstText);
    await expect(list.row(firstText)).toHaveAttribute('aria-current', 'true');
    await expect(editor.thumbnails).toHaveCount(2);
    await expect(editor.tags).toHaveText(['仕事', '散歩']);

    await editor.chooseMood('最高');
    // These join the two pictures already loaded with the post, which makes four in the order
    // landscape, portrait, square, wide. The viewer and reload steps depend on that order.
    await editor.pickPictures([
      picture('square.png', square, [60, 60, 200]),
      picture('wide.png', wide, [200, 200, 60]),
    ]);
    await editor.sentence.fill(changedText);
    await editor.send();

    // Still one row: sending while a post is loaded replaces that post and adds no second one.
    await expect(list.rows).toHaveCount(1);
    await expect(list.rowButton(changedText)).toHaveAccessibleName(`最高 21:10 ${changedText}`);
    await expect(list.rowPictures(changedText)).toHaveCount(4);
    await expect(list.day('2024年5月3日')).toHaveAccessibleDescription('投稿1件');
  });

  await test.step('change the time with the time picker', async () => {
    await list.tapRow(changedText);
    await editor.showTools();
    await editor.timeButton.click();
    await editor.panel.locator('input[type="time"]').fill('07:45');
    await expect(editor.timeButton).toHaveText('07:45');
    await editor.send();
    await expect(list.rowButton(changedText)).toHaveAccessibleName(`最高 07:45 ${changedText}`);
    // The next, empty post starts at the saved time and follows the clock again.
    await editor.showTools();
    // Accepts 21:10 to 21:19. The clock started at 21:10:33, so the test's two-minute limit keeps
    // it well within that range.
    await expect(editor.timeButton).toHaveText(/^21:1\d$/);
  });

  await test.step('tick a post complete: its text is struck through', async () => {
    await list.write(taskText);
    await list.tapRow(taskText);
    await expect(editor.sentence).toHaveValue(taskText);
    await editor.showTools();
    await editor.completeBox.check();
    await editor.send();

    await expect(list.rowButton(taskText)).toHaveAccessibleName(/ 完了 牛乳を買う$/);
    await expect(list.row(taskText).getByText(taskText)).toHaveCSS('text-decoration-line', 'line-through');
    // The other row is checked too, so that a line through every post would not pass.
    await expect(list.row(changedText).getByText(changedText)).toHaveCSS('text-decoration-line', 'none');
    // Earlier in the day first.
    await expect
      .poll(() => list.rowNames())
      .toEqual([`最高 07:45 ${changedText}`, expect.stringMatching(/牛乳を買う$/)]);
  });

  await test.step('delete a post in delete mode', async () => {
    await list.write('消す投稿');
    // Three posts are the changed one, the task and this one; the deletion below brings the count
    // back to two.
    await expect(list.day('2024年5月3日')).toHaveAccessibleDescription('投稿3件');
    await home.deleteModeButton.click();
    await list.deleteButton('消す投稿').click();

    await expect(list.row('消す投稿')).toHaveCount(0);
    await expect(list.rows).toHaveCount(2);
    await expect(list.day('2024年5月3日')).toHaveAccessibleDescription('投稿2件');
    // Delete mode stays on after a deletion, so it is switched off here before later steps tap
    // rows again.
    await home.deleteModeButton.click();
    await expect(list.rows.getByRole('button', { name: '投稿を削除' })).toHaveCount(0);
  });

  await test.step('open the picture viewer on the third of four pictures', async () => {
    await expect(list.rowPictures(changedText)).toHaveCount(4);
    // The third picture is the square one. No other of the four is 300 by 300, so the size alone
    // would give away a wrong picture.
    await expectShowing(await list.openPicture(changedText, 3), 3, 4, square);
    await expect(list.row(changedText)).toBeVisible();
  });

  await test.step('move between days by tapping a day, paging the strip and swiping the list', async () => {
    await editor.sentence.fill('送らない下書き');
    await list.day('2024年5月1日').click();
    await expect(home.title).toHaveText('2024年5月1日');
    await expect(list.day('2024年5月1日')).toHaveAttribute('aria-pressed', 'true');
    // A change of day takes the draft along.
    await expect(editor.sentence).toHaveValue('送らない下書き');
    await expect(list.rows).toHaveCount(0);
    // This post takes the draft's place in the editor, which is why the draft is typed in again
    // before the strip is paged.
    await list.write(otherDayText);
    await expect(list.day('2024年5月1日')).toHaveAccessibleDescription('投稿1件');

    // Paging the strip shows the next week with the same weekday selected.
    await editor.sentence.fill('送らない下書き');
    await mouseSwipe(page, list.strip.group, -200);
    await expect(home.title).toHaveText('2024年5月8日');
    await expect(list.day('2024年5月8日')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.sentence).toHaveValue('送らない下書き');

    // A drag that ends slower than 10 pixels a second stays on the day; a swipe moves a day back.
    await editor.sentence.fill('送らない下書き');
    await editor.showTools();
    // Kept for comparison after the swipe: moving to another day must leave the draft's time as it
    // was.
    const shownTime = await editor.timeButton.textContent();
    await mouseCreep(page, list.list);
    // The title is right even before anything moves, so the pause gives an unwanted change of day
    // time to show itself.
    await page.waitForTimeout(300);
    await expect(home.title).toHaveText('2024年5月8日');
    await expect(editor.sentence).toHaveValue('送らない下書き');
    await mouseSwipe(page, list.list, 160);
    await expect(home.title).toHaveText('2024年5月7日');
    await expect(editor.sentence).toHaveValue('送らない下書き');
    await editor.showTools();
    await expect(editor.timeButton).toHaveText(shownTime ?? '');
    // A swipe to the left goes one day on, from 7 May to 8 May, and so undoes the swipe to the
    // right above.
    await mouseSwipe(page, list.list, -160);
    await expect(home.title).toHaveText('2024年5月8日');

    await mouseSwipe(page, list.strip.group, 200);
    await expect(home.title).toHaveText('2024年5月1日');
    // One pattern in the array demands exactly one row, and a pattern needs to match only part of
    // that row's text.
    await expect(list.rows).toHaveText([new RegExp(otherDayText)]);
    // Returns to 3 May, because the next steps look for the posts of that day.
    await list.day('2024年5月3日').click();
    await expect(home.title).toHaveText('2024年5月3日');
    await expect(list.rows).toHaveCount(2);
  });

  await test.step('create and attach a tag, and delete one that a post carries', async () => {
    await list.tapRow(taskText);
    await expect(editor.sentence).toHaveValue(taskText);
    let tagList = await editor.openTagList();
    await tagList.create('買い物');
    await tagList.chip('買い物').click();
    await expect(tagList.chip('買い物')).toHaveAttribute('aria-pressed', 'true');
    await tagList.close();
    await expect(editor.tags).toHaveText(['買い物']);
    await editor.send();
    await expect(list.rowTags(taskText)).toHaveText(['買い物']);

    tagList = await editor.openTagList();
    // The chips can be deleted while this mode is on; the second press below ends it before the
    // list is closed.
    await tagList.modeButton.click();
    await tagList.delete('散歩');
    await expect(tagList.chips).toHaveText(['仕事', '買い物']);
    await tagList.modeButton.click();
    await tagList.close();
    // Deleting a tag also takes it off the posts that carry it: this one was saved with two tags
    // and keeps the other.
    await expect(list.rowTags(changedText)).toHaveText(['仕事']);
  });

  await test.step('choose a font', async () => {
    const fonts = await (await home.showSettings()).openFont();
    await fonts.choose(font);
    await home.showPostList();
    await expect.poll(() => list.fontOfRow(changedText)).toBe(font);
  });

  await test.step('reload and find everything as it was', async () => {
    await page.reload();
    await editor.waitUntilReady();
    // A new start opens on today, which is 3 May by the test's clock, and not on a day visited
    // earlier.
    await expect(home.title).toHaveText('2024年5月3日');
    await expect
      .poll(() => list.rowNames())
      .toEqual([`最高 07:45 ${changedText}`, expect.stringMatching(/完了 牛乳を買う$/)]);
    await expect(list.rowPictures(changedText)).toHaveCount(4);
    // With a shorter side of 136 the expected sizes are 181 by 136, 136 by 181, 136 by 136 and 181
    // by 136. The first and last have the same ratio, so they look alike at this scale.
    await expectDecodedSizes(
      list.rowPictures(changedText).locator('img'),
      [landscape, portrait, square, wide].map((size) => thumbnailOf(size, 68)),
    );
    await expect(list.rowTags(changedText)).toHaveText(['仕事']);
    await expect(list.rowTags(taskText)).toHaveText(['買い物']);
    await expect(list.row(taskText).getByText(taskText)).toHaveCSS('text-decoration-line', 'line-through');
    await expect(list.day('2024年5月3日')).toHaveAccessibleDescription('投稿2件');
    await expect(list.day('2024年5月1日')).toHaveAccessibleDescription('投稿1件');
    // Read once and without polling, unlike after the choice: by now the rows have been shown and
    // checked, so the font must be in place.
    expect(await list.fontOfRow(changedText)).toBe(font);

    // The full 300 by 300 pixels after a reload show that the picture itself was kept and not just
    // its 136-pixel thumbnail.
    await expectShowing(await list.openPicture(changedText, 3), 3, 4, square);

    const tagList = await editor.openTagList();
    await expect(tagList.chips).toHaveText(['仕事', '買い物']);
    await tagList.close();

    await list.day('2024年5月1日').click();
    await expect(list.rows).toHaveText([new RegExp(otherDayText)]);
  });
});
