import { expect, type Locator, type Page } from '@playwright/test';
import type { PickedFile } from './editor_panel';

export type BackupRow = 'バックアップファイルの作成' | 'バックアップファイルの読み込み';

/** The backup page: export and import of the whole diary, and the line about its storage. */
export class BackupPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'バックアップ' });
  }

  row(name: BackupRow): Locator {
    return this.region.getByRole('button', { name });
  }

  get protection(): Locator {
    return this.region.getByText(/^データの保護: /);
  }

  get usage(): Locator {
    return this.region.getByText(/^使用量: /);
  }

  get lastBackup(): Locator {
    return this.region.getByText(/^最後のバックアップ: /);
  }

  /** How long after the last backup the 入力 page reminds. */
  get reminderSpan(): Locator {
    return this.region.getByRole('combobox', { name: 'バックアップのお知らせ' });
  }

  get autoBackupFolder(): Locator {
    return this.region.getByRole('button', { name: /^自動バックアップ先のフォルダ/ });
  }

  get lastAutoBackup(): Locator {
    return this.region.getByText(/^最後の自動バックアップ: /);
  }

  get autoBackupFailure(): Locator {
    return this.region.getByRole('alert');
  }

  get keepCount(): Locator {
    return this.region.getByRole('combobox', { name: '残す自動バックアップの数' });
  }

  get grantButton(): Locator {
    return this.region.getByRole('button', { name: 'フォルダへのアクセスを許可する' });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** The overlay, named by its text, while it is up. */
  get overlay(): Locator {
    return this.page.getByRole('dialog', { name: /お待ちください/ });
  }

  async confirm(title: string, answer: 'はい' | 'いいえ'): Promise<void> {
    await expect(this.dialog(title)).toBeVisible();
    await this.dialog(title).getByRole('button', { name: answer }).click();
    await expect(this.dialog(title)).toBeHidden();
  }

  /** Exports through the confirmation and gives the downloaded archive's name and path. */
  async exportBackup(): Promise<{ name: string; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.row('バックアップファイルの作成').click();
    await this.confirm('バックアップファイルの作成', 'はい');
    const archive = await download;
    await expect(this.overlay).toBeHidden();
    return { name: archive.suggestedFilename(), path: await archive.path() };
  }

  /** Waits until a restore has put the diary in place: on a busy machine that takes several seconds. */
  async waitUntilRestored(): Promise<void> {
    await expect(this.overlay).toBeHidden({ timeout: 30_000 });
  }

  /** Starts an import through the confirmation and answers the file chooser with `files`. */
  async importBackup(files: string[] | PickedFile[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.row('バックアップファイルの読み込み').click();
    await this.confirm('バックアップファイルの読み込み', 'はい');
    // The overlay covers the page while the browser's file chooser is open.
    await expect(this.page.getByRole('dialog', { name: '読み込み中です。そのままお待ちください。' })).toBeVisible();
    await (await chooser).setFiles(files);
  }

  async back(): Promise<void> {
    await this.region.getByRole('button', { name: '戻る' }).click();
  }
}
