/*
 * Drives PostEditBLoC from outside: the tests push into its inputs, then compare its current
 * values, the database rows and the picture files on the test platform. Before each test a
 * platform, a database holder and an editor are set up, with the clock at 14:00 on 5 March 2024.
 * Tests of a stored post first save it through the editor and then load it back, so they depend on
 * the save path as well. Loading and the removal of old files end in the background, so tests wait
 * for a visible effect instead of a returned promise.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installPlatform, type FileSystem, type PlatformFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { _openConnection, MyDatabase } from '../dao/db';
import { Tag, TagsCompanion } from '../dao/db.g';
import type { Post } from '../dao/post';
import { ImageFileEntry } from '../entity/image_file';
import { FileController } from '../../utils/file_controller';
import { PasscodeBLoC } from './passcode_bloc';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { PostEditBLoC } from './post_edit_bloc';
import { progress } from './progress';

/**
 * Assigned anew before each test. The helpers read these variables when called, so they act on the
 * instances of the running test.
 */
let testPlatform: NodePlatform;
let appDatabase: AppDatabaseBLoC;
let bloc: PostEditBLoC;

/**
 * Looked up on each call, since the current database can be exchanged for another one while a test
 * runs.
 */
const db = () => appDatabase.database.value;
/**
 * Months count from 0, so this is 3 March, two days before the faked present. A creation time
 * taken from the clock by mistake would therefore fall outside the range that postsOfDay reads.
 */
const day = new Date(2024, 2, 3, 9, 30, 15);
const dayStart = new Date(2024, 2, 3);
const dayEnd = new Date(2024, 2, 3, 23, 59, 59);
/**
 * The 250 milliseconds are there to be lost: a post saved at this moment is expected back with an
 * updatedAt of 14:00:00 exactly.
 */
const now = new Date(2024, 2, 5, 14, 0, 0, 250);

beforeEach(() => {
  // Only the clock follower's interval and the clock are faked: SQLite and the files keep their real I/O.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The editor takes its first creation time from the clock, so the clock has to be set before the
  // editor is built. The timers are faked earlier still, because an interval started on the real
  // ones would not move with advanceTimersByTime.
  vi.setSystemTime(now);
  testPlatform = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new PostEditBLoC(appDatabase);
});

afterEach(() => {
  // Also drops the fake intervals still pending, as the editors built in a test are not disposed
  // of.
  vi.useRealTimers();
});

/** Replaces some file operations of the installed platform, leaving the rest as they are. */
function overrideFiles(changes: Partial<FileSystem>): void {
  // The spreads build new objects and leave testPlatform as it was. A replacement can thus hand
  // over to testPlatform.files without calling itself, and installing testPlatform again undoes
  // the change.
  installPlatform({ ...testPlatform, files: { ...testPlatform.files, ...changes } });
}

/**
 * The bytes begin with the GIF signature whatever the file extension says. The text after it tells
 * the pictures apart once they have been copied under new names: picked('a.jpg') holds "GIF89a
 * a.jpg".
 */
const picked = (name: string, text = name): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([new TextEncoder().encode(`GIF89a ${text}`)]),
});

/**
 * Counts only names of 36 hexadecimal digits or hyphens followed by a dot, so other files in the
 * directory do not disturb the comparison. The names are sorted because the order of a listing
 * means nothing here.
 */
const storedPictures = async () =>
  (await testPlatform.files.list('/documents')).filter((n) => /^[0-9a-f-]{36}\./.test(n)).sort();

/** The old files of a saved post go just after the commit, without the save waiting for them. */
const expectStoredPictures = (names: string[]) =>
  vi.waitUntil(async () => JSON.stringify(await storedPictures()) === JSON.stringify([...names].sort()));

/**
 * Reads through testPlatform and not the installed platform, so operations replaced by
 * overrideFiles do not affect what a test sees.
 */
const readText = async (path: string) =>
  new TextDecoder().decode(await testPlatform.files.read({ kind: 'stored', path }));

/** Pushes a save; `settled` gives the error, or nothing after a success. */
function sendSave(): { calls: string[]; settled: Promise<unknown> } {
  const calls: string[] = [];
  // The promise resolves with the error instead of rejecting, so waiting for two saves together
  // waits for both answers even if the first fails. Its body runs at once, which means the save
  // has already been pushed when sendSave returns.
  const settled = new Promise<unknown>((resolve) => {
    bloc.saveAction.add(
      progress(undefined, {
        onStart: () => calls.push('start'),
        onSuccess: () => {
          calls.push('success');
          resolve(undefined);
        },
        onError: (e) => {
          calls.push('error');
          resolve(e);
        },
      }),
    );
  });
  return { calls, settled };
}

