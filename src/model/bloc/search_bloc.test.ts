/*
 * Runs `SearchBLoC` on a real `AppDatabaseBLoC`. The tests push into the bloc's streams or change
 * the database behind it, and record what `tags`, `result` and `resultPage` then give. Recorded
 * values arrive asynchronously, so expectations on them are mostly retried with `vi.waitFor`,
 * whereas `selectedTags` is read directly. The tag tests start from the posts of `diary()`; the
 * text tests mostly write their own. Platform, database and bloc are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { addPost, addTag, at, record, settle, stopRecordings, type Recording } from '@test-support/dao_test_fixtures';
import { _openConnection, DATABASE_FILE, MyDatabase } from '../dao/db';
import type { Tag } from '../dao/db.g';
import type { Post } from '../dao/post';
import type { Selected } from '../entity/values';
import { SEARCH_PAGE_SIZE, SearchBLoC, type SearchResultPage } from './search_bloc';

let p: NodePlatform & { root: string };
let app: AppDatabaseBLoC;
let bloc: SearchBLoC;

/**
 * Reads the value anew at each call, so a test gets the database the app holds at that moment
 * rather than one remembered from the setup.
 */
const db = () => app.database.value;

beforeEach(() => {
  p = installTestPlatform();
  app = new AppDatabaseBLoC();
  bloc = new SearchBLoC(app);
});

afterEach(stopRecordings);

/** The texts of the listed posts, sorted: the search promises no order. */
const bodiesOf = (posts: readonly Post[] | undefined) => (posts ?? []).map((post) => post.sentence?.body).sort();

/**
 * Keeps the order of the stream, so a comparison checks the order of the chips as well as their
 * marks.
 */
const chipsOf = (chips: readonly Selected<Tag>[] | undefined) =>
  (chips ?? []).map((chip) => [chip.item.tagName, chip.isSelected]);

/**
 * Sorts a copy of `bodies`, which leaves the caller's array alone. The lengths must match too, so
 * a post listed twice fails. It passes as soon as the last recorded value fits; for an empty
 * `bodies` that includes having no value yet, so a test of emptiness needs a result recorded
 * before it.
 */
async function expectResult(result: Recording<Post[]>, bodies: string[]): Promise<void> {
  await vi.waitFor(() => expect(bodiesOf(result.last)).toEqual([...bodies].sort()));
}

/** Tags A, B and C and one post per combination of interest. */
async function diary() {
  // The elements are awaited in turn, so A is inserted first. The test of a restored diary with a
  // clashing id depends on that.
  const [a, b, c] = [
    await addTag(db(), 'A', at(9)),
    await addTag(db(), 'B', at(9, 1)),
    await addTag(db(), 'C', at(9, 2)),
  ];
  await addPost(db(), { createdAt: at(10), body: 'A only', tags: [a] });
  await addPost(db(), { createdAt: at(11), body: 'B only', tags: [b] });
  await addPost(db(), { createdAt: at(12), body: 'A and B', tags: [a, b] });
  // This post and the next one carry neither A nor B, so they show up in a result for those tags
  // if the search lets too much through.
  await addPost(db(), { createdAt: at(13), body: 'C only', tags: [c] });
  await addPost(db(), { createdAt: at(14), body: 'no tags' });
  return { a, b, c };
}

