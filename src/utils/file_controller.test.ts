/*
 * Runs FileController against a test platform whose files lie in a directory on disk, and checks
 * the outcome there with node:fs instead of asking the platform again. The platform is installed
 * before each test and kept in `node`; its path `/documents/x.jpg` corresponds to
 * `documents/x.jpg` under `node.root`. Sources are either picked files, with their bytes in a
 * blob, or stored ones named by path. The cases go from saving to loading and deleting, and
 * include failures that must leave no file behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import type { NodePlatform } from '../platform/node/node_platform';
import { platform, storedFile, type PlatformFile } from '../platform/platform';
import { FileController } from './file_controller';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 0xff never occurs in valid UTF-8, so a copy that passed through text on its way would not
 * compare equal.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

let node: NodePlatform & { root: string };
/**
 * A function, since `node` has no value until `beforeEach` has run.
 */
const documents = () => path.join(node.root, 'documents');

// Several tests compare the whole listing of the documents directory and one replaces
// `files.write`, so none may inherit the platform another has used.
beforeEach(() => {
  node = installTestPlatform();
});

/**
 * The path supplies only the name and the extension; the content comes from the blob.
 */
const picked = (name: string, bytes: Uint8Array = jpegBytes): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
});

describe('saveLocalImage', () => {
  it('stores a byte-identical copy under a UUID v4 name with the source extension', async () => {
    const { filename } = await FileController.saveLocalImage(picked('IMG_0001.JPG'));

    // 36 characters of UUID plus the 4 of ".JPG", whose capitals are kept.
    expect(filename).toHaveLength(40);
    expect(filename.slice(0, 36)).toMatch(uuidV4);
    expect(filename.slice(36)).toBe('.JPG');
    expect(new Uint8Array(readFileSync(path.join(documents(), filename)))).toEqual(jpegBytes);
  });

  it('stores a source without extension under the bare UUID', async () => {
    const { filename } = await FileController.saveLocalImage(picked('photo'));

    expect(filename).toMatch(uuidV4);
    expect(readdirSync(documents())).toEqual([filename]);
  });

  it('gives every copy of the same source its own name and file, leaving the source untouched', async () => {
    const source = storedFile('/tmp/source.png');
    await platform().files.write(source.path, jpegBytes);

    const first = await FileController.saveLocalImage(source);
    const second = await FileController.saveLocalImage(source);

    expect(first.filename).not.toBe(second.filename);
    // Random names list in no predictable order, so both sides are sorted.
    expect(readdirSync(documents()).sort()).toEqual([first.filename, second.filename].sort());
    expect(new Uint8Array(readFileSync(path.join(node.root, 'tmp', 'source.png')))).toEqual(jpegBytes);
  });

  it('fails with the file system error when the source cannot be read, writing nothing', async () => {
    await expect(FileController.saveLocalImage(storedFile('/tmp/missing.jpg'))).rejects.toThrow();
    // The source is read before anything is written, so the documents directory may not exist yet,
    // and `readdirSync` would throw on it.
    expect(existsSync(documents()) ? readdirSync(documents()) : []).toEqual([]);
  });

  it('removes its partly written copy when writing fails', async () => {
    const write = node.files.write;
    node.files.write = async (target, bytes) => {
      // Three bytes are written before the failure; without them the empty listing below would
      // prove nothing about the clean-up.
      await write(target, bytes.slice(0, 3));
      throw new Error('disk full');
    };
    await expect(FileController.saveLocalImage(picked('a.jpg'))).rejects.toThrow('disk full');
    expect(readdirSync(documents())).toEqual([]);
  });
});

describe('loadLocalImage', () => {
  it('names the file in the documents directory without looking whether it exists', async () => {
    expect(await FileController.loadLocalImage('nowhere.jpg')).toEqual(storedFile('/documents/nowhere.jpg'));
  });

  // The empty name gets a message of its own; the pattern matches a word both messages share, and
  // so tells a refusal from some other error.
  it.each(['../db.sqlite', '../tmp/x.jpg', 'a/b.jpg', '/etc/passwd', 'a\\b.jpg', '..\\x.jpg', '.', '..', ''])(
    'refuses the unsafe stored name %j with a reason',
    async (name) => {
      await expect(FileController.loadLocalImage(name)).rejects.toThrow(/画像/);
    },
  );
});