async function save(): Promise<{ calls: string[]; error: unknown }> {
  const { calls, settled } = sendSave();
  const error = await settled;
  return { calls, error };
}

/**
 * For saves that a test needs as a preparation: a failure stops the test here with the error
 * itself, not later with a missing row.
 */
async function saveOrFail(): Promise<void> {
  const { error } = await save();
  expect(error).toBeUndefined();
}

/**
 * Takes the first result of the watched query as a snapshot. Posts created outside 3 March do not
 * appear, so a test that saves a new post first sets the creation time to that day.
 */
async function postsOfDay(): Promise<Post[]> {
  return firstValueFrom(db().postsDao.watchByDateBetween(dayStart, dayEnd));
}

async function addTag(name: string): Promise<Tag> {
  const created = new Date(2024, 0, 1);
  // The tag is put together from the inserted values and the new id, without reading the row back.
  // Tests compare it with the tags of a loaded post, so its dates carry no milliseconds.
  const id = await db().tagsDao.add(TagsCompanion.insert(name, created, created));
  return new Tag({ id, tagName: name, createdAt: created, updatedAt: created });
}

/** Stores a post through the editor itself and gives it back as the list would. */
async function storePost(text: string, pictures: string[], tags: Tag[] = []): Promise<Post> {
  // Comes first because it clears what the editor held and puts the post on the day that
  // postsOfDay reads. The text, mood, pictures and tags pushed after it belong to the new post.
  bloc.newPostAction.add(day);
  bloc.editedSentence.add(text);
  bloc.editedLevel.add(0.5);
  for (const p of pictures) bloc.addImageFileEntryAction.add(new ImageFileEntry(picked(p)));
  for (const t of tags) bloc.addTagAction.add(t);
  await saveOrFail();
  // The post is found by its text, so two posts stored in one test need different texts.
  const post = (await postsOfDay()).find((p) => p.sentence?.body === text);
  if (!post) throw new Error(`The post "${text}" was not stored.`);
  return post;
}

/** Loads the post and waits until its pictures are in the editor. */
async function load(post: Post): Promise<void> {
  bloc.editAction.add(post);
  // The content id changes when the load lands, which makes it the sign to wait for. If the editor
  // already holds this post, the condition is true at once and nothing is waited for.
  await vi.waitUntil(() => bloc.editedContentId.value === post.content.id);
}

/**
 * Gives a list of rows, each a list of column values, so a single count comes back as [[1]].
 */
const rows = (sql: string) => db().select(sql);

describe('the edited post in use', () => {
  const entry = () => new ImageFileEntry(picked('a.jpg'));
  // A mood or a creation time alone does not put the post in use, while an empty text does:
  // untouched text is undefined, and '' means that something was typed.
  it.each<[string, boolean, (b: PostEditBLoC) => void]>([
    ['nothing entered', false, () => {}],
    ['only a mood', false, (b) => b.editedLevel.add(1.0)],
    ['only a creation time', false, (b) => b.editedCreatedAt.add(new Date(2020, 0, 1))],
    ['an empty text', true, (b) => b.editedSentence.add('')],
    ['a text', true, (b) => b.editedSentence.add('あ')],
    ['the task-complete flag', true, (b) => b.editedTaskComplete.add(true)],
    ['a picture', true, (b) => b.addImageFileEntryAction.add(entry())],
    ['a tag', true, (b) => b.addTagAction.add(new Tag({ id: 1, tagName: 't', createdAt: day, updatedAt: day }))],
    ['a stored post id', true, (b) => b.editedContentId.add(7)],
  ])('%s: isEdit is %s, and the time is modifiable exactly then', async (_, expected, change) => {
    change(bloc);
    expect(await firstValueFrom(bloc.isEdit)).toBe(expected);
    const m = await firstValueFrom(bloc.modifiableCreatedAt);
    expect(m).toEqual({ dateTime: bloc.editedCreatedAt.value, isModifiable: expected });
  });

  // Deleting the letter leaves '' and not undefined, so the editor still counts the text as
  // entered. It takes newPostAction to get back to the untouched state.
  it('typing a letter and deleting it again leaves the post in use until it is reset', () => {
    const seen: boolean[] = [];
    bloc.isEdit.subscribe((v) => seen.push(v));
    bloc.editedSentence.add('a');
    bloc.editedSentence.add('');
    expect(bloc.editedSentence.value).toBe('');
    expect(seen.at(-1)).toBe(true);
    bloc.newPostAction.add(day);
    expect(seen.at(-1)).toBe(false);
  });

  it('sentenceValue carries text and flag, and emits again on a focus change only', () => {
    const seen: unknown[] = [];
    bloc.sentenceValue.subscribe((v) => seen.push(v));
    bloc.editedSentence.add('今日');
    bloc.editedTaskComplete.add(true);
    bloc.isFocusSentence.add(true);
    // The first value arrives on subscribing and the other three follow one push each. The last
    // two are equal because the focus is not part of the value, so equal values in a row must not
    // be filtered out here.
    expect(seen).toEqual([
      { text: undefined, isTaskDone: false },
      { text: '今日', isTaskDone: false },
      { text: '今日', isTaskDone: true },
      { text: '今日', isTaskDone: true },
    ]);
  });
});

