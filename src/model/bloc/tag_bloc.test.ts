/*
 * Drives TagBLoC through its public streams, as a screen would, over a real test database and a
 * real PostEditBLoC. Requests go in as progress objects whose callbacks are collected, and results
 * are checked in three places: the callbacks, the stored rows and the published tag list. The
 * tests share one AppDatabaseBLoC between both BLoCs, so the edited post and the tag list work on
 * the same database. The failure cases matter as much as the successes, since typed text and the
 * edited post must survive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { addPost, addTag, at, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from '../dao/db';
import type { Tag } from '../dao/db.g';
import { PostEditBLoC } from './post_edit_bloc';
import { progress } from './progress';
import { TagBLoC } from './tag_bloc';

let appDatabase: AppDatabaseBLoC;
let postEdit: PostEditBLoC;
let bloc: TagBLoC;

/**
 * A function rather than a constant, because each test gets a new AppDatabaseBLoC and a restore
 * replaces the database inside it.
 */
const db = () => appDatabase.database.value;

beforeEach(() => {
  // The edited post's clock follower would keep the process busy; only the interval is faked.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  postEdit = new PostEditBLoC(appDatabase);
  bloc = new TagBLoC(appDatabase, postEdit);
});

afterEach(() => {
  // Ends the recordings while the interval functions are still faked, so that timers made under
  // the fakes are cleared by them.
  stopRecordings();
  vi.useRealTimers();
});

/**
 * How a request ended: `calls` keeps the callbacks in the order they came, and `errorText` stays
 * undefined on success.
 */
interface Outcome {
  readonly calls: string[];
  /** The error's text as the screen shows it. */
  readonly errorText: string | undefined;
}

/**
 * Sends `value` wrapped in a progress object and waits for its final callback. A failed request
 * resolves as well, so tests compare the outcome instead of catching an error; a request that
 * calls neither final callback makes the test time out.
 */
function request<T>(push: (g: ReturnType<typeof progress<T>>) => void, value: T): Promise<Outcome> {
  const calls: string[] = [];
  return new Promise((resolve) => {
    push(
      progress(value, {
        onStart: () => calls.push('start'),
        onSuccess: () => {
          calls.push('success');
          resolve({ calls, errorText: undefined });
        },
        onError: (e) => {
          calls.push('error');
          resolve({ calls, errorText: String(e) });
        },
      }),
    );
  });
}

const create = (name: string | undefined) => {
  // The request itself carries no name: the BLoC reads `newTagName` when the creation starts, so
  // the name has to be set first.
  bloc.newTagName.add(name);
  return request((g) => bloc.createTagAction.add(g), undefined);
};

const deleteTag = (tag: Tag | undefined) => request((g) => bloc.deleteTagAction.add(g), tag);

/**
 * Reads the table directly, independent of the tag list under test; each row comes back as an
 * array of columns.
 */
const storedNames = async () => (await db().select('SELECT tag_name FROM tags ORDER BY id')).map(([name]) => name);

/** The latest tag list as (name, marked) pairs. */
function listed() {
  const tags = record(bloc.tags);
  return {
    tags,
    // Evaluated on each call, so one recording can be checked again after a change; it gives
    // undefined until the first list arrives.
    pairs: () => tags.last?.items.map(({ item, isSelected }) => [item.tagName, isSelected]),
  };
}

describe('creating a tag', () => {
  // The blank check uses `trim()`, which strips full-width spaces (U+3000) and tabs as well as
  // ordinary spaces.
  it.each([
    ['nothing typed', undefined],
    ['an empty name', ''],
    ['three spaces', '   '],
    ['full-width spaces and a tab', '\u3000\u3000\t'],
  ])('refuses %s with "Exception: tagName is null", storing nothing and keeping the text', async (_, name) => {
    const outcome = await create(name);

    // The text is `String(e)`: the error's `name`, "Exception", then a colon and the message.
    expect(outcome).toEqual({ calls: ['start', 'error'], errorText: 'Exception: tagName is null' });
    expect(await storedNames()).toEqual([]);
    expect(bloc.newTagName.value).toBe(name);
  });

  it('stores the name exactly as typed, spaces around it included, and clears the typed text', async () => {
    const outcome = await create(' 仕事 ');

    expect(outcome.calls).toEqual(['start', 'success']);
    // Trimming decides only whether the name is blank; the untrimmed text is what gets stored.
    expect(await storedNames()).toEqual([' 仕事 ']);
    expect(bloc.newTagName.value).toBeUndefined();
  });

  it('stores a second tag with a name that exists already, and lists both', async () => {
    const { pairs } = listed();
    await create('旅行');
    await create('旅行');

    await vi.waitFor(() =>
      expect(pairs()).toEqual([
        ['旅行', false],
        ['旅行', false],
      ]),
    );
  });

  it('stores the tag once when the button is pressed again while it is being stored', async () => {
    bloc.newTagName.add('家族');
    // The second request arrives while the first insert is pending and joins it. Without the join,
    // both would read the same typed name and store two rows.
    const [first, second] = await Promise.all([
      request((g) => bloc.createTagAction.add(g), undefined),
      request((g) => bloc.createTagAction.add(g), undefined),
    ]);

    // Joining shares the work but not the callbacks, so each button press gets its own start and
    // success.
    expect([first.calls, second.calls]).toEqual([
      ['start', 'success'],
      ['start', 'success'],
    ]);
    expect(await storedNames()).toEqual(['家族']);
  });

  it('reports a database failure and keeps the typed text', async () => {
    // A closed database makes the insert reject. The typed name is cleared after the insert, so
    // the user can try again without retyping.
    await db().close();
    const outcome = await create('仕事');

    expect(outcome.calls).toEqual(['start', 'error']);
    expect(outcome.errorText).toContain('closed');
    expect(bloc.newTagName.value).toBe('仕事');
  });
});

