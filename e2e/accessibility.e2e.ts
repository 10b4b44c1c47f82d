import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { colourPng } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });
// The passcode checks hash with the production work factor, which takes a while in headless Chromium.
test.setTimeout(90_000);

/** A stored passcode record as the app writes it. */
function passcodeRecord(passcode: string): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(passcode, salt, 600_000, 32, 'sha256');
  return ['pbkdf2-sha256', '600000', salt.toString('base64'), hash.toString('base64')].join('$');
}

const picture = (name: string, side: number, rgb: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(side, side, rgb),
});

class Diary {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
    await expect(this.editor.getByRole('button', { name: '気分 普通' })).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  async openTab(label: string): Promise<void> {
    await this.navigation.getByRole('button', { name: label, exact: true }).click();
  }

  get editor() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get sentence() {
    return this.editor.getByRole('textbox', { name: '本文' });
  }

  get postList() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  get tagList() {
    return this.page.getByRole('dialog', { name: 'タグリスト' });
  }

  get createTagDialog() {
    return this.page.getByRole('dialog', { name: 'タグ作成' });
  }

  menuRow(title: string): Locator {
    return this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: title, exact: true });
  }

  /** A post of mood `mood` with the text, a picture and the tag, created on the way when it is new. */
  async write(text: string, mood: string, tag: string): Promise<void> {
    await this.editor.getByRole('button', { name: /^気分 / }).click();
    await this.page.getByRole('menuitem', { name: mood }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.editor.getByRole('button', { name: '写真を追加' }).click();
    await (await chooser).setFiles([picture('a.png', 48, [200, 80, 40])]);
    await expect(this.editor.getByRole('list', { name: '写真' }).getByRole('img')).toHaveCount(1);
    await this.editor.getByRole('button', { name: 'タグ', exact: true }).click();
    const chip = this.tagList.getByRole('button', { name: tag, exact: true });
    if ((await chip.count()) === 0) {
      await this.tagList.getByRole('button', { name: '作成' }).click();
      await this.createTagDialog.getByRole('textbox', { name: 'タグ名' }).fill(tag);
      await this.createTagDialog.getByRole('button', { name: '追加' }).click();
      await expect(this.createTagDialog).toHaveCount(0);
    }
    await chip.click();
    await this.tagList.getByRole('button', { name: '完了', exact: true }).last().click();
    await expect(this.tagList).toHaveCount(0);
    await this.sentence.fill(text);
    await this.editor.getByRole('button', { name: '送信' }).click();
    await expect(this.postList.getByRole('listitem').filter({ hasText: text })).toBeVisible();
  }

  /** The user switches to another app and back. */
  async leaveAndReturn(): Promise<void> {
    for (const visibility of ['hidden', 'visible']) {
      await this.page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visibility);
    }
  }
}