describe('the clock follower', () => {
  it('keeps an empty post on its day and follows the time of day, to the second', () => {
    bloc.newPostAction.add(new Date(2024, 2, 3, 9, 0, 0));
    vi.advanceTimersByTime(1000);
    // The date comes from newPostAction and the time of day from the clock: 14:00:00.250 plus one
    // second, cut to whole seconds, is 14:00:01. The 9:00 that was passed in lasts only until the
    // first tick.
    expect(bloc.editedCreatedAt.value).toEqual(new Date(2024, 2, 3, 14, 0, 1));
    vi.advanceTimersByTime(1000);
    expect(bloc.editedCreatedAt.value).toEqual(new Date(2024, 2, 3, 14, 0, 2));
  });

  it('freezes the time once the post is in use', () => {
    bloc.newPostAction.add(new Date(2024, 2, 3, 9, 0, 0));
    vi.advanceTimersByTime(1000);
    // An empty text is enough to stop the follower. The five seconds after it would otherwise have
    // moved the time to 14:00:06.
    bloc.editedSentence.add('');
    vi.advanceTimersByTime(5000);
    expect(bloc.editedCreatedAt.value).toEqual(new Date(2024, 2, 3, 14, 0, 1));
  });
});

describe('a change of day', () => {
  const elsewhere = new Date(2024, 2, 7, 18, 45, 10);

  it('starts an empty post anew at the given time, the mood kept', () => {
    bloc.editedLevel.add(-0.5);
    bloc.changeDayAction.add(elsewhere);
    // An empty post takes over the given time whole, 18:45:10 included. A post in use takes only
    // the date from it, as the next test shows.
    expect(bloc.editedCreatedAt.value).toEqual(elsewhere);
    expect(bloc.editedLevel.value).toBe(-0.5);
  });

  it.each<[string, (b: PostEditBLoC) => void]>([
    ['a text', (b) => b.editedSentence.add('下書き')],
    ['a picture', (b) => b.addImageFileEntryAction.add(new ImageFileEntry(picked('a.jpg')))],
    ['the task-complete flag', (b) => b.editedTaskComplete.add(true)],
  ])('takes a new post with %s along to the day, at its own time of day', (_, enter) => {
    bloc.newPostAction.add(day);
    enter(bloc);
    const before = { sentence: bloc.editedSentence.value, entries: bloc.editedImageFileEntries.value };
    bloc.changeDayAction.add(elsewhere);
    // The date is that of the chosen day, 7 March, and 9:30:15 is the post's own time from before.
    expect(bloc.editedCreatedAt.value).toEqual(new Date(2024, 2, 7, 9, 30, 15));
    expect(bloc.editedSentence.value).toBe(before.sentence);
    // Compared by identity: moving the post to another day must not build a new list of pictures.
    expect(bloc.editedImageFileEntries.value).toBe(before.entries);
  });

  it('leaves a loaded stored post as it is', async () => {
    const post = await storePost('保存済み', ['a.jpg']);
    await load(post);
    // The text is changed after loading, so the test also shows that unsaved edits of a stored
    // post survive the change of day.
    bloc.editedSentence.add('保存済みに書き足し');
    bloc.changeDayAction.add(elsewhere);
    expect(bloc.editedContentId.value).toBe(post.content.id);
    expect(bloc.editedCreatedAt.value).toEqual(post.content.createdAt);
    expect(bloc.editedSentence.value).toBe('保存済みに書き足し');
    expect(bloc.editedImageFileEntries.value).toHaveLength(1);
  });
});

