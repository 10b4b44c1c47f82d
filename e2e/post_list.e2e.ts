/*
 * Checks the day view in a browser: the strip of days, the list of the selected day's posts and
 * the editor beside them. The tests change the day by tap, swipe, key, search result or the clock,
 * and then compare title, strip, rows and editor, which have to agree on the same day. Posts are
 * written through the editor first, so each test builds its own data. Where the expected result is
 * that nothing happens, a fixed wait comes before the check, since a retrying check would pass at
 * once.
 */
import { colourPng } from './fixtures';
import { mouseSwipe, touchDrag } from './gestures';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
test.use({ now: new Date('2024-01-05T10:00:30+09:00'), viewport: { width: 360, height: 740 } });

/** Grey square pictures, told apart by their shade. */
const greyPictures = (pictures: { name: string; grey: number }[]) =>
  pictures.map(({ name, grey }) => ({ name, mimeType: 'image/png', buffer: colourPng(48, 48, [grey, grey, grey]) }));

test.describe('post list', () => {
  test('tapping a day selects it: a draft goes along to that day, an empty editor starts anew there', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    await expect(home.title).toHaveText('2024年1月5日');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-current', 'date');
    await list.editor.sentence.fill('まだ送っていない');

    await list.day('2024年1月3日').click();

    await expect(home.title).toHaveText('2024年1月3日');
    await expect(list.day('2024年1月3日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月5日')).toHaveAttribute('aria-pressed', 'false');
    await expect(list.editor.sentence).toHaveValue('まだ送っていない');
    await list.editor.sendButton.click();
    await expect(list.row('まだ送っていない')).toBeVisible();
    // The draft was begun on the 5th but sent on the 3rd, so the 3rd gets the post.
    await expect(list.day('2024年1月3日')).toHaveAccessibleDescription('投稿1件');

    await list.day('2024年1月4日').click();
    await expect(list.rows).toHaveCount(0);
    // Sending used up the draft, so this change of day has no text to take along.
    await expect(list.editor.sentence).toHaveValue('');
    // The new post starts at the time of day it is now.
    await expect(list.editor.timeButton).toHaveText(/^10:0\d$/);
  });

  test('an empty day says how to fill it, and the hint goes once the day has a post', async ({ page, openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    const hint = page.getByText('この日の投稿はまだありません。');
    await expect(hint).toBeVisible();

    await list.write('はじめての投稿');
    await expect(hint).toHaveCount(0);
    await list.day('2024年1月4日').click();
    await expect(hint).toBeVisible();
  });

  test('a post shows as a row and as a marker on its day; tapping the row loads it into the editor', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('朝の散歩');
    await list.write('昼ご飯');

    // An array makes toHaveText check the number and order of rows too. Mood, time and text are
    // joined without spaces in a row's text, and the last digit is left open because the clock
    // runs on.
    await expect(list.rows).toHaveText([/普通10:0\d朝の散歩/, /普通10:0\d昼ご飯/]);
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿2件');
    await expect(list.day('2024年1月4日')).toHaveAccessibleDescription('');

    await list
      .row('昼ご飯')
      .getByRole('button', { name: /昼ご飯/ })
      .click();

    await expect(list.editor.sentence).toHaveValue('昼ご飯');
    await expect(list.row('昼ご飯')).toHaveAttribute('aria-current', 'true');
    await expect(list.row('朝の散歩')).not.toHaveAttribute('aria-current', 'true');
  });

  test('swiping the list sideways moves a day back or on; a drag that comes to rest first does nothing', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    // Read before the swipe: the later check wants this same text, not whatever time the running
    // clock has reached.
    const shownTime = await list.editor.timeButton.textContent();

    // A negative distance moves to the left and on to the next day, here from the 5th to the 6th;
    // a positive one goes back.
    await mouseSwipe(page, list.list, -160);
    await expect(home.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    // The new empty post keeps the time of day the editor showed.
    await expect(list.editor.timeButton).toHaveText(shownTime ?? '');

    await list.editor.sentence.fill('残る下書き');
    await mouseSwipe(page, list.list, 160);
    await expect(list.editor.sentence).toHaveValue('残る下書き');
    // The draft has come along to the 5th, and this second swipe back reaches the 4th.
    await mouseSwipe(page, list.list, 160);
    await expect(home.title).toHaveText('2024年1月4日');

    // The distance is the same 160 that changed the day above, so the rest before letting go is
    // the only difference.
    await mouseSwipe(page, list.list, 160, { restMs: 150 });
    // The title already has the expected text, so the check below would pass before a late change
    // of day could show.
    await page.waitForTimeout(300);
    await expect(home.title).toHaveText('2024年1月4日');
  });

  test('the day beside is drawn ahead: a step shows only its posts, and a tap reaches the day shown', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('今日の投稿');
    await mouseSwipe(page, list.list, 160);
    await expect(home.title).toHaveText('2024年1月4日');
    await list.write('前の日の投稿');

    await mouseSwipe(page, list.list, -160);
    await expect(home.title).toHaveText('2024年1月5日');
    // Each of the two days holds one post, so rows counted from both would make 2.
    await expect(list.rows).toHaveCount(1);
    await expect(list.row('今日の投稿')).toBeVisible();

    // The day just left lies over this one, hidden: the tap must still land on the row shown.
    await mouseSwipe(page, list.list, 160);
    await expect(list.rows).toHaveCount(1);
    // Playwright clicks only when the target itself would receive the pointer, so a hidden day
    // that still caught it would make this time out.
    await list.row('前の日の投稿').click();
    await expect(list.editor.sentence).toHaveValue('前の日の投稿');
  });

  test('a swipe over a row changes the day without loading the row', async ({ page, openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('スワイプの下');

    await mouseSwipe(page, list.row('スワイプの下'), 160);

    await expect(home.title).toHaveText('2024年1月4日');
    // A loaded row would have put its text here.
    await expect(list.editor.sentence).toHaveValue('');
    await expect(list.rows).toHaveCount(0);
  });

  test('paging the strip shows the next week and selects the same weekday there', async ({ page, openDiary }) => {
    const home = await openDiary();
    const list = home.postList;

    // A page is seven days: from Friday the 5th to Friday the 12th.
    await mouseSwipe(page, list.strip.group, -200);

    await expect(home.title).toHaveText('2024年1月12日');
    await expect(list.day('2024年1月12日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月12日')).toBeInViewport();
    await expect(list.day('2024年1月5日')).toHaveCount(0);

    // Only the weeks beside the shown one are drawn: each page has to come to rest before the next drag.
    await mouseSwipe(page, list.strip.group, 200);
    // Waiting for the title keeps the next drag from starting before this page has taken effect.
    await expect(home.title).toHaveText('2024年1月5日');
    await mouseSwipe(page, list.strip.group, 200);
    await expect(home.title).toHaveText('2023年12月29日');
    await expect(list.day('2023年12月29日')).toBeInViewport();
  });

  test('the keys move the selected day and the week, with the focus and its ring on the new day', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    // The strip is one tab stop as a whole: a single day can be reached by Tab, and the arrow and
    // page keys move on from there. The count is checked again after the moves, when another day
    // must have taken that place.
    const tabStops = () => list.strip.group.locator('button[tabindex="0"]');
    await expect(tabStops()).toHaveCount(1);
    // Focus is set just before the strip so that a real Tab press enters it. Browsers can leave
    // out the focus ring when focus does not come from the keyboard, and the outline is checked
    // below.
    await home.calendarButton.focus();
    await page.keyboard.press('Tab');
    await expect(list.day('2024年1月5日')).toBeFocused();
    expect(await list.day('2024年1月5日').evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');

    await page.keyboard.press('ArrowRight');
    await expect(home.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect(home.title).toHaveText('2024年1月7日');
    await expect(list.day('2024年1月7日')).toBeFocused();
    await expect(list.day('2024年1月7日')).toBeInViewport();

    // Two weeks back from 7 January is 24 December, which also crosses the turn of the year.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect(home.title).toHaveText('2023年12月24日');
    await expect(list.day('2023年12月24日')).toBeFocused();
    await expect(list.day('2023年12月24日')).toBeInViewport();
    await expect(tabStops()).toHaveCount(1);

    // One week on from the 24th is the 31st, and one day back from there is the 30th.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowLeft');
    await expect(home.title).toHaveText('2023年12月30日');
    await expect(list.day('2023年12月30日')).toBeFocused();
  });

  test('in delete mode a post is deleted at once, without a question, and leaves the markers', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    await list.write('残す');
    await list.write('消す');
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿2件');
    await expect(list.rows.getByRole('button', { name: '投稿を削除' })).toHaveCount(0);

    // Loads the post into the editor before it is deleted, so that the editor is holding it when
    // it goes.
    await list.row('消す').getByRole('button', { name: /消す/ }).click();
    await expect(list.editor.sentence).toHaveValue('消す');

    await home.deleteModeButton.click();
    await list.deleteButton('消す').click();

    await expect(list.row('消す')).toHaveCount(0);
    await expect(list.rows).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('投稿1件');
    // The editor keeps what the deleted post held, now as a new post.
    await expect(list.editor.sentence).toHaveValue('消す');
    // Sending adds a row, from 1 to 2, which shows that the editor no longer refers to the deleted
    // post.
    await list.editor.sendButton.click();
    await expect(list.rows).toHaveCount(2);
    await expect(list.row('消す')).toHaveCount(1);
  });

  test('sending a post that is only a mood scrolls the list to its end; a post with a text does not', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    const send = list.editor.sendButton;
    // Fills the list past its visible height with posts that have no text. Waiting for each row
    // keeps the sends from overlapping and makes the count exact.
    for (let count = 1; count <= 14; count++) {
      await send.click();
      await expect(list.rows).toHaveCount(count);
    }
    // The part of the content still below the visible area, 0 at the very end. It is compared with
    // 1 rather than 0 because scrollTop can be a fraction while the two heights are rounded.
    const distanceToEnd = () => list.list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    await expect.poll(distanceToEnd).toBeLessThan(1);
    // Each send's scroll starts a moment after the save and lasts a second: the last one ends by then.
    await page.waitForTimeout(1500);
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await list.list.hover();
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => list.list.evaluate((e) => e.scrollTop)).toBe(0);
    // Makes sure the list is long enough: in a list that hardly scrolls, staying at the top would
    // prove nothing about the next send.
    expect(await distanceToEnd()).toBeGreaterThan(100);

    await list.write('文のある投稿');
    // As long as the wait above, so a scroll set off by this send would have shown by now.
    await page.waitForTimeout(1500);
    expect(await list.list.evaluate((e) => e.scrollTop)).toBe(0);

    await send.click();
    // 14 posts from the loop, the one with a text and this one.
    await expect(list.rows).toHaveCount(16);
    await expect.poll(distanceToEnd).toBeLessThan(1);
  });

  test('opening a tag search result shows its day with its row as the first visible row', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    // The posts go on another day than today, so that opening the result has to change the day as
    // well as scroll.
    await list.day('2024年1月3日').click();
    const send = list.editor.sendButton;
    const sendEmpty = async (count: number) => {
      // Counts from the rows already there, so the helper also works on a day with posts: the
      // second call starts at 7 and ends at 17.
      const before = await list.rows.count();
      for (let i = 1; i <= count; i++) {
        await send.click();
        await expect(list.rows).toHaveCount(before + i);
      }
    };
    // Six rows above keep the marked row from being first without a scroll. The ten sent after it
    // give the list enough below to bring that row up to the top.
    await sendEmpty(6);
    // The tag has to exist before the post can be written with it.
    await list.editor.createTags('目印');
    await list.write('目印の投稿', { tags: ['目印'] });
    await sendEmpty(10);
    await list.day('2024年1月5日').click();
    await expect(list.rows).toHaveCount(0);

    const search = await home.showTagSearch();
    await search.chip('目印').click();
    await search.openResult('目印の投稿');

    await expect(home.title).toHaveText('2024年1月3日');
    await expect(list.rows).toHaveCount(17);
    const offsetFromListTop = async () => {
      const listBox = await list.list.boundingBox();
      const rowBox = await list.row('目印の投稿').boundingBox();
      // A missing box gives NaN, which never equals 0, so the poll goes on until both elements are
      // laid out.
      return listBox === null || rowBox === null ? Number.NaN : Math.round(rowBox.y - listBox.y);
    };
    await expect.poll(offsetFromListTop).toBe(0);
  });

  test('the picture viewer opens on the tapped picture, follows the dots, and does not wrap round', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    const pictures = greyPictures([
      { name: 'a.png', grey: 0x20 },
      { name: 'b.png', grey: 0x60 },
      { name: 'c.png', grey: 0xa0 },
      { name: 'd.png', grey: 0xe0 },
    ]);
    // Four pictures allow a start in the middle, a jump over one and a check at the first.
    await list.write('四枚', { pictures });
    await expect(list.rowPictures('四枚')).toHaveCount(4);

    const viewer = await list.openPicture('四枚', 3);

    await expect(viewer.screen.getByRole('heading', { name: 'ビュー' })).toBeVisible();
    // Nearly the whole picture must be in view, so one that is still sliding in does not count.
    await expect(viewer.picture(3)).toBeInViewport({ ratio: 0.9 });
    expect(await viewer.currentDot()).toBe(3);

    await viewer.dot(1).click();
    await expect(viewer.picture(1)).toBeInViewport({ ratio: 0.9 });
    await expect.poll(() => viewer.currentDot()).toBe(1);

    // Swipes back from the first picture; wrapping round would lead to the fourth.
    await mouseSwipe(page, viewer.pictures, 200);
    // The dot is on 1 already, so time has to pass before an unchanged dot means anything.
    await page.waitForTimeout(600);
    expect(await viewer.currentDot()).toBe(1);
    await expect(viewer.picture(1)).toBeInViewport({ ratio: 0.9 });

    // The same distance the other way does turn the page, so the swipe before it was long enough
    // and stopped only by the first picture.
    await mouseSwipe(page, viewer.pictures, -200);
    await expect.poll(() => viewer.currentDot()).toBe(2);

    await viewer.close();
    await expect(list.row('四枚')).toBeVisible();
  });
});

