import type { Locator, Page } from '@playwright/test';

export interface ImportedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The import section of the 書き出しと読み込み page, and the preview page it opens. */
export class PostImportSection {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page
      .getByRole('region', { name: '書き出しと読み込み' })
      .getByRole('region', { name: '読み込み', exact: true });
  }

  get importRow(): Locator {
    return this.region.getByRole('button', { name: /^ファイルから投稿を読み込む/ });
  }

  get problem(): Locator {
    return this.region.getByRole('alert');
  }

  get preview(): Locator {
    return this.page.getByRole('region', { name: '読み込みの確認' });
  }

  /** The count the preview shows for `label`, as "3件". */
  count(label: '追加する投稿' | 'すでにある投稿（スキップ）' | '読み込めない行'): Locator {
    return this.preview.getByRole('list', { name: '読み込みの内容' }).getByRole('listitem').filter({ hasText: label });
  }

  moodChoice(name: string): Locator {
    return this.preview.getByRole('combobox', { name, exact: true });
  }

  addButton(count: number): Locator {
    return this.preview.getByRole('button', { name: `${count}件を追加する` });
  }

  /** Taps the import row and answers the file chooser with `file`. */
  async pick(file: ImportedFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.importRow.click();
    await (await chooser).setFiles(file);
  }
}
