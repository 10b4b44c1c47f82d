import type { Locator, Page } from '@playwright/test';
import { ChartPage } from './chart_page';
import { PostListPage } from './post_list_page';
import { SettingsPage } from './settings_page';
import { TagSearchPage } from './tag_search_page';

/** The home screen: the title bar, the page it shows, and the bottom navigation between the four pages. */
export class HomeScreen {
  readonly postList: PostListPage;

  constructor(readonly page: Page) {
    this.postList = new PostListPage(page);
  }

  get title(): Locator {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get navigation(): Locator {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  tab(label: string): Locator {
    return this.navigation.getByRole('button', { name: label, exact: true });
  }

  /** The title bar's buttons, there over the post list only. */
  get deleteModeButton(): Locator {
    return this.page.getByRole('button', { name: '削除モード' });
  }

  get calendarButton(): Locator {
    return this.page.getByRole('button', { name: 'カレンダー表示' });
  }

  async showPostList(): Promise<PostListPage> {
    await this.tab('入力').click();
    return this.postList;
  }

  async showTagSearch(): Promise<TagSearchPage> {
    await this.tab('タグ検索').click();
    return new TagSearchPage(this.page);
  }

  async showChart(): Promise<ChartPage> {
    await this.tab('チャート').click();
    return new ChartPage(this.page);
  }

  async showSettings(): Promise<SettingsPage> {
    await this.tab('設定').click();
    return new SettingsPage(this.page);
  }

  /** The app goes to the background, as when the user switches to another app. */
  sendToBackground(): Promise<void> {
    return this.setVisibility('hidden');
  }

  bringToForeground(): Promise<void> {
    return this.setVisibility('visible');
  }

  /** The user switches to another app and back. */
  async leaveAndReturn(): Promise<void> {
    await this.sendToBackground();
    await this.bringToForeground();
  }

  private async setVisibility(state: DocumentVisibilityState): Promise<void> {
    await this.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
