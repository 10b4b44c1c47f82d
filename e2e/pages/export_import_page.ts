import { expect, type Locator, type Page } from '@playwright/test';
import { PostImportSection } from './post_import_section';

export type ExportRow = 'CSVで書き出す' | 'JSONで書き出す' | 'Markdownで書き出す' | '印刷・PDF';
export type RangeChoice = 'すべて' | '今年' | '今月' | '期間を指定';

/** The page of readable exports and imports, one section each. */
export class ExportImportPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: '書き出しと読み込み' });
  }

  get exportSection(): Locator {
    return this.region.getByRole('region', { name: '書き出し', exact: true });
  }

  row(name: ExportRow): Locator {
    return this.exportSection.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  async chooseRange(choice: RangeChoice, days?: { from: string; to: string }): Promise<void> {
    await this.exportSection.getByRole('radio', { name: choice }).check();
    if (days === undefined) return;
    await this.exportSection.getByLabel('開始日').fill(days.from);
    await this.exportSection.getByLabel('終了日').fill(days.to);
  }

  /** Exports in the format of `row` and gives the downloaded file's name and path. */
  async download(row: Exclude<ExportRow, '印刷・PDF'>): Promise<{ name: string; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.row(row).click();
    const file = await download;
    await expect(this.page.getByRole('dialog', { name: /お待ちください/ })).toBeHidden();
    return { name: file.suggestedFilename(), path: await file.path() };
  }

  get imports(): PostImportSection {
    return new PostImportSection(this.page);
  }

  async back(): Promise<void> {
    await this.region.getByRole('button', { name: '戻る' }).click();
  }
}