describe('midnight', () => {
  it('takes an empty post on today along to the new day; a post in use keeps its time', () => {
    // One second before midnight. The three seconds that follow end at 00:00:02 on 6 March, so the
    // follower ticks on both sides of the change of date.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
    // These editors are built after the clock was moved, so both start at 23:59:59 on the day that
    // is about to end. The shared editor was built at 14:00.
    const empty = new PostEditBLoC(appDatabase);
    const typed = new PostEditBLoC(appDatabase);
    typed.editedSentence.add('書きかけ');

    vi.advanceTimersByTime(3000);

    expect(empty.editedCreatedAt.value).toEqual(new Date(2024, 2, 6, 0, 0, 2));
    expect(typed.editedCreatedAt.value).toEqual(new Date(2024, 2, 5, 23, 59, 59));
  });

  it('keeps an empty post on a day the user picked', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
    const picked = new PostEditBLoC(appDatabase);
    picked.newPostAction.add(new Date(2024, 2, 1, 12, 0, 0));
    vi.advanceTimersByTime(3000);
    // The time of day wraps round to 00:00:02, but the date stays 1 March. Only a post on the
    // current day moves on at midnight.
    expect(picked.editedCreatedAt.value).toEqual(new Date(2024, 2, 1, 0, 0, 2));
  });
});

describe('picture and tag inputs', () => {
  it('removes pictures by entry id and keeps the order of the others', () => {
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new ImageFileEntry(picked(n)));
    [a, b, c].forEach((e) => bloc.addImageFileEntryAction.add(e));
    const before = bloc.editedImageFileEntries.value;
    bloc.removeImageFileEntryAction.add(b);
    expect(bloc.editedImageFileEntries.value).toEqual([a, c]);
    // A new list for every change, so that a screen comparing by identity redraws.
    expect(bloc.editedImageFileEntries.value).not.toBe(before);
  });

  it('adds an equal tag once and removes tags by id whatever their other columns', () => {
    const tag = new Tag({ id: 3, tagName: '仕事', createdAt: day, updatedAt: day });
    const other = new Tag({ id: 4, tagName: '家', createdAt: day, updatedAt: day });
    bloc.addTagAction.add(tag);
    bloc.addTagAction.add(other);
    // The copy is another object with the same columns, so the tags have to be compared by value
    // for the set to stay at two.
    bloc.addTagAction.add(tag.copyWith({}));
    expect(bloc.editedTags.value.toArray()).toEqual([tag, other]);
    bloc.removeTagAction.add(tag.copyWith({ tagName: '改名済み' }));
    expect(bloc.editedTags.value.toArray()).toEqual([other]);
  });
});

describe('picking pictures', () => {
  it('adds the raster pictures in the order picked, reports each other file, and skips the lock check for the trip only', async () => {
    const passcode = new PasscodeBLoC(new PasscodeLockPreference({ iterations: 1 }));
    const skipWhileOpen: boolean[] = [];
    const pickImages = testPlatform.pickers.pickImages;
    // The wrapper notes the flag at the moment the picker opens. Reading it only after pickImages
    // had returned could not tell a flag that was set and cleared from one never set.
    testPlatform.pickers.pickImages = () => {
      skipWhileOpen.push(passcode.skipNextLockCheck.value);
      return pickImages();
    };
    const page: PlatformFile = { kind: 'picked', path: '/picked/page.html', blob: new Blob(['<html></html>']) };
    // The page stands between two pictures, so the test also shows that a rejected file does not
    // end the handling of those behind it.
    testPlatform.pickers.queue([picked('b.gif'), page, picked('a.gif')]);
    const rejected: string[] = [];

    await bloc.pickImages(passcode, (message) => rejected.push(message));

    expect(bloc.editedImageFileEntries.value.map((e) => e.entryFile.path)).toEqual(['/picked/b.gif', '/picked/a.gif']);
    expect(rejected).toEqual([FileController.notRasterImageMessage(page)]);
    expect([skipWhileOpen, passcode.skipNextLockCheck.value]).toEqual([[true], false]);
  });

  it('adds nothing when the pick is cancelled', async () => {
    // Nothing is queued in the picker, which stands for a cancelled pick. The flag has to be false
    // again in this case too, or a later lock check would be skipped.
    const passcode = new PasscodeBLoC(new PasscodeLockPreference({ iterations: 1 }));
    const rejected: string[] = [];
    await bloc.pickImages(passcode, (message) => rejected.push(message));
    expect([bloc.editedImageFileEntries.value, rejected, passcode.skipNextLockCheck.value]).toEqual([[], [], false]);
  });
});

