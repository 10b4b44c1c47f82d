import { expect, type Locator, type Page } from '@playwright/test';
import { EditorPanel, type PickedFile } from './editor_panel';
import { OnThisDayCard } from './on_this_day_card';
import { PictureViewer } from './picture_viewer';
import { WeekStrip } from './week_strip';

/** What a new post carries besides its text. */
export interface PostParts {
  readonly pictures?: PickedFile[];
  readonly tags?: string[];
}

/** The first page of the home screen: the week strip, the day's posts, and the editor under them. */
export class PostListPage {
  readonly editor: EditorPanel;
  readonly strip: WeekStrip;
  readonly onThisDay: OnThisDayCard;

  constructor(readonly page: Page) {
    this.editor = new EditorPanel(page);
    this.onThisDay = new OnThisDayCard(page);
    this.strip = new WeekStrip(
      page.getByRole('region', { name: '入力', exact: true }).getByRole('group', { name: '週カレンダー' }),
    );
  }

  day(name: string): Locator {
    return this.strip.day(name);
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  /** The rows of the list, each with its tap area; not the lists of tags inside them. */
  get rows(): Locator {
    return this.list.getByRole('listitem').filter({ has: this.page.locator(':scope > button') });
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** The tap area of the row showing `text`, named by what the row shows. */
  rowButton(text: string): Locator {
    return this.row(text).locator(':scope > button');
  }

  /** What the rows' tap areas are called, in the order of the list. */
  rowNames(): Promise<(string | null)[]> {
    return this.rows.locator(':scope > button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel));
  }

  /** Taps the row showing `text` on its first line, beside the mood and time, away from its thumbnails. */
  async tapRow(text: string): Promise<void> {
    await this.rowButton(text).click({ position: { x: 120, y: 12 } });
  }

  rowPictures(text: string): Locator {
    return this.row(text).getByRole('button', { name: /枚目の写真を表示$/ });
  }

  rowTags(text: string): Locator {
    return this.row(text).getByRole('list', { name: 'タグ' }).getByRole('listitem');
  }

  /** The delete button of the row showing `text`, there in delete mode. */
  deleteButton(text: string): Locator {
    return this.row(text).getByRole('button', { name: '投稿を削除' });
  }

  /** Taps picture `n` of the row showing `text`. */
  async openPicture(text: string, n: number): Promise<PictureViewer> {
    await this.row(text)
      .getByRole('button', { name: `${n}枚目の写真を表示` })
      .click();
    return new PictureViewer(this.page);
  }

  /** The first family of the computed font of the row text `text`, without quotes. */
  fontOfRow(text: string): Promise<string> {
    return this.row(text)
      .getByText(text)
      .evaluate((e) => getComputedStyle(e).fontFamily.split(',')[0].trim().replace(/^"|"$/g, ''));
  }

  /** Writes and sends a new post on the selected day, and waits for its row. */
  async write(text: string, { pictures = [], tags = [] }: PostParts = {}): Promise<void> {
    if (pictures.length > 0) await this.editor.pickPictures(pictures);
    await this.editor.sentence.fill(text);
    if (tags.length > 0) await this.editor.attachTags(...tags);
    await this.editor.send();
    await expect(this.row(text)).toBeVisible();
  }
}