test.describe('post list at midnight', () => {
  test('today stays selected as the clock passes midnight, and a post sent then has the new date', async ({
    page,
    openDiary,
  }) => {
    // Opens the diary 30 seconds before midnight in place of the time set for the whole file.
    const home = await openDiary({ at: new Date('2024-01-05T23:59:30+09:00') });
    const list = home.postList;
    await expect(home.title).toHaveText('2024年1月5日');
    // The chart shows a day the user picked there; it stays picked.
    const chart = await home.showChart();
    await chart.day('2024年1月3日').click();
    await home.showPostList();

    // Runs the page's clock on by 40 seconds, firing the timers due on the way: 23:59:30 becomes
    // about 00:00:10 on the 6th.
    await page.clock.runFor(40_000);

    await expect(home.title).toHaveText('2024年1月6日');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-pressed', 'true');
    await expect(list.day('2024年1月6日')).toHaveAttribute('aria-current', 'date');
    await list.write('日付が変わってから');
    await expect(list.row('日付が変わってから')).toContainText('00:00');
    await expect(list.day('2024年1月6日')).toHaveAccessibleDescription('投稿1件');
    // The 5th has no marker, so the post was filed under the new date and not under the day on
    // which the page was opened.
    await expect(list.day('2024年1月5日')).toHaveAccessibleDescription('');
    await home.showChart();
    await expect(home.title).toHaveText('2024年1月3日');
  });
});