describe('saving', () => {
  it('a mood only stores a post with that level and an empty text; the next post keeps the mood', async () => {
    const seen: boolean[] = [];
    bloc.isEdit.subscribe((v) => seen.push(v));
    bloc.newPostAction.add(day);
    bloc.editedLevel.add(-0.5);
    expect((await save()).calls).toEqual(['start', 'success']);

    const [post] = await postsOfDay();
    expect(post.content.createdAt).toEqual(day);
    expect(post.content.isTaskComplete).toBe(false);
    expect(post.sentiment?.level).toBe(-0.5);
    expect(post.sentence?.body).toBe('');
    expect(post.images).toEqual([]);
    expect(post.tags).toEqual([]);
    // The list covers the time during the save as well, so a post with only a mood is at no point
    // reported as in use.
    expect(seen.every((v) => !v)).toBe(true);
    expect(bloc.editedLevel.value).toBe(-0.5);
    // After the save the editor stays on the day of the saved post and does not jump to the
    // present, 5 March.
    expect(bloc.editedCreatedAt.value).toEqual(day);
  });

  it('a new post stores text, flag, pictures in order and tags, then the editor is empty', async () => {
    const work = await addTag('仕事');
    bloc.newPostAction.add(day);
    bloc.editedSentence.add('晴れ');
    bloc.editedTaskComplete.add(true);
    bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('one.JPG', '一')));
    bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('two.png', '二')));
    bloc.addTagAction.add(work);
    await saveOrFail();

    const [post] = await postsOfDay();
    expect(post.sentence?.body).toBe('晴れ');
    expect(post.content.isTaskComplete).toBe(true);
    expect(post.tags).toEqual([work]);
    const images = await rows('SELECT filename FROM images ORDER BY id');
    // A stored name is 36 characters followed by the extension of the source, so cutting off 36
    // leaves the extension. Its case is kept: one.JPG ends in .JPG.
    expect(images.map(([f]) => String(f).slice(36))).toEqual(['.JPG', '.png']);
    expect(await readText(`/documents/${String(images[0][0])}`)).toBe('GIF89a 一');
    expect(await firstValueFrom(bloc.isEdit)).toBe(false);
    expect(bloc.editedSentence.value).toBeUndefined();
    expect(bloc.editedImageFileEntries.value).toEqual([]);
    expect(bloc.editedTags.value.size).toBe(0);
  });

  it('loading a post with two pictures, removing one and saving leaves one new file; both old files are gone', async () => {
    const stored = await storePost('二枚', ['a.jpg', 'b.jpg']);
    // Noted before the load, because the save gives new names even to pictures that stay. The
    // remaining picture must therefore not carry either of these two names.
    const oldNames = stored.images.map((i) => i.filename);
    await load(stored);
    expect(bloc.editedImages.value).toEqual(stored.images);
    expect(bloc.editedImageFileEntries.value).toHaveLength(2);
    bloc.removeImageFileEntryAction.add(bloc.editedImageFileEntries.value[0]);
    await saveOrFail();

    const [post] = await postsOfDay();
    expect(post.content.id).toBe(stored.content.id);
    expect(post.images).toHaveLength(1);
    expect(oldNames).not.toContain(post.images[0].filename);
    await expectStoredPictures([post.images[0].filename]);
  });

  it('saving a loaded post unchanged gives new picture names and a new updatedAt, and keeps createdAt', async () => {
    const tag = await addTag('家');
    const stored = await storePost('そのまま', ['a.jpg'], [tag]);
    await load(stored);
    expect(bloc.editedSentence.value).toBe('そのまま');
    expect(bloc.editedLevel.value).toBe(0.5);
    // Moves the clock by one minute, as stored times are whole seconds and a save within the same
    // second would show no new updatedAt. The times expected below are 14:00:00 and 14:01:00.
    vi.setSystemTime(new Date(now.getTime() + 60_000));
    await saveOrFail();

    const [post] = await postsOfDay();
    expect(post.content.createdAt).toEqual(stored.content.createdAt);
    expect(stored.content.updatedAt).toEqual(new Date(2024, 2, 5, 14, 0, 0));
    expect(post.content.updatedAt).toEqual(new Date(2024, 2, 5, 14, 1, 0));
    // The mood and the text keep their row ids, unlike the picture, which gets a new file name on
    // each save.
    expect(post.sentiment?.id).toBe(stored.sentiment?.id);
    expect(post.sentence?.id).toBe(stored.sentence?.id);
    expect(post.tags).toEqual([tag]);
    expect(post.images[0].filename).not.toBe(stored.images[0].filename);
    await expectStoredPictures([post.images[0].filename]);
    expect(await readText(`/documents/${post.images[0].filename}`)).toBe('GIF89a a.jpg');
  });

  it('loading a post, deleting it and detaching stores the edited post as a new post with copies', async () => {
    const stored = await storePost('消す前', ['a.jpg']);
    await load(stored);
    await db().postsDao.deleteWithImages(stored);
    // Drops the ids and the stored images but keeps the text, mood and picture entries. With no
    // content id left, the next save inserts a new post instead of looking for the deleted one.
    bloc.detachAction.add();
    expect(bloc.editedContentId.value).toBeUndefined();
    expect(bloc.editedImages.value).toEqual([]);
    expect(await firstValueFrom(bloc.isEdit)).toBe(true);
    await saveOrFail();

    const [post] = await postsOfDay();
    expect(post.content.id).not.toBe(stored.content.id);
    expect(post.sentence?.body).toBe('消す前');
    expect(post.sentiment?.level).toBe(0.5);
    expect(post.images).toHaveLength(1);
    expect(await readText(`/documents/${post.images[0].filename}`)).toBe('GIF89a a.jpg');
  });

  it.each([
    { which: 'the loaded post detaches the editor', deletesLoaded: true },
    { which: 'another post leaves the loaded post as it is', deletesLoaded: false },
  ])('deleting $which', async ({ deletesLoaded }) => {
    const other = await storePost('ほか', []);
    const loaded = await storePost('読み込み済み', ['a.jpg']);
    await load(loaded);
    bloc.postDeletedAction.add(deletesLoaded ? loaded : other);
    expect(bloc.editedContentId.value).toBe(deletesLoaded ? undefined : loaded.content.id);
    expect(bloc.editedSentenceId.value).toBe(deletesLoaded ? undefined : loaded.sentence?.id);
    expect(bloc.editedImages.value).toEqual(deletesLoaded ? [] : loaded.images);
    // The text stays in both cases: deleting the loaded post takes away its link to the database
    // and not what the user sees in the editor.
    expect(bloc.editedSentence.value).toBe('読み込み済み');
  });

  it('linking the same tag twice links it once', async () => {
    const tag = await addTag('旅');
    bloc.newPostAction.add(day);
    bloc.addTagAction.add(tag);
    bloc.addTagAction.add(tag.copyWith({}));
    await saveOrFail();
    expect(await rows('SELECT tag FROM post_content_tag_entries')).toEqual([[tag.id]]);
  });

  it('editAction with nothing empties the editor with the time now and the mood 普通', async () => {
    const stored = await storePost('読む', ['a.jpg']);
    await load(stored);
    bloc.editAction.add(undefined);
    expect(bloc.editedContentId.value).toBeUndefined();
    expect(bloc.editedLevel.value).toBe(0.0);
    expect(bloc.editedSentence.value).toBeUndefined();
    expect(bloc.editedImageFileEntries.value).toEqual([]);
    expect(bloc.editedImages.value).toEqual([]);
    // The fake clock does not run by itself, so this reading equals the one the editor took, to
    // the millisecond.
    expect(bloc.editedCreatedAt.value).toEqual(new Date());
  });
});

