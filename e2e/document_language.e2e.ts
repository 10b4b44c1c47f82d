import { expect, test } from '@playwright/test';

// The page's language is what the browser's own controls (the time picker) follow; the app's texts stay Japanese.
for (const { locale, lang } of [
  { locale: 'en-US', lang: 'en' },
  { locale: 'ja-JP', lang: 'ja' },
  { locale: 'fr-FR', lang: 'ja' },
]) {
  test.describe(`a browser in ${locale}`, () => {
    test.use({ locale });

    test(`gives the page the language "${lang}"`, async ({ page }) => {
      await page.goto('/');
      await expect(
        page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: '入力' }),
      ).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
