/*
 * Runs real exports against a platform installed for the test and checks what was handed to the
 * share sheet. An export is started with `send`, which gives back the order of the progress calls;
 * the archive is then read from the recorded offers and taken apart with fflate, a central
 * directory parser or the command line tools. Pictures go in through the platform's file system or
 * the fixtures, rows through the open database. The platform, the database and the exporter are
 * shared variables that are made anew before each test, so neither offers nor files carry over
 * from one test to the next.
 */
import { execFileSync } from 'node:child_process';
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { storedFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { addPost, at, pictureBytes } from '@test-support/dao_test_fixtures';
import { ARCHIVE_CHUNK_SIZE, type EntriesDone } from './backup_archive';
import { BackupExportBLoC, MAX_PICTURE_AHEAD_BYTES } from './backup_export_bloc';
import {
  centralDirectory,
  digest,
  failAt,
  fillDiary,
  missingTools,
  pictureWithSignatures,
  recordFileTraffic,
  send,
  settingPictures,
} from '@test-support/backup_test_fixtures';

/**
 * `root` is a real folder on the host: the platform's `/documents/x` lies at `documents/x` below
 * it, which is how tests reach a file with Node's own calls or with a command line tool.
 */
let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;
let bloc: BackupExportBLoC;

// The exporter looks up `platform()` when it runs, so it works on whichever platform was installed
// last; the tests inspect the same one through `p`.
beforeEach(() => {
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new BackupExportBLoC(appDatabase);
});

/** The one archive shared so far, read back. */
async function sharedArchive(): Promise<{ path: string; bytes: Uint8Array }> {
  // Fails after a second export or a second offer, so that a test cannot read the wrong archive by
  // accident. Tests with several offers go through `p.share.offers` themselves.
  expect(p.share.offers).toHaveLength(1);
  const [offer] = p.share.offers;
  expect(offer).toHaveLength(1);
  return { path: offer[0].path, bytes: await p.files.read(offer[0]) };
}

describe('exporting a backup', () => {
  it('packs a diary without pictures into an archive holding only the database file, and shares it', async () => {
    // The archive's name carries the milliseconds at which it was made, so the two clock readings
    // around the run bound the number in it.
    const before = Date.now();
    const outcome = await send(bloc.export);
    const after = Date.now();

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    const { path: archivePath, bytes } = await sharedArchive();
    // A path of another form leaves `millis` undefined, which becomes NaN and fails both
    // comparisons below.
    const [, millis] = /^\/tmp\/tovka_backup(\d+)\.zip$/.exec(archivePath) ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(before);
    expect(Number(millis)).toBeLessThanOrEqual(after);
    expect(Object.keys(unzipSync(bytes))).toEqual(['db.sqlite']);
    expect(unzipSync(bytes)['db.sqlite']).toEqual(await p.sqlite.read('db.sqlite'));
  });

  it('lays out the database, the posts’ pictures, the mood pictures from -1.0 to 1.0, then the background', async () => {
    await fillDiary(appDatabase);
    const outcome = await send(bloc.export);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    const { bytes } = await sharedArchive();
    const contents = unzipSync(bytes);
    const names = ['db.sqlite', 'a.jpg', 'b.png', 'c.jpg', ...settingPictures];
    // The order is read from the central directory, while the unzipped object serves for the
    // contents.
    expect(centralDirectory(bytes).map((e) => e.name)).toEqual(names);
    // The database is left out here, since it has no fixture bytes to compare with.
    for (const name of names.slice(1)) expect(contents[name]).toEqual(pictureBytes(name));
  });

  it('gives every entry Deflate, Unix regular-file permissions and the time its file was last written', async () => {
    // Months count from zero, so this is the 4th of March. The seconds are even because a ZIP time
    // cannot hold odd ones: 05:06:09 would not come back as itself.
    const written = new Date(2023, 2, 4, 5, 6, 8);
    await addPost(appDatabase.database.value, { createdAt: at(8), pictures: ['写真.jpg'] });
    // Has to follow `addPost`, which puts the picture's file in place; on a missing file this call
    // throws.
    utimesSync(path.join(p.root, 'documents', '写真.jpg'), written, written);
    const before = Date.now();
    await send(bloc.export);

    const [database, picture] = centralDirectory((await sharedArchive()).bytes);
    for (const entry of [database, picture]) {
      // 8 is ZIP's number for Deflate and 3 its number for a Unix host. With that host, the upper
      // 16 bits of the external attributes are the file mode: a regular file, rw-r--r--.
      expect(entry.compression).toBe(8);
      expect(entry.os).toBe(3);
      expect(entry.externalAttributes >>> 16).toBe(0o100644);
    }
    expect(picture).toMatchObject({ name: '写真.jpg', utf8: true, modifiedAt: written });
    // DOS times count in two-second steps.
    expect(database.modifiedAt.getTime()).toBeGreaterThanOrEqual(before - 2000);
    expect(database.modifiedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('writes a picture that two rows name twice under the same name', async () => {
    const db = appDatabase.database.value;
    await addPost(db, { createdAt: at(8), pictures: ['same.jpg'] });
    await addPost(db, { createdAt: at(9), pictures: ['same.jpg'] });
    await send(bloc.export);

    // Unzipping into an object would fold the two entries into one key, so the names are counted
    // in the central directory.
    expect(centralDirectory((await sharedArchive()).bytes).map((e) => e.name)).toEqual([
      'db.sqlite',
      'same.jpg',
      'same.jpg',
    ]);
  });

  // The first case takes the branch of `writeArchive` that remembers the post, the other two the
  // branch for settings. The first one's notice therefore names a day and the others' name the
  // icons or the background.
  it.each([
    ['a post’s picture', 'c.jpg'],
    ['a mood picture', 'z00.png'],
    ['the background', 'background.jpg'],
  ])('shares an archive without %s when its file is missing, and says so', async (_what, missing) => {
    await fillDiary(appDatabase);
    await p.files.delete(`/documents/${missing}`);
    const outcome = await send(bloc.export);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    const names = centralDirectory((await sharedArchive()).bytes).map((e) => e.name);
    expect(names).not.toContain(missing);
    expect(names).toContain('db.sqlite');
    // The pattern leaves the middle open, since it differs between posts and settings. The notice
    // is kept as state, so it can still be read after the export has ended.
    expect(bloc.missingPicturesNotice.value).toMatch(
      /^画像のファイルが見つからなかったため、.*を含めずにバックアップファイルを作成しました。$/,
    );
  });

  it('leaves no half archive behind when the storage fills up half-way through', async () => {
    await fillDiary(appDatabase);
    // Big enough for the archive to be written in several chunks.
    await addPost(appDatabase.database.value, { createdAt: at(8), pictures: ['big.jpg'] });
    await p.files.write('/documents/big.jpg', pictureWithSignatures(4 * ARCHIVE_CHUNK_SIZE));
    // By the third write the archive is open and partly written, so the empty `/tmp` below depends
    // on `writeArchive` aborting its writer.
    failAt(p, 'writer.write', 3);
    const outcome = await send(bloc.export);

    expect(outcome.calls).toEqual(['onStart', 'onError']);
    // `createArchive` throws before the share sheet is reached.
    expect(p.share.offers).toEqual([]);
    expect(p.debugLines.at(-1)).toMatch(/^backup export: ENOSPC/);
    expect(await p.files.list('/tmp')).toEqual([]);
  });

  it('tells how far it has come, from no entry to all of them', async () => {
    await fillDiary(appDatabase);
    const steps: EntriesDone[] = [];
    // Subscribed before the export starts, because the step with nothing done is sent before the
    // archive is even opened.
    bloc.entriesDone.stream.subscribe((s) => steps.push(s));
    await send(bloc.export);

    // The database, three pictures of posts, five mood pictures and the background.
    expect(steps).toEqual(Array.from({ length: 11 }, (_, done) => ({ done, total: 10 })));
  });

  it('reads each picture a chunk at a time, holds only the small ones ahead, and streams a large one', async () => {
    // The first picture is three chunks over the limit for reading ahead and is streamed in its
    // turn; the second, about 3 MB, is compressed whole beforehand. One export thus takes both
    // paths.
    const big = {
      'big1.jpg': pictureWithSignatures(MAX_PICTURE_AHEAD_BYTES + 3 * ARCHIVE_CHUNK_SIZE),
      'big2.jpg': pictureWithSignatures(3_000_001),
    };
    await addPost(appDatabase.database.value, { createdAt: at(8), pictures: Object.keys(big) });
    for (const [name, bytes] of Object.entries(big)) await p.files.write(`/documents/${name}`, bytes);
    // Recording starts after the pictures were stored, whose whole writes would otherwise count as
    // the export's.
    const traffic = recordFileTraffic(p);
    const outcome = await send(bloc.export);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(traffic.whole).toEqual([]);
    expect(Math.max(...traffic.chunksRead)).toBeLessThanOrEqual(ARCHIVE_CHUNK_SIZE);
    expect(traffic.chunksWritten.length).toBeGreaterThanOrEqual(12);
    // Deflate cannot shrink random bytes: the compressed pieces are gathered into chunks of about a chunk read.
    expect(Math.max(...traffic.chunksWritten)).toBeLessThanOrEqual(ARCHIVE_CHUNK_SIZE + 128 * 1024);
    // The large picture is never held whole; the small one, read ahead, may be.
    expect(traffic.maxBacklog()).toBeLessThanOrEqual(big['big2.jpg'].length + 2 * ARCHIVE_CHUNK_SIZE);
    const contents = unzipSync((await sharedArchive()).bytes);
    for (const [name, bytes] of Object.entries(big)) expect(digest(contents[name])).toBe(digest(bytes));
  });

  it('removes the archives of earlier exports from the temporary directory and nothing else there', async () => {
    // One name has the form of an archive's name and the other has not, though both lie in the
    // same folder.
    await p.files.write('/tmp/tovka_backup1700000000000.zip', new Uint8Array([1]));
    await p.files.write('/tmp/a.jpg', new Uint8Array([2]));
    await send(bloc.export);
    await send(bloc.export);

    // Two offers were made, but the second export has deleted the first one's file by now.
    const archives = p.share.offers.map(([file]) => file.path.slice('/tmp/'.length));
    expect((await p.files.list('/tmp')).sort()).toEqual(['a.jpg', archives[1]].sort());
  });

  it('after the tap’s activation has run out, succeeds and offers the archive for one more tap', async () => {
    p.share.queue('needsTap');
    const offered: string[] = [];
    bloc.shareOnTap.stream.subscribe((file) => offered.push(file.path));
    const outcome = await send(bloc.export);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(offered).toEqual([p.share.offers[0][0].path]);
    // Plays the part of the screen, which pushes the offered file back from a new tap. Nothing
    // reports when this sharing is done, hence the polling.
    bloc.shareAction.add(storedFile(offered[0]));
    await expect.poll(() => p.share.offers.length).toBe(2);
    expect(p.share.offers[1]).toEqual(p.share.offers[0]);
    // The second attempt went through, so the archive is not offered a further time.
    expect(offered).toHaveLength(1);
  });

  it('makes an archive that unzip tests clean and whose database the sqlite3 shell finds whole', async ({ skip }) => {
    const missing = missingTools('unzip', 'sqlite3');
    if (missing) skip(missing);
    await fillDiary(appDatabase);
    await addPost(appDatabase.database.value, { createdAt: at(22), body: '写真', pictures: ['photo.jpg'] });
    // The odd 17 bytes make the picture end in the middle of a chunk.
    await p.files.write('/documents/photo.jpg', pictureWithSignatures(2 * ARCHIVE_CHUNK_SIZE + 17));
    await send(bloc.export);
    const archive = path.join(p.root, 'export.zip');
    writeFileSync(archive, (await sharedArchive()).bytes);

    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const folder = path.join(p.root, 'unpacked');
    execFileSync('unzip', ['-q', archive, '-d', folder]);
    const database = path.join(folder, 'db.sqlite');
    // SQLite answers with the single word "ok" when it finds no damage.
    expect(execFileSync('sqlite3', [database, 'PRAGMA integrity_check'], { encoding: 'utf8' }).trim()).toBe('ok');
    const texts = execFileSync('sqlite3', [database, 'SELECT body FROM sentences ORDER BY id'], { encoding: 'utf8' });
    // The first two texts come from `fillDiary`; the post added above has the highest id and comes
    // last.
    expect(texts.trim().split('\n')).toEqual(['朝', '夜', '写真']);
  });
});
