import { expect, type Locator, type Page } from '@playwright/test';
import { BackgroundDialog } from './background_dialog';
import { BackupPage } from './backup_page';
import { ExportImportPage } from './export_import_page';
import { FontDialog } from './font_dialog';
import { MoodSettingsPage } from './mood_settings_page';
import { PasscodeScreen } from './passcode_screen';
import { ReminderPage } from './reminder_page';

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

  /** Unlocking with the device's face or fingerprint check; there only while a passcode is set. */
  get deviceUnlockSwitch(): Locator {
    return this.page.getByRole('switch', { name: 'Face ID・指紋で解除' });
  }

  /** Flips the passcode switch on, which starts the two entries of a new passcode. */
  async startPasscodeSetting(): Promise<PasscodeScreen> {
    await this.passcodeSwitch.click();
    return new PasscodeScreen(this.page);
  }

  openBackground(): Promise<BackgroundDialog> {
    return this.open('背景画像', new BackgroundDialog(this.page), (background) => background.dialog);
  }

  openMoodSettings(): Promise<MoodSettingsPage> {
    return this.open('気分アイコンとメッセージ', new MoodSettingsPage(this.page), (moods) => moods.region);
  }

  openFont(): Promise<FontDialog> {
    return this.open('フォント', new FontDialog(this.page), (font) => font.dialog);
  }

  openBackup(): Promise<BackupPage> {
    return this.open('バックアップ', new BackupPage(this.page), (backup) => backup.region);
  }

  openExportImport(): Promise<ExportImportPage> {
    return this.open('書き出しと読み込み', new ExportImportPage(this.page), (page) => page.region);
  }

  openReminder(): Promise<ReminderPage> {
    return this.open('リマインダー', new ReminderPage(this.page), (reminder) => reminder.time);
  }

  /** Taps the row `title` and gives the model of what it opens, once `shown` of it is on screen. */
  private async open<T>(title: string, model: T, shown: (model: T) => Locator): Promise<T> {
    await this.menuRow(title).click();
    await expect(shown(model)).toBeVisible();
    return model;
  }
}