describe('deleteFile', () => {
  it('deletes a stored file and says so', async () => {
    const { filename } = await FileController.saveLocalImage(picked('a.jpg'));

    expect(await FileController.deleteFile(await FileController.loadLocalImage(filename))).toBe(true);
    expect(readdirSync(documents())).toEqual([]);
  });

  it('gives false for a missing file, without throwing or logging', async () => {
    expect(await FileController.deleteFile(storedFile('/documents/missing.jpg'))).toBe(false);
    expect(node.debugLines).toEqual([]);
  });

  // The file's kind is checked before the platform is asked to delete anything.
  it('gives false for a picked file, which is never the diary’s to delete', async () => {
    expect(await FileController.deleteFile(picked('IMG_0001.JPG'))).toBe(false);
  });
});

describe('getExtension', () => {
  // Only the last path component counts, and a dot at its index 0 starts no extension: "..hidden"
  // has its last dot at index 1 and gives ".hidden", while ".hidden" gives nothing.
  it.each([
    ['/picked/IMG_0001.JPG', '.JPG'],
    ['/documents/picture.tar.gz', '.gz'],
    ['/documents/photo', ''],
    ['/documents/.hidden', ''],
    ['/documents/..hidden', '.hidden'],
    ['/documents/photo.', '.'],
    ['/some.dir/photo', ''],
    ['/some.dir/photo.PnG', '.PnG'],
    ['plain.webp', '.webp'],
  ])('of %s is %j', (filePath, extension) => {
    expect(FileController.getExtension(storedFile(filePath))).toBe(extension);
  });
});

describe('getRandomFilename', () => {
  it('draws a new lower-case UUID v4 on every call', () => {
    const names = Array.from({ length: 20 }, () => FileController.getRandomFilename());

    names.forEach((name) => expect(name).toMatch(uuidV4));
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('saveLocalImage and the kind of a picked file', () => {
  // Characters below 0x80 encode to one byte each, so an escape such as \0 stands for a single
  // byte.
  const ascii = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['a JPEG', 'a.jpg', jpegBytes],
    ['a PNG', 'a.png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13)],
    ['a GIF', 'a.gif', ascii('GIF87a......')],
    ['a WebP', 'a.webp', ascii('RIFF\x10\0\0\0WEBPVP8 ')],
    ['an AVIF', 'a.avif', ascii('\0\0\0\x1cftypavif\0\0\0\0')],
    ['a HEIC', 'IMG_1.HEIC', ascii('\0\0\0\x18ftypheic\0\0\0\0')],
    ['a JPEG named .svg', 'x.svg', jpegBytes],
  ])('stores %s, by its bytes', async (_kind, name, bytes) => {
    const { filename } = await FileController.saveLocalImage(picked(name, bytes));
    expect(new Uint8Array(readFileSync(path.join(documents(), filename)))).toEqual(bytes);
  });

  // The MP4 has "ftyp" at the same offset as the AVIF and HEIC samples above, so it takes the
  // characters after that to tell them apart.
  it.each([
    ['an SVG', 'x.svg', ascii('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['an HTML page named .jpg', 'x.jpg', ascii('<!doctype html><script>alert(1)</script>')],
    ['an MP4 video', 'clip.mp4', ascii('\0\0\0\x18ftypmp42\0\0\0\0')],
    ['an empty file', 'empty.png', new Uint8Array()],
  ])('refuses %s with a message that names it, and stores nothing', async (_kind, name, bytes) => {
    await expect(FileController.saveLocalImage(picked(name, bytes))).rejects.toThrow(
      `「${name}」はJPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないため、使えません。`,
    );
    expect(existsSync(documents()) ? readdirSync(documents()) : []).toEqual([]);
  });
});
