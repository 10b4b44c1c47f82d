import { DamagedDataError, type Compression } from '../platform';
import type { CompressionJob, FromWorker, ToWorker } from './compression_messages';

// Compression on a few workers: native zlib runs on the thread that calls it, so entries compressed at once
// on the page would take turns; on workers they run side by side, and the page stays free to draw.

/** A worker for each core but the page's, and no more than the backup keeps busy. */
const WORKERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

interface PooledWorker {
  readonly worker: Worker;
  /** How to end each of its jobs, should the worker fail as a whole. */
  readonly jobs: Set<(error: Error) => void>;
}

const pool: PooledWorker[] = [];

function leastBusy(): PooledWorker {
  if (pool.length < WORKERS && pool.every((w) => w.jobs.size > 0)) {
    const worker = new Worker(new URL('./compression_worker.ts', import.meta.url), { type: 'module', name: 'compression' });
    const pooled: PooledWorker = { worker, jobs: new Set() };
    worker.onerror = (event) => {
      // A worker that failed to load or crashed takes no more jobs, and ends those it had.
      pool.splice(pool.indexOf(pooled), 1);
      for (const fail of pooled.jobs) fail(new Error(`The compression worker failed: ${event.message}`));
    };
    pool.push(pooled);
  }
  return pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
}

/** The page's side of a job: sends the source a chunk at a time and yields what the worker sends back. */
async function* job(kind: CompressionJob['kind'], source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const pooled = leastBusy();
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
  pooled.worker.postMessage({ kind, port: port2 } satisfies CompressionJob, [port2]);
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
      else throw new DamagedDataError({ cause: new Error(message.message) });
    }
  } finally {
    if (!ended) {
      send({ type: 'cancel' });
      await iterator.return?.();
    }
    port.close();
    pooled.jobs.delete(crashed);
  }
}

export const workerCompression: Compression = {
  deflateRaw: (source) => job('deflateRaw', source),
  inflateRaw: (source) => job('inflateRaw', source),
};
