import { once } from 'node:events';
import { createDeflateRaw, createInflateRaw, type DeflateRaw, type InflateRaw } from 'node:zlib';
import { DamagedDataError, type Compression } from '../platform';

// node:zlib's streams, on Node's thread pool. Node's web compression streams would do as well, but they take
// in their whole input ahead of the reader, so that a small damaged or hostile entry could fill the memory.

const PIECE_SIZE = 64 * 1024;

async function* through(
  source: AsyncIterable<Uint8Array>,
  zlib: DeflateRaw | InflateRaw,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let sourceFailure: { readonly error: unknown } | undefined;
  const stopped = new AbortController();
  const feeding = (async () => {
    const iterator = source[Symbol.asyncIterator]();
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await iterator.next();
        } catch (e) {
          sourceFailure = { error: e };
          zlib.destroy(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        if (stopped.signal.aborted) return;
        if (next.done) {
          zlib.end();
          return;
        }
        if (!zlib.write(next.value)) await once(zlib, 'drain', { signal: stopped.signal });
      }
    } catch {
      // zlib failed, or the reader stopped: the reader's side tells which.
    } finally {
      await iterator.return?.();
    }
  })();
  try {
    for await (const piece of zlib) yield piece as Uint8Array<ArrayBuffer>;
  } catch (e) {
    if (sourceFailure) throw sourceFailure.error;
    throw new DamagedDataError({ cause: e });
  } finally {
    stopped.abort();
    zlib.destroy();
    await feeding;
  }
}

export const nodeCompression: Compression = {
  deflateRaw: (source) => through(source, createDeflateRaw({ chunkSize: PIECE_SIZE })),
  inflateRaw: (source) => through(source, createInflateRaw({ chunkSize: PIECE_SIZE })),
};