describe('the result', () => {
  it('is empty while nothing is selected', async () => {
    await diary();
    const result = record(bloc.result);
    // Makes sure that the empty list is a value the stream gave and not the lack of one.
    await vi.waitFor(() => expect(result.values).toHaveLength(1));
    expect(result.last).toEqual([]);
  });

  it('lists every post that carries any selected tag, each once, with all its tags', async () => {
    const { a, b } = await diary();
    const result = record(bloc.result);

    bloc.selectTagAction.add(a);
    bloc.selectTagAction.add(b);

    await expectResult(result, ['A only', 'B only', 'A and B']);
    // This post matches through both selected tags. It must appear once and still carry both.
    const both = result.last!.find((post) => post.sentence?.body === 'A and B')!;
    expect(both.tags.map((t) => t.tagName).sort()).toEqual(['A', 'B']);
  });

  it('follows a tag added to a post while the tag is selected, without any action on the search', async () => {
    const { c } = await diary();
    // The first column of the first row is the id of the post's content, which `linkTags` takes.
    const untagged = await db().select('SELECT post_contents FROM sentences WHERE body = ?', ['no tags']);
    bloc.selectTagAction.add(c);
    const result = record(bloc.result);
    await expectResult(result, ['C only']);

    // Writes to the database and pushes nothing into the bloc, so the new result has to come from
    // the bloc following the database.
    await db().postContentsDao.linkTags(Number(untagged[0][0]), [c]);

    await expectResult(result, ['C only', 'no tags']);
  });
});

describe('toggling a tag', () => {
  it('marks the chip and narrows or widens the result, the last deselection emptying it', async () => {
    const { a, b } = await diary();
    const chips = record(bloc.tags);
    const result = record(bloc.result);
    await vi.waitFor(() =>
      expect(chipsOf(chips.last)).toEqual([
        ['A', false],
        ['B', false],
        ['C', false],
      ]),
    );

    // Each step builds on the selection the previous one left: B, then B and A, then A, then none.
    // The order of the steps therefore matters. The chips stay in the order A, B, C although B is
    // picked first.
    const steps: { action: 'select' | 'deselect'; tag: Tag; chips: [string, boolean][]; bodies: string[] }[] = [
      {
        action: 'select',
        tag: b,
        chips: [
          ['A', false],
          ['B', true],
          ['C', false],
        ],
        bodies: ['B only', 'A and B'],
      },
      {
        action: 'select',
        tag: a,
        chips: [
          ['A', true],
          ['B', true],
          ['C', false],
        ],
        bodies: ['A only', 'B only', 'A and B'],
      },
      {
        action: 'deselect',
        tag: b,
        chips: [
          ['A', true],
          ['B', false],
          ['C', false],
        ],
        bodies: ['A only', 'A and B'],
      },
      {
        action: 'deselect',
        tag: a,
        chips: [
          ['A', false],
          ['B', false],
          ['C', false],
        ],
        bodies: [],
      },
    ];
    for (const step of steps) {
      (step.action === 'select' ? bloc.selectTagAction : bloc.deselectTagAction).add(step.tag);
      // Both streams are awaited before the next push, so each state in between is checked and not
      // just the last one.
      await vi.waitFor(() => expect(chipsOf(chips.last)).toEqual(step.chips));
      await expectResult(result, step.bodies);
    }
  });

  it('keeps one tag once, in the order of picking, and deselects by id', async () => {
    const { a, b } = await diary();

    bloc.selectTagAction.add(b);
    bloc.selectTagAction.add(a);
    bloc.selectTagAction.add(b);
    // Picking B a second time neither adds it again nor moves it behind A.
    expect(bloc.selectedTags.value.toArray()).toEqual([b, a]);

    // The copy has the id of B but another name, so a comparison of whole tags would not find it.
    bloc.deselectTagAction.add(b.copyWith({ tagName: 'renamed elsewhere' }));
    expect(bloc.selectedTags.value.toArray()).toEqual([a]);
  });

  it('keeps the selection for every new reader, as when the user comes back to the tab', async () => {
    const { a } = await diary();
    bloc.selectTagAction.add(a);
    const first = record(bloc.result);
    await expectResult(first, ['A only', 'A and B']);
    // Ends the first reader before the next ones begin, so the selection has to live in the bloc
    // and not in a subscription.
    first.stop();

    const chips = record(bloc.tags);
    const again = record(bloc.result);

    await vi.waitFor(() =>
      expect(chipsOf(chips.last)).toEqual([
        ['A', true],
        ['B', false],
        ['C', false],
      ]),
    );
    await expectResult(again, ['A only', 'A and B']);
  });
});

