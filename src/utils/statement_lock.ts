/**
 * Orders the statements of one connection around its transactions. A single statement needs no turn of its
 * own, since the engine answers its commands one at a time in the order they arrive: it is sent at once,
 * beside statements still on their way, unless a transaction runs or waits, after which it waits. A
 * transaction runs alone, once every task asked for before it has ended. So statements reach the engine in
 * the order they were asked for, and a read never waits for the answer to the read before it.
 */
export class StatementLock {
  /** Settles once every task asked for so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Settles once the latest transaction asked for has ended. */
  private gate: Promise<void> = Promise.resolve();
  private exclusives = 0;

  /** Runs a single statement: at once, in the caller's turn, when no transaction runs or waits. */
  shared<T>(task: () => Promise<T>): Promise<T> {
    const result = this.exclusives === 0 ? startNow(task) : this.gate.then(task);
    const ended = settled(result);
    const before = this.tail;
    this.tail = Promise.all([before, ended]).then(() => undefined);
    return result;
  }

  /** Runs `task` alone: after every task asked for before it, and before any asked for after it. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    this.exclusives++;
    const result = this.tail.then(task);
    const ended = settled(result).then(() => {
      this.exclusives--;
    });
    this.tail = ended;
    this.gate = ended;
    return result;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (e) {
    return Promise.reject(e);
  }
}

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );
