import type { Compression } from '../platform';
import type { CompressionJob, FromWorker, ToWorker } from './compression_messages';
import { webCompression } from './web_compression';

// Deflate on a worker: native zlib runs on the thread that calls it, so on the page it would take turns with
// reading, checksums and writing; on a worker it runs beside them. One worker only: each takes tens of
// megabytes of the page's memory. Inflating is quick enough on the page.

/**
 * The bytes a worker takes in before it is replaced by a fresh one. A worker's collector frees the chunks it
 * has taken only once their garbage has grown large; ending the worker frees them at once, so that the
 * memory of a backup stays the same for any size of diary.
 */
const BYTES_PER_WORKER = 16 * 1024 * 1024;

interface CompressionWorker {
  readonly worker: Worker;
  /** How to end each of its jobs, should the worker fail as a whole. */
  readonly jobs: Set<(error: Error) => void>;
  bytes: number;
}

/** The worker that takes new jobs; one that is replaced or failed finishes what it has, or fails it. */
let current: CompressionWorker | undefined;

function currentWorker(): CompressionWorker {
  if (current) return current;
  const worker = new Worker(new URL('./compression_worker.ts', import.meta.url), {
    type: 'module',
    name: 'compression',
  });
  const pooled: CompressionWorker = { worker, jobs: new Set(), bytes: 0 };
  worker.onerror = (event) => {
    // A worker that failed to load or crashed takes no more jobs, and ends those it had.
    retire(pooled);
    for (const fail of pooled.jobs) fail(new Error(`The compression worker failed: ${event.message}`));
  };
  return (current = pooled);
}

function retire(pooled: CompressionWorker): void {
  if (current === pooled) current = undefined;
}

/** The page's side of a job: sends the source a chunk at a time and yields what the worker sends back. */
async function* deflateOnWorker(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const pooled = currentWorker();
  const { port1: port, port2 } = new MessageChannel();
  const inbox: (FromWorker | { readonly type: 'crashed'; readonly error: Error })[] = [];
  let wake: (() => void) | undefined;
  const receive = (message: (typeof inbox)[number]) => {
    inbox.push(message);
    wake?.();
  };
  const crashed = (error: Error) => receive({ type: 'crashed', error });
  pooled.jobs.add(crashed);
  port.onmessage = ({ data }: MessageEvent<FromWorker>) => receive(data);
  const nextMessage = async () => {
    while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
    return inbox.shift()!;
  };
  const send = (message: ToWorker) => port.postMessage(message, message.type === 'chunk' ? [message.chunk.buffer] : []);
  pooled.worker.postMessage({ port: port2 } satisfies CompressionJob, [port2]);
  const iterator = source[Symbol.asyncIterator]();
  let ended = false;
  try {
    const sendNext = async () => {
      const next = await iterator.next();
      if (next.done) {
        ended = true;
        send({ type: 'end' });
      } else {
        // A copy of its own goes to the worker: the source's buffers stay the source's.
        send({ type: 'chunk', chunk: next.value.slice() });
        pooled.bytes += next.value.length;
        if (pooled.bytes > BYTES_PER_WORKER) retire(pooled);
      }
    };
    await sendNext();
    for (;;) {
      const message = await nextMessage();
      if (message.type === 'piece') yield message.piece;
      else if (message.type === 'taken') {
        if (!ended) await sendNext();
      } else if (message.type === 'done') return;
      else if (message.type === 'crashed') throw message.error;
      else throw new Error(`Compressing failed: ${message.message}`);
    }
  } finally {
    if (!ended) {
      send({ type: 'cancel' });
      await iterator.return?.();
    }
    port.close();
    pooled.jobs.delete(crashed);
    if (current !== pooled && pooled.jobs.size === 0) pooled.worker.terminate();
  }
}

export const workerCompression: Compression = {
  deflateRaw: deflateOnWorker,
  inflateRaw: webCompression.inflateRaw,
};
