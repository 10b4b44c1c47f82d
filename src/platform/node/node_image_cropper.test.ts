/*
 * Checks the cropper of the Node platform through what a caller can see: the path that notes the
 * rectangle, the bytes carried over unchanged, and the type on the resulting blob. Each test gets
 * a newly installed platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CroppedImageType, PlatformFile } from '../platform';
import type { NodePlatform } from './node_platform';
import { installTestPlatform } from '@test-support/test_platform';

let node: NodePlatform;

beforeEach(() => {
  node = installTestPlatform();
});

/**
 * The path serves only as a name here; the bytes come from the blob, so no such file has to exist.
 */
const picked = (path: string): PlatformFile => ({ kind: 'picked', path, blob: new Blob(['pixels']) });
const rect = { x: 3, y: 4, width: 50, height: 60 };

describe('the test cropper', () => {
  it.each<[string, CroppedImageType, string]>([
    ['/picked/IMG_0001.HEIC', 'image/jpeg', '/picked/IMG_0001-cropped-3,4,50x60.jpg'],
    ['/picked/icon.png', 'image/png', '/picked/icon-cropped-3,4,50x60.png'],
    ['/picked/archive.tar.gz', 'image/jpeg', '/picked/archive.tar-cropped-3,4,50x60.jpg'],
    ['/picked/noextension', 'image/png', '/picked/noextension-cropped-3,4,50x60.png'],
    ['/picked/.hidden', 'image/jpeg', '/picked/.hidden-cropped-3,4,50x60.jpg'],
  ])('names the crop of %s as a %s with the rectangle noted', async (source, type, expected) => {
    // Only the last extension gives way to the one for the requested type, and a leading dot does
    // not count as an extension.
    const cropped = await node.imageCropper.crop(picked(source), rect, type);
    expect(cropped.path).toBe(expected);
  });

  it('keeps the bytes of a stored source and marks the type', async () => {
    await node.files.write('/documents/a.png', new TextEncoder().encode('stored pixels'));
    const cropped = await node.imageCropper.crop({ kind: 'stored', path: '/documents/a.png' }, rect, 'image/png');
    expect(cropped.kind).toBe('picked');
    expect(new TextDecoder().decode(await node.files.read(cropped))).toBe('stored pixels');
    // The kind check narrows the union so that blob can be reached; any other kind yields false
    // and fails toBe.
    expect(cropped.kind === 'picked' && cropped.blob.type).toBe('image/png');
  });

  it('fails for a source that cannot be read', async () => {
    const missing: PlatformFile = { kind: 'stored', path: '/documents/gone.png' };
    // The read of the absent file rejects before a blob is built, and crop passes that on.
    await expect(node.imageCropper.crop(missing, rect, 'image/png')).rejects.toThrow();
  });
});