describe('deleting a selected tag', () => {
  it('drops it from the selection, the chips and the result, the other selected tag still working', async () => {
    const { a, b } = await diary();
    bloc.selectTagAction.add(a);
    bloc.selectTagAction.add(b);
    const chips = record(bloc.tags);
    const result = record(bloc.result);
    await expectResult(result, ['A only', 'B only', 'A and B']);

    // Removed through the DAO, without telling the bloc. 'A only' then leaves the result, while 'A
    // and B' stays because of B.
    await db().tagsDao.remove(a);

    await vi.waitFor(() =>
      expect(chipsOf(chips.last)).toEqual([
        ['B', true],
        ['C', false],
      ]),
    );
    await expectResult(result, ['B only', 'A and B']);
    expect(bloc.selectedTags.value.toArray()).toEqual([b]);
  });
});

describe('a restored database', () => {
  /** The bytes of a diary file written by `fill`. */
  async function diaryFile(fill: (other: MyDatabase) => Promise<void>): Promise<Uint8Array> {
    // Opened under a name of its own, so the app's database is not touched while the fixture is
    // filled.
    const other = new MyDatabase(_openConnection('fixture.sqlite'));
    await fill(other);
    // Closed before the file is read, so that the bytes hold what `fill` wrote.
    await other.close();
    return p.sqlite.read('fixture.sqlite');
  }

  it('keeps a selected tag that the restored diary holds, and lists that diary’s posts', async () => {
    const { a } = await diary();
    bloc.selectTagAction.add(a);
    const result = record(bloc.result);
    await expectResult(result, ['A only', 'A and B']);
    // A backup of this very diary, taken before one more post with A.
    await settle();
    // Taken before the next post is written, so that post must be gone after the restore while tag
    // A is still the same tag.
    const backup = await p.sqlite.read(DATABASE_FILE);
    await addPost(db(), { createdAt: at(15), body: 'after the backup', tags: [a] });
    await expectResult(result, ['A only', 'A and B', 'after the backup']);

    await app.restoreDatabase(backup);

    await expectResult(result, ['A only', 'A and B']);
    expect(bloc.selectedTags.value.toArray()).toEqual([a]);
  });

  it('drops a selected tag whose id belongs to another tag in the restored diary', async () => {
    const { a } = await diary();
    bloc.selectTagAction.add(a);
    const chips = record(bloc.tags);
    const result = record(bloc.result);
    await expectResult(result, ['A only', 'A and B']);
    const bytes = await diaryFile(async (other) => {
      const trip = await addTag(other, '旅行', at(8, 0, 0, 20));
      // Checks the premise: the first tag of a new database gets the same id as A. Without that
      // clash the test would not show that an equal id alone is not enough to keep a selection.
      expect(trip.id).toBe(a.id);
      await addPost(other, { createdAt: at(10, 0, 0, 20), body: 'trip', tags: [trip] });
    });

    await app.restoreDatabase(bytes);

    await vi.waitFor(() => expect(chipsOf(chips.last)).toEqual([['旅行', false]]));
    // Looks through the whole recording, not just the last value: the post must not appear even
    // for a moment under the selection made in the old diary.
    expect(result.values.map(bodiesOf)).not.toContainEqual(['trip']);
    await expectResult(result, []);
    expect(bloc.selectedTags.value.size).toBe(0);
  });
});

