import { expect, test } from '@playwright/test';

/** Names of the files in the SQLite storage pool of the page's origin. */
async function poolFiles(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'directory' && name.startsWith('.diary-pool')) {
        for await (const [inner] of (handle as FileSystemDirectoryHandle).entries()) names.push(inner);
      }
    }
    return names;
  });
}

test('the diary database lives in the private file system and survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect.poll(() => poolFiles(page)).not.toEqual([]);
  const before = await poolFiles(page);
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await poolFiles(page)).toEqual(before);
});

test('a second tab says the diary is open elsewhere and leaves the first one working', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'この日記は別のタブで開かれています' })).toBeVisible();
  await expect(second.getByRole('navigation')).toHaveCount(0);
  await second.close();
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
});