describe('failures', () => {
  /** Makes reading any source whose path ends in `suffix` fail. */
  function failReading(suffix: string): void {
    overrideFiles({
      read: async (file) => {
        if (file.path.endsWith(suffix)) throw new Error(`cannot read ${file.path}`);
        return testPlatform.files.read(file);
      },
    });
  }

  it('a picture that fails to copy keeps the old rows and files, removes the new copies and reports', async () => {
    const stored = await storePost('失敗', ['a.jpg', 'b.jpg']);
    const oldNames = await storedPictures();
    await load(stored);
    bloc.editedSentence.add('変更');
    // Stands behind two readable pictures, so the save can already have made copies when this one
    // fails, and has to take them back.
    bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('broken.jpg')));
    failReading('broken.jpg');
    const { calls, error } = await save();

    expect(calls).toEqual(['start', 'error']);
    expect(String(error)).toContain('broken.jpg');
    expect(testPlatform.debugLines.some((l) => l.startsWith('Exception: ') && l.includes(' \n\n '))).toBe(true);
    const [post] = await postsOfDay();
    expect(post.sentence?.body).toBe('失敗');
    expect(post.images.map((i) => i.filename).sort()).toEqual(oldNames);
    // Read without waiting, unlike after a successful save: the new copies have to be gone by the
    // time the error is reported.
    expect(await storedPictures()).toEqual(oldNames);
    // The editor still holds the post, so the user can try again.
    expect(bloc.editedContentId.value).toBe(stored.content.id);
    expect(bloc.editedSentence.value).toBe('変更');
    expect(bloc.editedImageFileEntries.value).toHaveLength(3);
  });

  it('a failure after the copies were written removes them; a retry then succeeds', async () => {
    const stored = await storePost('後で失敗', ['a.jpg']);
    const oldNames = await storedPictures();
    await load(stored);
    // No row has the id 999, so the save fails when it comes to link the tag, with the picture
    // copies already written.
    const gone = new Tag({ id: 999, tagName: '消えたタグ', createdAt: day, updatedAt: day });
    bloc.addTagAction.add(gone);
    expect((await save()).calls).toEqual(['start', 'error']);
    expect(await storedPictures()).toEqual(oldNames);
    expect((await postsOfDay())[0].content.updatedAt).toEqual(stored.content.updatedAt);

    bloc.removeTagAction.add(gone);
    await saveOrFail();
    const [post] = await postsOfDay();
    expect(oldNames).not.toContain(post.images[0].filename);
    await expectStoredPictures([post.images[0].filename]);
  });

  it('a failure after the commit counts as saved: the copies the rows name stay and the editor is cleared', async () => {
    const database = db();
    const transaction = database.transaction.bind(database);
    // Replaces the method on this one database object. The body runs as usual and only then
    // registers a callback that throws, so the error comes when the rows can no longer be rolled
    // back.
    database.transaction = (body) =>
      transaction(async (tx) => {
        const result = await body(tx);
        tx.afterCommit(() => {
          throw new Error('late failure');
        });
        return result;
      });
    bloc.newPostAction.add(day);
    bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('a.jpg')));
    expect((await save()).calls).toEqual(['start', 'success']);
    const [post] = await postsOfDay();
    // The committed row names this file, so the clean-up that follows other failures must not run
    // here. It would leave a post whose picture is missing.
    expect(await storedPictures()).toEqual([post.images[0].filename]);
    expect(bloc.editedImageFileEntries.value).toEqual([]);
    expect(testPlatform.debugLines.some((l) => l.includes('late failure'))).toBe(true);
  });

  it('saving a stored post that was deleted without a detach fails and stores nothing', async () => {
    const stored = await storePost('消えた', []);
    await load(stored);
    // The editor is not told of the deletion and still holds the old ids. The save has to notice
    // that the row is gone and must not store the text without its post.
    await db().postsDao.deleteWithImages(stored);
    bloc.editedSentence.add('書き足し');
    const { calls, error } = await save();
    expect(calls).toEqual(['start', 'error']);
    expect(String(error)).toContain('編集中の投稿はすでに削除されている');
    // Neither count can be negative, so a sum of 0 means that both tables are empty.
    expect(await rows('SELECT (SELECT count(*) FROM contents) + (SELECT count(*) FROM sentences)')).toEqual([[0]]);
    expect(bloc.editedSentence.value).toBe('書き足し');
  });

  it('a post that fails to load leaves the edited post as it was', async () => {
    const tag = await addTag('前');
    const first = await storePost('一つ目', ['a.jpg'], [tag]);
    const second = await storePost('二つ目', ['x.jpg', 'y.jpg']);
    await load(first);
    const entries = bloc.editedImageFileEntries.value;
    // Only the second of the two pictures is unreadable, so the load fails although part of the
    // post could be read. None of that part may reach the editor.
    failReading(second.images[1].filename);
    bloc.editAction.add(second);
    // A failed load changes nothing in the editor and editAction returns no promise, so the debug
    // line is the only sign that the load has ended.
    await vi.waitUntil(() => testPlatform.debugLines.some((l) => l.includes('could not be loaded')));

    expect(bloc.editedContentId.value).toBe(first.content.id);
    expect(bloc.editedSentenceId.value).toBe(first.sentence?.id);
    expect(bloc.editedSentence.value).toBe('一つ目');
    expect(bloc.editedImages.value).toEqual(first.images);
    expect(bloc.editedImageFileEntries.value).toBe(entries);
    expect(bloc.editedTags.value.toArray()).toEqual([tag]);
  });

  it.each<[string, (fast: Post) => Promise<void> | void, () => void]>([
    ['a later load', (fast) => load(fast), () => expect(bloc.editedSentence.value).toBe('速い')],
    ['a new post', () => bloc.newPostAction.add(day), () => expect(bloc.editedContentId.value).toBeUndefined()],
  ])('a load overtaken by %s does not land', async (_, overtake, check) => {
    const slow = await storePost('遅い', ['slow.jpg']);
    const fast = await storePost('速い', []);
    let release!: () => void;
    // Holds back the read of the slow picture until release is called, so the overtaking action is
    // certain to finish first. Without it the slow load could land earlier and be replaced in the
    // normal way, and the test would prove nothing.
    const gate = new Promise<void>((r) => (release = r));
    let copied!: () => void;
    const slowCopied = new Promise<void>((r) => (copied = r));
    const slowName = slow.images[0].filename;
    overrideFiles({
      read: async (file) => {
        if (file.path.endsWith(slowName)) await gate;
        return testPlatform.files.read(file);
      },
      write: async (path, bytes) => {
        await testPlatform.files.write(path, bytes);
        // Signals that the slow load has got past its read and written its copy. From here on,
        // only the check for having been overtaken keeps it out of the editor.
        if (path.endsWith(slowName)) copied();
      },
    });
    bloc.editAction.add(slow);
    await overtake(fast);
    release();
    await slowCopied;
    // The rest of the slow load is promise callbacks only: they have all run before the next macrotask.
    await new Promise((r) => setImmediate(r));
    check();
    // Neither the fast post nor the new one has a picture, so an entry here could only come from
    // the slow load.
    expect(bloc.editedImageFileEntries.value).toEqual([]);
  });
});

