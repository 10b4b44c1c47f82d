import { expect, type Locator, type Page } from '@playwright/test';

/** The pictures of one post, full screen, one at a time. */
export class PictureViewer {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByRole('region', { name: 'ビュー' });
  }

  get pictures(): Locator {
    return this.screen.getByRole('region', { name: '写真' });
  }

  picture(n: number): Locator {
    return this.pictures.getByRole('img', { name: `${n}枚目の写真` });
  }

  get dots(): Locator {
    return this.screen.getByRole('group', { name: '表示する写真' }).getByRole('button');
  }

  dot(n: number): Locator {
    return this.screen.getByRole('button', { name: `${n}枚目`, exact: true });
  }

  /** The number of the dot drawn as the current one. */
  async currentDot(): Promise<number> {
    return (await this.dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'))) + 1;
  }

  async close(): Promise<void> {
    await this.screen.getByRole('button', { name: '戻る' }).click();
    await expect(this.screen).toHaveCount(0);
  }
}
