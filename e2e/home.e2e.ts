import { expect, test, type Page } from '@playwright/test';

// Friday 5 January 2024, 10:00 in the browser's time zone (Asia/Tokyo).
const now = new Date('2024-01-05T10:00:00+09:00');
const today = '2024年1月5日';

class HomeScreen {
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'debug') this.debugLines.push(message.text());
    });
  }

  async open(): Promise<void> {
    await this.page.clock.setFixedTime(now);
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  tab(label: string) {
    return this.navigation.getByRole('button', { name: label, exact: true });
  }

  get title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get deleteModeButton() {
    return this.page.getByRole('button', { name: '削除モード' });
  }

  get calendarButton() {
    return this.page.getByRole('button', { name: 'カレンダー表示' });
  }

  get lockScreen() {
    return this.page.getByText('パスコードを入力してください');
  }

  /** The outline of the button's icon, to tell its two icons apart. */
  iconOf(button: ReturnType<Page['getByRole']>) {
    return button.locator('svg path').first().getAttribute('d');
  }

  /** The app goes to the background, as when the user switches to another app. */
  async sendToBackground(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  async storePasscodeLock(): Promise<void> {
    await this.page.evaluate(() => {
      localStorage.setItem('PasscodeLockPreference.isLocked', 'true');
      localStorage.setItem('PasscodeLockPreference.passcode', JSON.stringify('a stored passcode record'));
    });
  }
}

test.describe('home screen', () => {
  test('shows the four pages in the bottom bar with their labels, the post list first', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    await expect(home.navigation.getByRole('button')).toHaveText(['入力', 'タグ検索', 'チャート', '設定']);
    await expect(home.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(home.title).toHaveText(today);
  });

  test('each page brings its own title', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const pages = [
      { tab: 'タグ検索', title: 'タグ検索' },
      { tab: 'チャート', title: today },
      { tab: '設定', title: '設定' },
      { tab: '入力', title: today },
    ];
    for (const { tab, title } of pages) {
      await home.tab(tab).click();
      await expect(home.tab(tab)).toHaveAttribute('aria-current', 'page');
      await expect(home.title).toHaveText(title);
      await expect(page.getByRole('region', { name: tab, exact: true })).toBeVisible();
    }
  });

  test('the delete-mode and calendar buttons are there on the post list only, and each press flips its icon', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.open();
    const buttons = [
      { button: home.deleteModeButton, initiallyPressed: 'false' },
      { button: home.calendarButton, initiallyPressed: 'true' },
    ];
    for (const { button, initiallyPressed } of buttons) {
      await expect(button).toHaveAttribute('aria-pressed', initiallyPressed);
      const firstIcon = await home.iconOf(button);
      await button.click();
      await expect(button).not.toHaveAttribute('aria-pressed', initiallyPressed);
      expect(await home.iconOf(button)).not.toBe(firstIcon);
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', initiallyPressed);
      expect(await home.iconOf(button)).toBe(firstIcon);
    }

    for (const tab of ['タグ検索', 'チャート', '設定']) {
      await home.tab(tab).click();
      await expect(home.title).not.toHaveText('');
      await expect(home.deleteModeButton).toHaveCount(0);
      await expect(home.calendarButton).toHaveCount(0);
    }
  });

  test('switching pages keeps every page mounted with its state, and shows only the selected one', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.open();
    const names = ['入力', 'タグ検索', 'チャート', '設定'];
    const pageRegion = (name: string, includeHidden: boolean) =>
      page.getByRole('region', { name, exact: true, includeHidden });
    // The hidden pages are built once the first list is drawn, and a page whose code is still loading shows a
    // spinner in its place: mark the page itself, since a page that was built again would lose these marks.
    for (const name of names) {
      await expect.poll(() => pageRegion(name, true).evaluate((e) => e.firstElementChild !== null)).toBe(true);
      await expect(pageRegion(name, true).getByRole('progressbar', { name: '読み込み中', includeHidden: true })).toHaveCount(0);
    }
    for (const [i, name] of names.entries()) {
      await pageRegion(name, true).evaluate((e, mark) => Object.assign(e.firstElementChild ?? e, { testMark: mark }), i);
    }
    await home.deleteModeButton.click();

    for (const tab of ['チャート', 'タグ検索', '設定', '入力']) {
      await home.tab(tab).click();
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
    expect(marks).toEqual([0, 1, 2, 3]);
    await expect(home.deleteModeButton).toHaveAttribute('aria-pressed', 'true');
  });

  test('a page selected before the first list is drawn is shown at once, and stays when the other pages follow', async ({
    page,
  }) => {
    // Holding back the SQLite engine keeps the first list from being drawn.
    let releaseEngine = () => {};
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.route('**/assets/sqlite_worker-*.js', async (route) => {
      await engineHeld;
      await route.continue();
    });
    const home = new HomeScreen(page);
    await home.open();
    const chart = page.getByRole('region', { name: 'チャート', exact: true });
    await home.tab('チャート').click();
    const strip = chart.getByRole('group', { name: '週カレンダー' });
    await expect(strip).toBeVisible();
    await strip.evaluate((e) => Object.assign(e, { testMark: 'first chart' }));

    releaseEngine();
    await home.tab('入力').click();
    await expect(page.getByRole('list', { name: '投稿一覧' })).toBeVisible();
    await home.tab('タグ検索').click();
    await expect(page.getByRole('region', { name: 'タグ検索', exact: true }).locator(':scope > *')).not.toHaveCount(0);
    await home.tab('チャート').click();
    expect(await strip.evaluate((e) => (e as unknown as { testMark?: string }).testMark)).toBe('first chart');
  });

  test.describe('before the app is stored for offline use', () => {
    // The service worker would fetch the page's code past the page's routes.
    test.use({ serviceWorkers: 'block' });

    test('a page whose code cannot be loaded says so, and the other pages go on working', async ({ page }) => {
      await page.route('**/assets/chart_view-*.js', (route) => route.abort());
      const home = new HomeScreen(page);
      await home.open();
      await home.tab('チャート').click();
      await expect(page.getByRole('region', { name: 'チャート', exact: true }).getByRole('alert')).toHaveText(
        'このページを表示できませんでした。通信できる状態でアプリを開き直してください。',
      );
      for (const { tab, title } of [
        { tab: '設定', title: '設定' },
        { tab: '入力', title: today },
      ]) {
        await home.tab(tab).click();
        await expect(home.title).toHaveText(title);
        await expect(page.getByRole('region', { name: tab, exact: true }).getByRole('list').first()).toBeVisible();
      }
    });
  });

  test('going to the background writes the lifecycle lines and, with a passcode set, locks the whole screen', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.open();
    await home.storePasscodeLock();
    await home.sendToBackground();

    await expect(home.lockScreen).toBeVisible();
    await expect(home.navigation).toBeHidden();
    await expect(page.getByRole('banner')).toBeHidden();
    await expect(page.getByRole('region')).toHaveCount(0);
    expect(home.debugLines).toEqual(
      expect.arrayContaining([
        'didChangeAppLifecycleState inactive',
        'didChangeAppLifecycleState paused',
        'PasscodeLockPreference -> isLocked: true',
      ]),
    );
  });

  test('a diary with a passcode starts behind the lock screen; without one it does not', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    await expect(home.lockScreen).toBeHidden();

    await home.storePasscodeLock();
    await page.reload();
    await expect(home.lockScreen).toBeVisible();
    await expect(home.navigation).toBeHidden();
  });

  test('counts every start and asks for the store review prompt at the fifth', async ({ page }) => {
    const home = new HomeScreen(page);
    const startCount = () => page.evaluate(() => localStorage.getItem('StoreReviewRequest.startCountKey'));
    await home.open();
    await expect.poll(startCount).toBe('1');
    expect(home.debugLines).not.toContain('store review: requested');

    await page.evaluate(() => localStorage.setItem('StoreReviewRequest.startCountKey', '4'));
    await page.reload();
    await expect.poll(startCount).toBe('5');
    await expect.poll(() => home.debugLines).toContain('store review: requested');
  });
});
