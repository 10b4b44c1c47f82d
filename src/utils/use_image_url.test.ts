/*
 * Checks who owns an opened picture's URL in `openImageUrl`: the caller until it cancels, or
 * nobody if the cancel came before the picture. The platform's image display is replaced by one
 * whose promises the test settles by hand, which lets each case choose the order of opening and
 * cancelling. Releases are recorded by URL, so a picture that is leaked or released twice shows up
 * in the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { installPlatform, platform, storedFile, type DisplayableImage, type PlatformFile } from '../platform/platform';
import { openImageUrl } from './use_image_url';

/** An image display whose opens the test answers by hand, recording every release. */
function manualImages(node: NodePlatform) {
  const pending: { path: string; answer: (ok: boolean) => void }[] = [];
  const released: string[] = [];
  const opening = (file: PlatformFile, url: string) =>
    new Promise<DisplayableImage>((resolve, reject) => {
      // A promise's executor runs at once, so `pending[0]` exists as soon as `openImageUrl` has
      // returned.
      pending.push({
        path: file.path,
        answer: (ok) => (ok ? resolve({ url, release: () => released.push(url) }) : reject(new Error('no such file'))),
      });
    });
  installPlatform({
    ...node,
    images: {
      open: (file) => opening(file, `blob:${file.path}`),
      // The side becomes part of the URL, so a case can tell a thumbnail from the whole picture.
      openThumbnail: (file, side) => opening(file, `blob:${file.path}@${side}`),
    },
  });
  return { pending, released };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the handlers in
 * `openImageUrl` are through by then.
 */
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

  // An `open` of undefined selects the default parameter, which opens the whole picture.
  it.each([
    { opened: 'the whole picture', open: undefined, url: 'blob:/documents/a.jpg' },
    {
      opened: 'a thumbnail',
      open: (file: PlatformFile) => platform().images.openThumbnail(file, 68),
      url: 'blob:/documents/a.jpg@68',
    },
  ])('releases $opened arriving after the cancel, without handing it over', async ({ open, url }) => {
    const { pending, released } = manualImages(node);
    const urls: string[] = [];
    const cancel = openImageUrl(storedFile('/documents/a.jpg'), (u) => urls.push(u), open);

    // Nothing has been opened yet, so this cancel has nothing to release; it only sets the flag
    // that makes the late arrival release itself.
    cancel();
    pending[0]!.answer(true);
    await settle();

    expect(urls).toEqual([]);
    expect(released).toEqual([url]);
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
