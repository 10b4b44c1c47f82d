import type { CompressionJob, FromWorker, ToWorker } from './compression_messages';
import { webCompression } from './web_compression';

// A worker that compresses for the page, so that Deflate runs beside the page's reading, checksums and
// writing, and the page stays free to draw.

/** Chunks from the page, one at a time: the next is asked for by telling the page the last was taken. */
function chunksFrom(port: MessagePort, send: (message: FromWorker) => void): AsyncGenerator<Uint8Array> {
  let waiting: ((message: ToWorker) => void) | undefined;
  const early: ToWorker[] = [];
  port.onmessage = ({ data }: MessageEvent<ToWorker>) => {
    if (waiting) {
      const resolve = waiting;
      waiting = undefined;
      resolve(data);
    } else early.push(data);
  };
  const next = () => (early.length > 0 ? Promise.resolve(early.shift()!) : new Promise<ToWorker>((r) => (waiting = r)));
  return (async function* () {
    for (let first = true; ; first = false) {
      if (!first) send({ type: 'taken' });
      const message = await next();
      if (message.type !== 'chunk') return;
      yield message.chunk;
    }
  })();
}

async function run({ port }: CompressionJob): Promise<void> {
  const send = (message: FromWorker) =>
    port.postMessage(message, message.type === 'piece' ? [message.piece.buffer] : []);
  try {
    for await (const piece of webCompression.deflateRaw(chunksFrom(port, send))) send({ type: 'piece', piece });
    send({ type: 'done' });
  } catch (e) {
    send({ type: 'failed', message: String(e) });
  } finally {
    port.close();
  }
}

self.onmessage = ({ data }: MessageEvent<CompressionJob>) => void run(data);