describe('searching by text', () => {
  /** The texts of the result in the order given: a text search lists the newest first. */
  const inOrder = (page: SearchResultPage | undefined) => (page?.posts ?? []).map((post) => post.sentence?.body);

  it('lists every post that holds the text, newest first, however it is written', async () => {
    // The three texts differ in script and width: full-width katakana here, another drink as the
    // counterexample, then half-width katakana. The search below is typed in hiragana with spaces
    // around it.
    await addPost(db(), { createdAt: at(8), body: '朝のコーヒー' });
    await addPost(db(), { createdAt: at(9), body: '紅茶にした' });
    await addPost(db(), { createdAt: at(10), body: 'ｺｰﾋｰ二杯目' });
    const page = record(bloc.resultPage);

    bloc.searchText.add(' こーひー ');

    await vi.waitFor(() => expect(inOrder(page.last)).toEqual(['ｺｰﾋｰ二杯目', '朝のコーヒー']));
    // The page reports the text without the outer spaces but otherwise as typed, still in
    // hiragana.
    expect(page.last).toMatchObject({ hasMore: false, text: 'こーひー' });
  });

  it('combines with the selected tags: the posts that hold the text and carry any of them', async () => {
    const { a, b } = await diary();
    await addPost(db(), { createdAt: at(15), body: 'A again', tags: [a] });
    const page = record(bloc.resultPage);

    bloc.searchText.add('a');
    // The letter matches in either case: 'no tags' has it in its second word, while 'B only' and
    // 'C only' lack it.
    await vi.waitFor(() => expect(inOrder(page.last)).toEqual(['A again', 'no tags', 'A and B', 'A only']));
    bloc.selectTagAction.add(b);
    // B is carried by 'B only' and 'A and B', and of these just the second holds an a.
    await vi.waitFor(() => expect(inOrder(page.last)).toEqual(['A and B']));
    bloc.selectTagAction.add(a);
    await vi.waitFor(() => expect(inOrder(page.last)).toEqual(['A again', 'A and B', 'A only']));
    bloc.searchText.add('');
    // With the text empty the tags alone decide, so 'B only' comes back. Sorted here, because a
    // search by tags promises no order.
    await vi.waitFor(() => expect(inOrder(page.last).sort()).toEqual(['A again', 'A and B', 'A only', 'B only']));
  });

  it('follows a post saved, edited or deleted while the search is shown', async () => {
    const page = record(bloc.resultPage);
    bloc.searchText.add('散歩');
    const id = await addPost(db(), { createdAt: at(8), body: '公園を散歩' });
    // The search was already running when the post was saved, so the post has to arrive through
    // the recorded stream.
    await vi.waitFor(() => expect(inOrder(page.last)).toEqual(['公園を散歩']));

    const [post] = page.last!.posts;
    expect(post.content.id).toBe(id);
    await db().postsDao.deleteWithImages(post);

    await vi.waitFor(() => expect(inOrder(page.last)).toEqual([]));
  });

  it('shows a page at a time and one more for each request, starting again for a new text', async () => {
    for (let i = 0; i < SEARCH_PAGE_SIZE + 3; i++) {
      // One minute apart, so that newest first is a definite order; `Date` carries minutes above
      // 59 over into the hours. The numbers run from 0 to `SEARCH_PAGE_SIZE + 2`, and the highest
      // is the newest.
      await addPost(db(), { createdAt: new Date(2024, 0, 1, 0, i), body: `散歩 ${i}` });
    }
    const page = record(bloc.resultPage);
    bloc.searchText.add('散歩');
    await vi.waitFor(() => expect(page.last?.posts).toHaveLength(SEARCH_PAGE_SIZE));
    expect(page.last).toMatchObject({ hasMore: true });
    expect(inOrder(page.last)[0]).toBe(`散歩 ${SEARCH_PAGE_SIZE + 2}`);

    bloc.showMoreAction.add();
    // The second page holds just the three posts left over, so nothing more remains to ask for.
    await vi.waitFor(() => expect(page.last?.posts).toHaveLength(SEARCH_PAGE_SIZE + 3));
    expect(page.last).toMatchObject({ hasMore: false });

    bloc.searchText.add('散');
    // The new text matches the same posts, so a shorter list can only mean that paging began
    // again. Waiting for `text` tells the new page from the one recorded for the old text.
    await vi.waitFor(() => expect(page.last).toMatchObject({ text: '散', hasMore: true }));
    expect(page.last?.posts).toHaveLength(SEARCH_PAGE_SIZE);
  });
});
