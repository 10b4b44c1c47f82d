/*
 * Drives the app's outer frame in a browser: the bottom bar, the title, the page regions, the lock
 * screen and the start counter. Tests get a home page object from `openDiary` and find elements by
 * role and accessible name, while `debugLines` carries the app's log for what the screen does not
 * show. To prove that a page was kept rather than built again, tests put a property on its DOM
 * node and read it back after switching. Routes that hold back or abort a script are set before
 * `openDiary`, so that they are in place when the app asks for it.
 */
import type { Locator } from '@playwright/test';
import { PasscodeScreen, storePasscodeRecord } from './pages/passcode_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo), standing still.
test.use({ now: new Date('2024-01-05T10:00:00+09:00'), clockRuns: false });
/**
 * The fixed clock's day as the title writes it. The post list and the chart both show it, so it
 * has to change together with `now` above.
 */
const today = '2024年1月5日';

/** The outline of the button's icon, to tell its two icons apart. */
const iconOf = (button: Locator) => button.locator('svg path').first().getAttribute('d');

/** Any passcode record: the lock flag beside it is what locks the diary. */
const aRecord = 'a stored passcode record';

test.describe('home screen', () => {
  test('shows the four pages in the bottom bar with their labels, the post list first', async ({ openDiary }) => {
    const home = await openDiary();
    await expect(home.navigation.getByRole('button')).toHaveText(['入力', 'タグ検索', 'チャート', '設定']);
    await expect(home.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(home.title).toHaveText(today);
  });

  test('each page brings its own title', async ({ page, openDiary }) => {
    const home = await openDiary();
    const pages = [
      { tab: 'タグ検索', title: 'タグ検索' },
      { tab: 'チャート', title: today },
      { tab: '設定', title: '設定' },
      { tab: '入力', title: today },
    ];
    // The post list is selected at the start and comes last here, so each click really changes the
    // page. The title alone would not tell it from the chart, as both show the date;
    // `aria-current` and the region's name do.
    for (const { tab, title } of pages) {
      await home.tab(tab).click();
      await expect(home.tab(tab)).toHaveAttribute('aria-current', 'page');
      await expect(home.title).toHaveText(title);
      await expect(page.getByRole('region', { name: tab, exact: true })).toBeVisible();
    }
  });

  test('the delete-mode and calendar buttons are there on the post list only, and each press flips its icon', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const buttons = [
      { button: home.deleteModeButton, initiallyPressed: 'false' },
      { button: home.calendarButton, initiallyPressed: 'true' },
    ];
    for (const { button, initiallyPressed } of buttons) {
      await expect(button).toHaveAttribute('aria-pressed', initiallyPressed);
      const firstIcon = await iconOf(button);
      await button.click();
      // This waits for the press to take effect. The icon is read only once on the next line,
      // without retries, so it must come after.
      await expect(button).not.toHaveAttribute('aria-pressed', initiallyPressed);
      expect(await iconOf(button)).not.toBe(firstIcon);
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', initiallyPressed);
      expect(await iconOf(button)).toBe(firstIcon);
    }

    for (const tab of ['タグ検索', 'チャート', '設定']) {
      await home.tab(tab).click();
      // The two absence checks below would also pass while the header is still empty, so a title
      // is awaited first.
      await expect(home.title).not.toHaveText('');
      await expect(home.deleteModeButton).toHaveCount(0);
      await expect(home.calendarButton).toHaveCount(0);
    }
  });

  test('switching pages keeps every page mounted with its state, and shows only the selected one', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const names = ['入力', 'タグ検索', 'チャート', '設定'];
    // Role queries skip hidden elements by default. With `includeHidden` the page is found while
    // another one is shown; without it, a count of 0 means that it is hidden or gone.
    const pageRegion = (name: string, includeHidden: boolean) =>
      page.getByRole('region', { name, exact: true, includeHidden });
    // The hidden pages are built once the first list is drawn, and a page whose code is still loading shows a
    // spinner in its place: mark the page itself, since a page that was built again would lose these marks.
    for (const name of names) {
      await expect.poll(() => pageRegion(name, true).evaluate((e) => e.firstElementChild !== null)).toBe(true);
      // An empty region has no spinner either, so this check means something only after the one
      // above has seen a child.
      await expect(
        pageRegion(name, true).getByRole('progressbar', { name: '読み込み中', includeHidden: true }),
      ).toHaveCount(0);
    }
    for (const [i, name] of names.entries()) {
      // The mark is a plain property of the DOM node, not an attribute: hiding the node keeps it,
      // while a newly built node lacks it.
      await pageRegion(name, true).evaluate(
        (e, mark) => Object.assign(e.firstElementChild ?? e, { testMark: mark }),
        i,
      );
    }
    // Changes some state of the post list away from its initial value, to be found unchanged after
    // the round through the pages.
    await home.deleteModeButton.click();

    for (const tab of ['チャート', 'タグ検索', '設定', '入力']) {
      await home.tab(tab).click();
      // With チャート selected, for example, the counts in the order of `names` are 0, 0, 1, 0.
      for (const name of names) await expect(pageRegion(name, false)).toHaveCount(name === tab ? 1 : 0);
    }

    const marks = [];
    for (const name of names) {
      marks.push(
        await pageRegion(name, true).evaluate(
          (e) => (e.firstElementChild as unknown as { testMark?: number } | null)?.testMark,
        ),
      );
    }
    // A page built again would give `undefined` in its place instead of its index.
    expect(marks).toEqual([0, 1, 2, 3]);
    await expect(home.deleteModeButton).toHaveAttribute('aria-pressed', 'true');
  });

  test('the post list keeps its scroll position while other pages are shown', async ({ openDiary }) => {
    const home = await openDiary();
    const list = home.postList;
    for (let count = 1; count <= 16; count++) {
      await list.editor.sendButton.click();
      // Waiting for the row keeps the clicks from running ahead of the list. The rows must
      // overflow it by at least 120 pixels, since the browser would otherwise clamp `scrollTop`
      // below the offset.
      await expect(list.rows).toHaveCount(count);
    }
    // The list follows each new post to its end: wait until it rests where it is put.
    const offset = 120;
    // Each attempt sets the position again and reads it 200 ms later. If the list has moved itself
    // meanwhile, the value differs and the poll tries once more.
    await expect
      .poll(() =>
        list.list.evaluate(async (e, top) => {
          e.scrollTop = top;
          await new Promise((resolve) => setTimeout(resolve, 200));
          return e.scrollTop;
        }, offset),
      )
      .toBe(offset);

    await home.showSettings();
    await home.showChart();
    await home.showPostList();
    // Read once without polling, so the position must already be back when `showPostList`
    // resolves.
    expect(await list.list.evaluate((e) => e.scrollTop)).toBe(offset);
  });

  test('a page selected before the first list is drawn is shown at once, and stays when the other pages follow', async ({
    page,
    openDiary,
  }) => {
    // Holding back the SQLite engine keeps the first list from being drawn.
    let releaseEngine = () => {};
    // A promise runs its executor at once, so `releaseEngine` is the real resolver before the
    // route can use it.
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.route('**/assets/sqlite_worker-*.js', async (route) => {
      await engineHeld;
      await route.continue();
    });
    // The first list cannot appear until `releaseEngine` is called below, so opening must not wait
    // for it.
    const home = await openDiary({ waitForDiary: false });
    const { strip } = await home.showChart();
    await expect(strip.group).toBeVisible();
    await strip.group.evaluate((e) => Object.assign(e, { testMark: 'first chart' }));

    releaseEngine();
    await expect((await home.showPostList()).list).toBeVisible();
    // A child directly under the region shows that the other pages have been built by now, which
    // is the moment the chart could have been replaced.
    await expect((await home.showTagSearch()).region.locator(':scope > *')).not.toHaveCount(0);
    await home.showChart();
    expect(await strip.group.evaluate((e) => (e as unknown as { testMark?: string }).testMark)).toBe('first chart');
  });

  test.describe('before the app is stored for offline use', () => {
    // The service worker would fetch the page's code past the page's routes.
    test.use({ serviceWorkers: 'block' });

    test('a page whose code cannot be loaded says so, and the other pages go on working', async ({
      page,
      openDiary,
    }) => {
      await page.route('**/assets/chart_view-*.js', (route) => route.abort());
      const home = await openDiary();
      const chart = await home.showChart();
      await expect(chart.region.getByRole('alert')).toHaveText(
        'このページを表示できませんでした。通信できる状態でアプリを開き直してください。',
      );
      for (const { tab, title } of [
        { tab: '設定', title: '設定' },
        { tab: '入力', title: today },
      ]) {
        await home.tab(tab).click();
        await expect(home.title).toHaveText(title);
        // The title belongs to the frame, so a list inside the region is what shows that the
        // page's own content was drawn.
        await expect(page.getByRole('region', { name: tab, exact: true }).getByRole('list').first()).toBeVisible();
      }
    });
  });

  test('going to the background writes the lifecycle lines and, with a passcode set, locks the whole screen', async ({
    page,
    openDiary,
    debugLines,
  }) => {
    const home = await openDiary();
    await storePasscodeRecord(page, aRecord);
    await home.sendToBackground();

    await expect(new PasscodeScreen(page).lockScreen).toBeVisible();
    await expect(home.navigation).toBeHidden();
    await expect(page.getByRole('banner')).toBeHidden();
    // Hidden regions are not counted, so this holds whether the lock screen hides the pages or
    // removes them.
    await expect(page.getByRole('region')).toHaveCount(0);
    // `arrayContaining` ignores order and further lines, so this does not prove that `inactive`
    // came before `paused`.
    expect(debugLines).toEqual(
      expect.arrayContaining([
        'didChangeAppLifecycleState inactive',
        'didChangeAppLifecycleState paused',
        'PasscodeLockPreference -> isLocked: true',
      ]),
    );
  });

  test('a diary with a passcode starts behind the lock screen; without one it does not', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { lockScreen } = new PasscodeScreen(page);
    await expect(lockScreen).toBeHidden();

    await storePasscodeRecord(page, aRecord);
    await page.reload();
    await expect(lockScreen).toBeVisible();
    await expect(home.navigation).toBeHidden();
  });

  test('counts every start and asks for the store review prompt at the fifth', async ({
    page,
    openDiary,
    debugLines,
  }) => {
    const startCount = () => page.evaluate(() => localStorage.getItem('StoreReviewRequest.startCountKey'));
    await openDiary();
    await expect.poll(startCount).toBe('1');
    expect(debugLines).not.toContain('store review: requested');

    // Storage outlives the reload, so the next start counts from 4 to 5 without four real starts.
    await page.evaluate(() => localStorage.setItem('StoreReviewRequest.startCountKey', '4'));
    await page.reload();
    await expect.poll(startCount).toBe('5');
    // The lines are read afresh on each attempt, as the request may be logged after the count is
    // stored.
    await expect.poll(() => debugLines).toContain('store review: requested');
  });
});
