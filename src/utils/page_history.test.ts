/*
 * Checks that open pages and browser history entries stay in step, using an in-memory history
 * whose traversals finish on a timer. Pages change synchronously, so titles can be checked
 * straight after a push or close, while the depth after a traversal is right only once `settle`
 * has been awaited. A shared counter of unfinished traversals links `go` with `settle`. The cases
 * cover back, forward, nested closes, leftover entries and the order of close notices.
 */
import { describe, expect, it } from 'vitest';
import { PageHistoryStack, type BrowserHistory } from './page_history';

/**
 * Shared by all `FakeHistory` instances: `go` raises it at once and its timer lowers it, so a
 * traversal left unfinished by one test would also keep the next test's `settle` waiting.
 */
let pendingTraversals = 0;

/** A browser history whose traversals complete later, with their popstate, as in a real browser. */
class FakeHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Drops the entries ahead of the current one, as a browser does: at index 0 of [null, old], a
    // push gives [null, new], still two entries.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    pendingTraversals += 1;
    setTimeout(() => {
      pendingTraversals -= 1;
      // Worked out when the timer fires, not when `go` is called, so a push made in between shifts
      // where the traversal lands. A target out of range ends without telling the listeners, but
      // the counter is already lowered, so `settle` still returns.
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      // Must move before the listeners run: they are handed the state of the new entry and may
      // push or traverse from it at once.
      this.index = target;
      this.listeners.forEach((l) => l(this.state));
    }, 0);
  }

  /** The system back button or gesture. */
  back(): void {
    this.go(-1);
  }

  addPopStateListener(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many entries lie above the home screen's, up to the current one. */
  get depth(): number {
    return this.index;
  }
}

/** Waits until every traversal, also those that a popstate started in turn, has completed. */
const settle = async () => {
  // Waits at least once, even with nothing pending. A listener that starts another traversal
  // raises the counter inside the same timer callback, so the loop sees it and goes round again.
  do await new Promise((resolve) => setTimeout(resolve, 1));
  while (pendingTraversals > 0);
};
const titles = (stack: PageHistoryStack<string>) => stack.snapshot().map((p) => p.payload);

function attached(history = new FakeHistory()) {
  const stack = new PageHistoryStack<string>();
  stack.attach(history);
  return { stack, history };
}

describe('PageHistoryStack', () => {
  it('gives each pushed page its own history entry, and the system back closes the topmost page', async () => {
    const { stack, history } = attached();
    stack.push('A');
    stack.push('B');
    expect(history.depth).toBe(2);

    history.back();
    await settle();
    expect(titles(stack)).toEqual(['A']);

    history.back();
    await settle();
    expect(titles(stack)).toEqual([]);
    expect(history.depth).toBe(0);
  });

  it('closes at once and takes the history back with it, leaving no entry behind', async () => {
    const { stack, history } = attached();
    stack.push('A');
    stack.pop();
    expect(titles(stack)).toEqual([]);
    await settle();
    expect(history.depth).toBe(0);
  });

  it('a page that closes and opens the next at once ends with exactly one entry, for the new page', async () => {
    const { stack, history } = attached();
    const first = stack.push('first entry');
    await settle();
    // The close starts `go(-1)`, so the push that follows changes only the pages. When the
    // popstate reports depth 0 with one page open, the stack pushes that page's entry. Pushed any
    // earlier, the entry would be the one the pending step back leaves.
    first.close();
    stack.push('confirming entry');
    await settle();
    expect(titles(stack)).toEqual(['confirming entry']);
    expect(history.depth).toBe(1);
    // The home entry and the new page's: the late push replaced the closed page's entry, which
    // going back had left ahead.
    expect(history.entries).toHaveLength(2);

    history.back();
    await settle();
    expect(titles(stack)).toEqual([]);
  });

  it('closing a lower page closes those above it and goes back over all their entries', async () => {
    const { stack, history } = attached();
    const a = stack.push('A');
    stack.push('B');
    stack.push('C');
    // Depth 3 with no pages left gives a single `go(-3)`, not three separate steps.
    a.close();
    expect(titles(stack)).toEqual([]);
    await settle();
    expect(history.depth).toBe(0);
  });

  it('the browser forward button cannot bring back a closed page', async () => {
    const { stack, history } = attached();
    stack.push('A');
    stack.pop();
    await settle();
    // Going back does not delete the entry, so forward lands on depth 1 again. With no page open,
    // the stack answers with `go(-1)`.
    history.go(1);
    await settle();
    expect(titles(stack)).toEqual([]);
    expect(history.depth).toBe(0);
  });

  it('a new stack on a history still standing on old page entries (reload, restart) goes back home', async () => {
    // Standing on depth 2 with no pages, the stack calls `go(-2)` as soon as it is attached.
    const history = new FakeHistory([null, { diaryPageDepth: 1 }, { diaryPageDepth: 2 }]);
    const { stack } = attached(history);
    await settle();
    expect(history.depth).toBe(0);
    stack.push('A');
    // No `settle` is needed here: with no traversal under way, a push reaches the history
    // synchronously.
    expect(history.depth).toBe(1);
  });

  it('attaching again while a traversal is under way does not traverse twice', async () => {
    const history = new FakeHistory([null, { diaryPageDepth: 1 }]);
    const stack = new PageHistoryStack<string>();
    // Development mode mounts, unmounts and mounts again at once.
    stack.attach(history)();
    // The first attach has already called `go(-1)`, and detaching does not clear that. This attach
    // therefore neither rereads the depth nor traverses; its own listener receives the pending
    // popstate.
    stack.attach(history);
    await settle();
    expect(history.depth).toBe(0);
    expect(history.entries).toHaveLength(2);
    stack.push('A');
    expect(history.depth).toBe(1);
  });

  it('tells of every page that leaves, topmost first, whether back, its own close or a lower page closed it', async () => {
    const closed: string[] = [];
    const history = new FakeHistory();
    const stack = new PageHistoryStack<string>((title) => closed.push(title));
    stack.attach(history);
    const a = stack.push('A');
    stack.push('B');
    const c = stack.push('C');
    stack.push('D');
    await settle();

    history.back();
    await settle();
    expect(closed).toEqual(['D']);
    c.close();
    expect(closed).toEqual(['D', 'C']);
    // Pushed while the step back from C is still pending, so E has no history entry yet; its
    // closing must be told all the same.
    stack.push('E');
    a.close();
    expect(closed).toEqual(['D', 'C', 'E', 'B', 'A']);
  });
});
