/*
 * Checks that each `ImageFileEntry` has an id of its own and that saving it stores the file's
 * bytes under a newly made name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { storedFile } from '../../platform/platform';
import { ImageFileEntry } from './image_file';

let root: string;

// Must run before an entry is built, since construction already asks `platform()` for the id.
beforeEach(() => {
  root = installTestPlatform().root;
});

describe('ImageFileEntry', () => {
  it('gets its own UUID v4 entry id, even for the same file', () => {
    const file = storedFile('/tmp/a.jpg');
    const [a, b] = [new ImageFileEntry(file), new ImageFileEntry(file)];

    expect(a.entryId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.entryId).not.toBe(b.entryId);
  });

  it('saveFile stores its file under a new name in the documents directory', async () => {
    // The content does not match the ending on purpose of the check below: `.webp` comes from the
    // picked path, not from the bytes.
    const entry = new ImageFileEntry({ kind: 'picked', path: '/picked/cat.webp', blob: new Blob(['GIF89a meow']) });

    const { filename } = await entry.saveFile();

    expect(filename).toMatch(/^[0-9a-f-]{36}\.webp$/);
    expect(readFileSync(path.join(root, 'documents', filename), 'utf8')).toBe('GIF89a meow');
  });
});
