import { DamagedDataError, type Compression } from '../platform';

// The browser's compression streams: native zlib, with the streams' backpressure, so that a chunk of input is
// taken only when the output before it has been read.

/** A stream that asks for each chunk only when the one before has been taken, and ends the source on cancel. */
function streamOf(
  source: AsyncIterable<Uint8Array>,
  failed: (e: unknown) => void,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  const iterator = source[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        try {
          const next = await iterator.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
        } catch (e) {
          failed(e);
          throw e;
        }
      },
      async cancel() {
        await iterator.return?.();
      },
    },
    { highWaterMark: 0 },
  );
}

async function* transformed(
  source: AsyncIterable<Uint8Array>,
  transform: TransformStream<BufferSource, Uint8Array<ArrayBuffer>>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let sourceFailure: { readonly error: unknown } | undefined;
  const reader = streamOf(source, (error) => (sourceFailure = { error }))
    .pipeThrough(transform)
    .getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        next = await reader.read();
      } catch (e) {
        if (sourceFailure) throw sourceFailure.error;
        throw new DamagedDataError({ cause: e });
      }
      if (next.done) return;
      if (next.value.length > 0) yield next.value;
    }
  } finally {
    // A reader that stops early ends the source too; after the end or an error this does nothing.
    await reader.cancel().catch(() => undefined);
  }
}

export const webCompression: Compression = {
  deflateRaw: (source) => transformed(source, new CompressionStream('deflate-raw')),
  inflateRaw: (source) => transformed(source, new DecompressionStream('deflate-raw')),
};
