import type { Pickers, PlatformFile } from '../platform';

export type PickRequest =
  | { readonly kind: 'images' }
  | { readonly kind: 'image' }
  | { readonly kind: 'file'; readonly extensions: readonly string[] };

/** Pickers that answer with what the test queued, one answer per pick, in order. */
export interface FakePickers extends Pickers {
  /**
   * The answer to the next pick: all of `files` for `pickImages`, the first of them for `pickImage` and
   * `pickFile`. No files, or nothing queued, answers as a cancel.
   */
  queue(files: PlatformFile[]): void;
  /** Every pick asked for so far. */
  readonly requests: readonly PickRequest[];
}

export function createFakePickers(): FakePickers {
  const answers: PlatformFile[][] = [];
  const requests: PickRequest[] = [];
  const next = (request: PickRequest): PlatformFile[] => {
    requests.push(request);
    return answers.shift() ?? [];
  };
  return {
    queue: (files) => {
      answers.push([...files]);
    },
    requests,
    pickImages: async () => next({ kind: 'images' }),
    pickImage: async () => next({ kind: 'image' })[0],
    pickFile: async (extensions) => next({ kind: 'file', extensions: [...extensions] })[0],
  };
}
