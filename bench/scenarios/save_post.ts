// Scenario 4: saving a post with four 4 MiB pictures through the editor's logic (PostEditBLoC: the rows in one
// transaction, a copy of each picture into the documents directory), against a plain copy of the same bytes
// into the same directory with the platform's own file writes. Alternately, in Node and in Chromium.
import { copyFileSync, mkdirSync, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PostEditBLoC } from '../../src/model/bloc/post_edit_bloc';
import { progress } from '../../src/model/bloc/progress';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { ImageFileEntry } from '../../src/model/entity/image_file';
import { installPlatform, platform, type PlatformFile } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';

export interface Saves {
  readonly save: number[];
  readonly copy: number[];
}

export async function measureNodeSaves(diary: Diary, photos: readonly string[], rounds: number): Promise<Saves> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    mkdirSync(path.join(root, 'documents'));
    copyFileSync(diary.file, path.join(root, 'documents', DATABASE_FILE));
    installPlatform(createNodePlatform({ root }));
    const editor = new PostEditBLoC(new AppDatabaseBLoC());
    // Picked files are read from where they lie, as a browser's picked files are.
    const pictures = await Promise.all(
      photos.map(async (photo, i): Promise<PlatformFile> => ({
        kind: 'picked',
        path: `/picked/photo${i + 1}.jpg`,
        blob: await openAsBlob(photo),
      })),
    );
    const documents = await platform().files.documentsDirectory();
    const save = async () => {
      editor.newPostAction.add(new Date());
      editor.editedSentence.add('写真を四枚まとめて保存した。');
      for (const picture of pictures) editor.addImageFileEntryAction.add(new ImageFileEntry(picture));
      const began = performance.now();
      await new Promise<void>((resolve, reject) =>
        editor.saveAction.add(progress(undefined, { onSuccess: resolve, onError: (e) => reject(e) })),
      );
      return performance.now() - began;
    };
    const copy = async () => {
      const began = performance.now();
      for (const picture of pictures) {
        await platform().files.write(
          `${documents}/${platform().randomUuid()}.jpg`,
          await platform().files.read(picture),
        );
      }
      return performance.now() - began;
    };
    const result: Saves = { save: [], copy: [] };
    // One round warms the disk and the database; then each round swaps which goes first.
    for (let round = -1; round < rounds; round++) {
      const first = round % 2 === 0 ? save : copy;
      const second = first === save ? copy : save;
      const a = await first();
      const b = await second();
      if (round < 0) continue;
      result[first === save ? 'save' : 'copy'].push(a);
      result[second === save ? 'save' : 'copy'].push(b);
    }
    return result;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function measureBrowserSaves(
  browser: BenchBrowser,
  photos: readonly string[],
  rounds: number,
): Promise<Saves> {
  const urls = photos.map((p) => browser.dataUrl(p));
  return browser.tools(async (call) => {
    // One round warms the storage and the database first.
    await call('savePosts', urls, 1);
    return call('savePosts', urls, rounds);
  });
}
