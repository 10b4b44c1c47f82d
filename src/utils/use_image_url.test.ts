import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/node_platform';
import { installTestPlatform } from '../platform/node/test_platform';
import { installPlatform, storedFile, type DisplayableImage } from '../platform/platform';
import { openImageUrl } from './use_image_url';

/** An image display whose opens the test answers by hand, recording every release. */
function manualImages(node: NodePlatform) {
  const pending: { path: string; answer: (ok: boolean) => void }[] = [];
  const released: string[] = [];
  installPlatform({
    ...node,
    images: {
      open: (file) =>
        new Promise<DisplayableImage>((resolve, reject) => {
          pending.push({
            path: file.path,
            answer: (ok) =>
              ok
                ? resolve({ url: `blob:${file.path}`, release: () => released.push(`blob:${file.path}`) })
                : reject(new Error('no such file')),
          });
        }),
    },
  });
  return { pending, released };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let node: NodePlatform;

beforeEach(() => {
  node = installTestPlatform();
});

describe('openImageUrl', () => {
  it('hands the URL over once opened and releases it on cancel', async () => {
    const { pending, released } = manualImages(node);
    const urls: string[] = [];
    const cancel = openImageUrl(storedFile('/documents/a.jpg'), (url) => urls.push(url));

    pending[0]!.answer(true);
    await settle();
    expect(urls).toEqual(['blob:/documents/a.jpg']);
    expect(released).toEqual([]);

    cancel();
    expect(released).toEqual(['blob:/documents/a.jpg']);
  });

  it('releases a URL that arrives after the cancel, without handing it over', async () => {
    const { pending, released } = manualImages(node);
    const urls: string[] = [];
    const cancel = openImageUrl(storedFile('/documents/a.jpg'), (url) => urls.push(url));

    cancel();
    pending[0]!.answer(true);
    await settle();

    expect(urls).toEqual([]);
    expect(released).toEqual(['blob:/documents/a.jpg']);
  });

  it('hands nothing over for a picture that cannot be opened, and says why in the debug log', async () => {
    const { pending } = manualImages(node);
    const urls: string[] = [];
    const cancel = openImageUrl(storedFile('/documents/gone.jpg'), (url) => urls.push(url));

    pending[0]!.answer(false);
    await settle();
    cancel();

    expect(urls).toEqual([]);
    expect(node.debugLines).toEqual(['image: cannot open /documents/gone.jpg: no such file']);
  });
});
