import type { Locator, Page } from '@playwright/test';
import { PostListPage } from './post_list_page';

/** The tag search page: the tags to pick, and the posts that carry any picked one. */
export class TagSearchPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'タグ検索', exact: true });
  }

  get chipGroup(): Locator {
    return this.page.getByRole('group', { name: '検索するタグ' });
  }

  get chips(): Locator {
    return this.chipGroup.getByRole('button');
  }

  chip(name: string): Locator {
    return this.chipGroup.getByRole('button', { name, exact: true });
  }

  /** The result items, not the tag chips listed inside them. */
  get results(): Locator {
    return this.page.getByRole('list', { name: '検索結果' }).locator(':scope > li');
  }

  result(text: string): Locator {
    return this.results.filter({ hasText: text });
  }

  /** The results' texts in any order: the search promises none. */
  async resultTexts(): Promise<string[]> {
    const texts = await this.results.evaluateAll((items) =>
      items.map((item) => item.querySelector('p')?.textContent ?? ''),
    );
    return texts.sort();
  }

  /** Taps the result showing `text`, which opens its day on the post list. */
  async openResult(text: string): Promise<PostListPage> {
    await this.result(text)
      .getByRole('button', { name: new RegExp(text) })
      .click();
    return new PostListPage(this.page);
  }
}
