/**
 * Runs tasks one after the other, in the order they were asked for, whatever each one's outcome. A task
 * asked for while nothing runs or waits starts at once, in the caller's turn: a database statement then
 * reaches the engine before the work that the caller's event queues behind it (a screen's redraw).
 */
export class SerialLock {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const idle = this.pending === 0;
    const previous = this.tail;
    let release!: () => void;
    // Set before the task starts, so that a task it asks for itself waits for it.
    this.tail = new Promise((resolve) => (release = resolve));
    this.pending++;
    const result = idle ? startNow(task) : previous.then(task, task);
    const finish = () => {
      this.pending--;
      release();
    };
    result.then(finish, finish);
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