describe('saving twice at once', () => {
  it('a double tap stores one post and answers both taps', async () => {
    bloc.newPostAction.add(day);
    bloc.editedSentence.add('一度だけ');
    const a = sendSave();
    // Pushed with no await after the first, so it arrives while that save is still running.
    const b = sendSave();
    await Promise.all([a.settled, b.settled]);
    expect(a.calls).toEqual(['start', 'success']);
    expect(b.calls).toEqual(['start', 'success']);
    expect(await rows('SELECT count(*) FROM contents')).toEqual([[1]]);
  });

  it('both taps hear of a failure, and the post is stored on the next tap', async () => {
    bloc.newPostAction.add(day);
    bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('broken.jpg')));
    overrideFiles({
      read: () => Promise.reject(new Error('unreadable')),
    });
    const a = sendSave();
    const b = sendSave();
    await Promise.all([a.settled, b.settled]);
    expect([a.calls, b.calls]).toEqual([
      ['start', 'error'],
      ['start', 'error'],
    ]);
    // One logged exception for two answers shows that the second tap joined the running save and
    // did not start another.
    expect(testPlatform.debugLines.filter((l) => l.startsWith('Exception: '))).toHaveLength(1);
    // Puts the original file operations back. The editor still holds the picture after the
    // failure, so the next save needs no new input.
    installPlatform(testPlatform);
    await saveOrFail();
    expect(await rows('SELECT count(*) FROM contents')).toEqual([[1]]);
  });
});

describe('a database swap', () => {
  it('turns a loaded post into a new post, so its ids never name rows of the other database', async () => {
    const stored = await storePost('復元前', ['a.jpg']);
    await load(stored);
    // Another database can use the same ids for other posts. A save with the old ids could then
    // overwrite a stranger's row, so the ids and stored images go while the text and the picture
    // entry stay.
    appDatabase.database.add(new MyDatabase(_openConnection('other.sqlite')));
    expect(bloc.editedContentId.value).toBeUndefined();
    expect(bloc.editedSentimentId.value).toBeUndefined();
    expect(bloc.editedSentenceId.value).toBeUndefined();
    expect(bloc.editedImages.value).toEqual([]);
    expect(bloc.editedSentence.value).toBe('復元前');
    expect(bloc.editedImageFileEntries.value).toHaveLength(1);
  });
});