/**
 * Waits until every transition that ends has ended, since a half-faded dialog has no colours to judge, with
 * the mouse parked in the top left corner: a phone shows no hover, and the last tap must not leave one behind.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Audits the whole page as it stands and records each serious or critical finding under `screen`. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.html.slice(0, 160)}: ${n.failureSummary}`));
  expect.soft(findings, `axe findings on ${screen}`).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the post list, the editor folded and unfolded, the tag dialogs and the picture viewer', async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await expectAccessible(page, 'the empty post list');
      await diary.write('散歩した', '良い', '散歩');
      await expectAccessible(page, 'the post list with a post');

      await diary.postList.getByRole('button', { name: /散歩した/ }).click();
      await expect(diary.sentence).toHaveValue('散歩した');
      await expect(diary.editor.getByRole('button', { name: '破棄' })).toBeVisible();
      await expectAccessible(page, 'the post in the editor, unfolded');
      await diary.sentence.click();
      await expect(diary.editor.getByRole('button', { name: 'ツールを表示' })).toBeVisible();
      await expectAccessible(page, 'the post in the editor, folded');
      await diary.editor.getByRole('button', { name: 'ツールを表示' }).click();

      await diary.editor.getByRole('button', { name: /^気分 / }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectAccessible(page, 'the mood menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await diary.editor.getByRole('button', { name: 'タグ', exact: true }).click();
      await expect(diary.tagList).toBeVisible();
      await expectAccessible(page, 'the tag list');
      await diary.tagList.getByRole('button', { name: '編集' }).click();
      await expect(diary.tagList.getByRole('button', { name: 'タグ「散歩」を削除' })).toBeVisible();
      await expectAccessible(page, 'the tag list in edit mode');
      await diary.tagList.getByRole('button', { name: '完了', exact: true }).first().click();
      await diary.tagList.getByRole('button', { name: '作成' }).click();
      await expect(diary.createTagDialog).toBeVisible();
      await expectAccessible(page, 'the tag creation dialog');
      await diary.createTagDialog.getByRole('button', { name: '閉じる' }).click();
      await diary.tagList.getByRole('button', { name: '完了', exact: true }).last().click();
      await expect(diary.tagList).toHaveCount(0);

      await page.getByRole('button', { name: '削除モード' }).click();
      await expect(page.getByRole('button', { name: '削除モード' })).toHaveAttribute('aria-pressed', 'true');
      await expectAccessible(page, 'the post list in delete mode');
      await page.getByRole('button', { name: '削除モード' }).click();

      await diary.postList.getByRole('button', { name: '1枚目の写真を表示' }).click();
      const viewer = page.getByRole('region', { name: 'ビュー' });
      await expect(viewer.getByRole('img', { name: '1枚目の写真' })).toBeVisible();
      await expectAccessible(page, 'the picture viewer');
    });

    test('the chart with moods and the search with results', async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await diary.write('朝', '最高', '仕事');
      await diary.write('夜', '微妙', '仕事');

      await diary.openTab('チャート');
      await expect(page.getByRole('img', { name: /^気分のグラフ/ })).toBeVisible();
      await expectAccessible(page, 'the chart');

      await diary.openTab('タグ検索');
      await page.getByRole('group', { name: '検索するタグ' }).getByRole('button', { name: '仕事' }).click();
      await expect(page.getByRole('list', { name: '検索結果' }).locator(':scope > li')).toHaveCount(2);
      await expectAccessible(page, 'the search with results');
    });

    test('the settings menu, the background and font dialogs and the mood settings', async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await diary.openTab('設定');
      await expect(diary.menuRow('バックアップ')).toBeVisible();
      await expectAccessible(page, 'the settings menu');

      await diary.menuRow('背景画像').click();
      const background = page.getByRole('dialog', { name: '背景画像' });
      await expect(background).toBeVisible();
      await expectAccessible(page, 'the background dialog without a picture');
      const chooser = page.waitForEvent('filechooser');
      await background.getByRole('button', { name: '背景画像を選ぶ' }).click();
      await (await chooser).setFiles(picture('bg.png', 90, [40, 120, 200]));
      const cropper = page.getByRole('dialog', { name: '切り抜き' });
      await expect(cropper.getByRole('img', { name: '切り抜く画像' })).toBeVisible();
      await expectAccessible(page, 'the cropper');
      await cropper.getByRole('button', { name: '完了' }).click();
      await expect(background.getByRole('slider', { name: '透明度' })).toBeVisible();
      await expectAccessible(page, 'the background dialog with a picture');
      await background.getByRole('button', { name: '閉じる' }).click();
      await expect(background).toHaveCount(0);
      await expectAccessible(page, 'the settings menu over a background picture');

      await diary.menuRow('フォント').click();
      const font = page.getByRole('dialog', { name: 'フォント' });
      await expect(font).toBeVisible();
      await expectAccessible(page, 'the font dialog');
      await font.getByRole('button', { name: '閉じる' }).click();
      await expect(font).toHaveCount(0);

      await diary.menuRow('気分アイコンとメッセージ').click();
      await expect(page.getByRole('region', { name: '気分アイコンとメッセージ' })).toBeVisible();
      await expectAccessible(page, 'the mood settings');
    });

    test('the backup page, its confirmation and its waiting overlay', async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await diary.openTab('設定');
      await diary.menuRow('バックアップ').click();
      const backupPage = page.getByRole('region', { name: 'バックアップ' });
      await expect(backupPage.getByText(/^最後のバックアップ: /)).toBeVisible();
      await expectAccessible(page, 'the backup page with its storage line');

      const chooser = page.waitForEvent('filechooser');
      await backupPage.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
      const confirmation = page.getByRole('dialog', { name: 'バックアップファイルの読み込み' });
      await expect(confirmation).toBeVisible();
      await expectAccessible(page, 'the backup confirmation');
      await confirmation.getByRole('button', { name: 'はい' }).click();
      // The overlay stays up while the file chooser is open.
      await expect(page.getByRole('dialog', { name: '読み込み中です。そのままお待ちください。' })).toBeVisible();
      await expectAccessible(page, 'the waiting overlay');
      await (await chooser).setFiles([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('the passcode setting screens and the lock screen', async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await diary.openTab('設定');
      await page.getByRole('switch', { name: 'パスコード' }).click();
      const keypad = page.getByRole('group', { name: 'キーパッド' });
      const tap = async (digits: string) => {
        for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
      };
      await expect(page.getByRole('heading', { level: 2, name: 'パスコードを入力してください' })).toBeVisible();
      await expectAccessible(page, 'the first passcode entry');
      await tap('12');
      await expectAccessible(page, 'the first passcode entry half typed');
      await tap('34');
      await expect(page.getByRole('heading', { level: 2, name: 'もう一度パスコードを入力してください' })).toBeVisible();
      await tap('9999');
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the confirming passcode entry with its error');
      await keypad.getByRole('button', { name: 'cancel', exact: true }).click();
      await expect(keypad).toHaveCount(0);

      await page.evaluate((record) => {
        localStorage.setItem('PasscodeLockPreference.isLocked', 'true');
        localStorage.setItem('PasscodeLockPreference.passcode', JSON.stringify(record));
      }, passcodeRecord('1234'));
      await diary.leaveAndReturn();
      await expect(page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' })).toBeVisible();
      await expectAccessible(page, 'the lock screen');
      await tap('0000');
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the lock screen after a wrong passcode');
    });
  });
}
