// Pictures that the diary names but whose files are gone, in an export and in an import: the work goes on,
// the rows stay, and the user hears which pictures are missing.
import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { BackupExportBLoC } from '../../src/model/bloc/backup_export_bloc';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { pickedArchive, settingPictures } from '@test-support/backup_test_fixtures';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { addPost, at, pictureBytes } from '@test-support/dao_test_fixtures';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { exportedArchive, fillOldDiary, sendProgress } from './reliability_fixtures';

/**
 * Both are replaced before each test, so a picture deleted or a notice raised in one case cannot
 * reach the next.
 */
let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;

beforeEach(async () => {
  // Installed before the diary is filled, so that the pictures and rows land in this test's own
  // temporary folder.
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  // Posts on 5 January (a.jpg, b.png, c.jpg) and 6 January (old.jpg), mood pictures and a background.
  await fillOldDiary(appDatabase);
  // A third day, so that losing a.jpg and d.jpg must name the 5th and the 7th and pass over the
  // 6th, whose old.jpg is still there.
  await addPost(appDatabase.database.value, { createdAt: at(9, 0, 0, 7), body: '七日', pictures: ['d.jpg'] });
});

/**
 * Ordered by id because the lists from before and after an import are compared position by
 * position.
 */
const imagesRows = () => appDatabase.database.value.select('SELECT filename FROM images ORDER BY id');

describe('an export that meets pictures whose files are gone', () => {
  it.each([
    [
      'pictures of posts on two days',
      ['a.jpg', 'd.jpg'],
      '画像のファイルが見つからなかったため、2024年1月5日、2024年1月7日の投稿の画像を含めずにバックアップファイルを作成しました。',
    ],
    [
      'two pictures of one day',
      ['a.jpg', 'c.jpg'],
      '画像のファイルが見つからなかったため、2024年1月5日の投稿の画像を含めずにバックアップファイルを作成しました。',
    ],
    [
      'a post picture and the background',
      ['old.jpg', settingPictures[5]],
      '画像のファイルが見つからなかったため、2024年1月6日の投稿と、気分のアイコンまたは背景の画像の画像を含めずにバックアップファイルを作成しました。',
    ],
  ])('writes the archive without them and says which days lack one: %s', async (_case, gone, notice) => {
    // Only the file goes; its row in images stays, so the export meets a name with nothing behind
    // it.
    for (const name of gone) await p.files.delete(`/documents/${name}`);
    const bloc = new BackupExportBLoC(appDatabase);

    // sendProgress resolves on failure too, so a failed export shows up only in the check of the
    // outcome.
    const outcome = await sendProgress(bloc.export, undefined);

    expect(outcome).toEqual({ kind: 'success' });
    // Compared whole: a.jpg and c.jpg are both of 5 January, and that date must appear once.
    expect(bloc.missingPicturesNotice.value).toBe(notice);
    // The latest offer to share, whose first file is the archive; with no offer the destructuring
    // throws and the test fails.
    const [archive] = p.share.offers.at(-1)!;
    const names = Object.keys(unzipSync(await p.files.read(archive)));
    // No case deletes b.png, so finding it shows that the pictures still present were packed.
    expect(names).toContain('b.png');
    for (const name of gone) expect(names).not.toContain(name);
  });

  it('says nothing of missing pictures when none is missing, also after an export that lacked some', async () => {
    const bloc = new BackupExportBLoC(appDatabase);
    await p.files.delete('/documents/a.jpg');
    await sendProgress(bloc.export, undefined);
    // With the file back, the second export lacks nothing; it runs on the same bloc, so a notice
    // left from the first would show.
    await p.files.write('/documents/a.jpg', pictureBytes('a.jpg'));

    expect(await sendProgress(bloc.export, undefined)).toEqual({ kind: 'success' });
    expect(bloc.missingPicturesNotice.value).toBeUndefined();
  });
});

describe('an import whose database names pictures the archive does not hold', () => {
  it('restores the diary, keeps every row, says how many pictures are missing, and exports again', async () => {
    // Read while the diary still names all five post pictures; the deletions below touch files,
    // not rows.
    const database = await p.sqlite.read(DATABASE_FILE);
    const rows = await imagesRows();
    // Of the post pictures only a.jpg and b.png come along; the mood pictures and the background do.
    const archive: Record<string, Uint8Array> = { 'db.sqlite': database };
    for (const name of ['a.jpg', 'b.png', ...settingPictures]) archive[name] = pictureBytes(name);
    p.pickers.queue([pickedArchive(zipSync(archive))]);
    // Nor does the device hold them: the archive came from another one.
    for (const name of ['c.jpg', 'old.jpg', 'd.jpg']) await p.files.delete(`/documents/${name}`);
    const bloc = new BackupImportBLoC(appDatabase);

    const outcome = await sendProgress(bloc.import, undefined);

    expect(outcome).toEqual({ kind: 'success' });
    // Five post pictures are named and two come along, a.jpg and b.png, which leaves three: c.jpg,
    // old.jpg and d.jpg.
    expect(bloc.missingPicturesNotice.value).toBe(
      'バックアップファイルを読み込みました。ただし、3枚の画像がバックアップファイルに含まれていなかったため、表示できません。',
    );
    expect(await imagesRows()).toEqual(rows);

    // exportedArchive throws when the export fails, so getting past this line shows that the
    // restored diary can be exported despite its gaps.
    const exported = unzipSync(await exportedArchive(appDatabase));
    expect(Object.keys(exported)).toContain('a.jpg');
    expect(Object.keys(exported)).not.toContain('c.jpg');
  });
});
