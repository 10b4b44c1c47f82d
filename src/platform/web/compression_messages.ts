// What the page and the compression worker say to each other over the port of one job. The page sends a chunk
// only once the worker has taken the one before and the page's reader has taken its output, so that at most
// one chunk's output is on its way at a time.

/** Starts a job, compressing what comes over `port`; its messages go over the same port. */
export interface CompressionJob {
  readonly port: MessagePort;
}

export type ToWorker =
  | { readonly type: 'chunk'; readonly chunk: Uint8Array<ArrayBuffer> }
  | { readonly type: 'end' }
  | { readonly type: 'cancel' };

export type FromWorker =
  | { readonly type: 'piece'; readonly piece: Uint8Array<ArrayBuffer> }
  /** The last chunk sent has been taken in: the next may come. */
  | { readonly type: 'taken' }
  | { readonly type: 'done' }
  | { readonly type: 'failed'; readonly message: string };
