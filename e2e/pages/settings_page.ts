import { expect, type Locator, type Page } from '@playwright/test';
import { BackgroundDialog } from './background_dialog';
import { BackupPage } from './backup_page';
import { FontDialog } from './font_dialog';
import { MoodSettingsPage } from './mood_settings_page';
import { PasscodeScreen } from './passcode_screen';

/** The settings page: the passcode switch and the rows that open the other settings. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: '設定', exact: true });
  }

  get menu(): Locator {
    return this.page.getByRole('list', { name: '設定' });
  }

  menuRow(title: string): Locator {
    return this.region.getByRole('button', { name: title, exact: true });
  }

  get passcodeSwitch(): Locator {
    return this.page.getByRole('switch', { name: 'パスコード' });
  }

  /** Flips the passcode switch on, which starts the two entries of a new passcode. */
  async startPasscodeSetting(): Promise<PasscodeScreen> {
    await this.passcodeSwitch.click();
    return new PasscodeScreen(this.page);
  }

  async openBackground(): Promise<BackgroundDialog> {
    await this.menuRow('背景画像').click();
    const dialog = new BackgroundDialog(this.page);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  async openMoodSettings(): Promise<MoodSettingsPage> {
    await this.menuRow('気分アイコンとメッセージ').click();
    const moods = new MoodSettingsPage(this.page);
    await expect(moods.region).toBeVisible();
    return moods;
  }

  async openFont(): Promise<FontDialog> {
    await this.menuRow('フォント').click();
    const dialog = new FontDialog(this.page);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  async openBackup(): Promise<BackupPage> {
    await this.menuRow('バックアップ').click();
    const backup = new BackupPage(this.page);
    await expect(backup.region).toBeVisible();
    return backup;
  }
}
