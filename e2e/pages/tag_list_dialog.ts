import { expect, type Locator, type Page } from '@playwright/test';

/** The tag list the editor opens: the tags to put on the post, and the dialogs to create and delete them. */
export class TagListDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'タグリスト' });
  }

  chip(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  /** The tags' chips, not their delete buttons. */
  get chips(): Locator {
    return this.dialog.getByRole('list', { name: 'タグ' }).getByRole('button', { name: /^(?!タグ「)/ });
  }

  /** The mode button of the title, reading 編集 or 完了. */
  get modeButton(): Locator {
    return this.dialog.getByRole('button', { name: /^(編集|完了)$/ }).first();
  }

  get doneButton(): Locator {
    return this.dialog.getByRole('button', { name: '完了', exact: true }).last();
  }

  get createButton(): Locator {
    return this.dialog.getByRole('button', { name: '作成' });
  }

  deleteButton(name: string): Locator {
    return this.dialog.getByRole('button', { name: `タグ「${name}」を削除` });
  }

  get createDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'タグ作成' });
  }

  get nameField(): Locator {
    return this.createDialog.getByRole('textbox', { name: 'タグ名' });
  }

  get deleteConfirmation(): Locator {
    return this.page.getByRole('dialog', { name: 'タグの削除' });
  }

  /** Types `name` into the creation dialog and presses 追加, whatever comes of it. */
  async submitNewTag(name: string): Promise<void> {
    await this.createButton.click();
    await this.nameField.fill(name);
    await this.createDialog.getByRole('button', { name: '追加' }).click();
  }

  /** Creates a tag of a name not taken yet and waits for its chip. */
  async create(name: string): Promise<void> {
    await this.submitNewTag(name);
    await expect(this.createDialog).toHaveCount(0);
    await expect(this.chip(name)).toBeVisible();
  }

  /** Deletes the tag in edit mode, answering the question with はい. */
  async delete(name: string): Promise<void> {
    await this.deleteButton(name).click();
    await this.deleteConfirmation.getByRole('button', { name: 'はい' }).click();
    await expect(this.deleteConfirmation).toHaveCount(0);
    await expect(this.chip(name)).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.doneButton.click();
    await expect(this.dialog).toHaveCount(0);
  }
}
