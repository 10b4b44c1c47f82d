import { expect, type Locator, type Page } from '@playwright/test';

/** The picture files in the documents folder of the browser's private storage. */
export function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const [name] of documents.entries()) names.push(name);
    return names.sort();
  });
}

/** The natural size of the picture `img` draws, once it has loaded. */
export async function loadedSize(img: Locator): Promise<{ width: number; height: number }> {
  await expect(img).toHaveJSProperty('complete', true);
  return img.evaluate((e: HTMLImageElement) => ({ width: e.naturalWidth, height: e.naturalHeight }));
}