test.describe('post list by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a finger swipe over the list moves the day both ways and never sends the browser back', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const list = home.postList;
    // Kept to compare at the end: going back in the history would change it.
    const url = page.url();
    await list.write('指の下');

    await touchDrag(page, list.row('指の下'), 180);
    await expect(home.title).toHaveText('2024年1月4日');
    await expect(list.day('2024年1月4日')).toHaveAttribute('aria-pressed', 'true');

    // Two drags on from the 4th pass the 5th and end on the 6th.
    await touchDrag(page, list.list, -180);
    await touchDrag(page, list.list, -180);
    await expect(home.title).toHaveText('2024年1月6日');

    // Wide enough to reach the screen's edge, where the browser would otherwise go back in its history.
    await touchDrag(page, list.list, 380);
    await expect(home.title).toHaveText('2024年1月5日');
    // Leaves time for a navigation that starts only after the day has changed.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    await expect(list.row('指の下')).toBeVisible();
  });

  test('an upward finger drag scrolls a long list and leaves the day as it is', async ({ page, openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    const send = list.editor.sendButton;
    for (let count = 1; count <= 16; count++) {
      await send.click();
      await expect(list.rows).toHaveCount(count);
    }
    // Sending posts without a text scrolls to the end, so the list is put back to the top to give
    // the drag room.
    await list.list.evaluate((e) => (e.scrollTop = 0));

    // No sideways part: the finger moves up 250 pixels, which scrolls the content on and must not
    // count as a swipe to another day.
    await touchDrag(page, list.list, 0, -250);

    await expect.poll(() => list.list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await expect(home.title).toHaveText('2024年1月5日');
  });
});
