import type { Locator, Page } from '@playwright/test';

export type BannerName = 'バックアップのお知らせ' | '自動バックアップの失敗' | '自動バックアップの許可';

/** The small banners above the week strip of the 入力 page that tell of backups. */
export class BackupBanners {
  constructor(readonly page: Page) {}

  banner(name: BannerName): Locator {
    return this.page.getByRole('region', { name: '入力', exact: true }).getByRole('status', { name });
  }

  button(name: BannerName, label: string): Locator {
    return this.banner(name).getByRole('button', { name: label });
  }
}