describe('the tag list', () => {
  it('lists the tags in the order they were created, each named by its row', async () => {
    const { tags } = listed();
    // The times and the names are chosen so that sorting by either would give another order;
    // ascending id is what gives work, trip, family.
    const work = await addTag(db(), '仕事', at(20));
    const trip = await addTag(db(), '旅行', at(8));
    const family = await addTag(db(), 'A家族', at(9));

    await vi.waitFor(() => expect(tags.last?.items.map((s) => s.item)).toEqual([work, trip, family]));
  });

  it('marks a tag as soon as it is added to the edited post; adding it again changes nothing', async () => {
    await addTag(db(), '仕事');
    const trip = await addTag(db(), '旅行');
    const { pairs } = listed();
    await vi.waitFor(() =>
      expect(pairs()).toEqual([
        ['仕事', false],
        ['旅行', false],
      ]),
    );

    postEdit.addTagAction.add(trip);
    // Checked without waiting: the new set of edited tags is combined with the tag rows already
    // loaded, so no database read lies between the tap and the mark.
    expect(pairs()).toEqual([
      ['仕事', false],
      ['旅行', true],
    ]);
    postEdit.addTagAction.add(trip);

    expect(pairs()).toEqual([
      ['仕事', false],
      ['旅行', true],
    ]);
    // The list alone could hide a duplicate, because it matches tags by id; the edited post's own
    // tags are checked too.
    expect(postEdit.editedTags.value.toArray()).toEqual([trip]);
  });

  it('follows the edit mode', async () => {
    await addTag(db(), '仕事');
    const { tags } = listed();
    await vi.waitFor(() => expect(tags.last?.isEditing).toBe(false));

    bloc.isEditTagList.add(true);

    // The mode change is combined with the last known rows, so the list is published again at once
    // with its items kept.
    expect(tags.last?.isEditing).toBe(true);
    expect(tags.last?.items).toHaveLength(1);
  });

  it('follows a restored database', async () => {
    await addTag(db(), '仕事');
    const { pairs } = listed();
    await vi.waitFor(() => expect(pairs()).toEqual([['仕事', false]]));
    const other = new MyDatabase(_openConnection('other.sqlite'));
    await addTag(other, '旅行');
    await addTag(other, '家族');

    // Publishing another database is enough: `tagsDao` follows it, and `switchMap` drops the old
    // watch, so no row of the first database remains in the list.
    appDatabase.database.add(other);

    await vi.waitFor(() =>
      expect(pairs()).toEqual([
        ['旅行', false],
        ['家族', false],
      ]),
    );
  });
});

describe('deleting a tag', () => {
  it('takes it off the edited post and off the stored posts, leaving the other tags', async () => {
    const [work, trip] = [await addTag(db(), '仕事'), await addTag(db(), '旅行')];
    // A stored post linked to both tags shows that the deletion removes the links of one tag and
    // keeps those of the other.
    await addPost(db(), { createdAt: at(10), tags: [work, trip] });
    postEdit.addTagAction.add(work);
    postEdit.addTagAction.add(trip);
    const { pairs } = listed();

    const outcome = await deleteTag(work);

    expect(outcome.calls).toEqual(['start', 'success']);
    expect(postEdit.editedTags.value.toArray()).toEqual([trip]);
    // The remaining tag is still marked, so the edited post lost just the deleted one.
    await vi.waitFor(() => expect(pairs()).toEqual([['旅行', true]]));
    expect(await db().select('SELECT tag FROM post_content_tag_entries')).toEqual([[trip.id]]);
  });

  it('refuses a request without a tag with "Exception: tag is null", changing nothing', async () => {
    const work = await addTag(db(), '仕事');
    postEdit.addTagAction.add(work);

    const outcome = await deleteTag(undefined);

    expect(outcome).toEqual({ calls: ['start', 'error'], errorText: 'Exception: tag is null' });
    expect(await storedNames()).toEqual(['仕事']);
    // The check for a missing tag comes before both the database call and the change to the edited
    // post.
    expect(postEdit.editedTags.value.toArray()).toEqual([work]);
  });

  it('reports a database failure and leaves the edited post its tag', async () => {
    const work = await addTag(db(), '仕事');
    postEdit.addTagAction.add(work);
    // The edited post is changed after the database removal succeeds, so a failing removal leaves
    // the tag on it.
    await db().close();

    const outcome = await deleteTag(work);

    expect(outcome.calls).toEqual(['start', 'error']);
    expect(postEdit.editedTags.value.toArray()).toEqual([work]);
  });
});
