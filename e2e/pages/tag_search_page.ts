import type { Locator, Page } from '@playwright/test';
import { PostListPage } from './post_list_page';

/** The tag search page: a text and the tags to pick, and the posts that hold the text and carry a picked tag. */
export class TagSearchPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'タグ検索', exact: true });
  }

  get searchField(): Locator {
    return this.page.getByRole('search').getByRole('textbox', { name: '本文で検索' });
  }

  get clearButton(): Locator {
    return this.page.getByRole('search').getByRole('button', { name: '検索語を消す' });
  }

  /** The row at the end of a page of results that brings the next page. */
  get moreButton(): Locator {
    return this.page.getByRole('list', { name: '検索結果' }).getByRole('button', { name: 'さらに表示' });
  }

  /** The marked matches in the result showing `text`. */
  marks(text: string): Locator {
    return this.result(text).locator('mark');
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

  /** The results' texts in the order shown. */
  resultTextsInOrder(): Promise<string[]> {
    return this.results.evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent ?? ''));
  }

  /** Taps the result showing `text`, which opens its day on the post list. */
  async openResult(text: string): Promise<PostListPage> {
    await this.result(text)
      .getByRole('button', { name: new RegExp(text) })
      .click();
    return new PostListPage(this.page);
  }
}
