import type { FileSystem, PlatformFile, Share, ShareOutcome } from '../platform';

/** A share sheet that records what it was offered and answers with what the test queued. */
export interface FakeShare extends Share {
  /** The files of every offer so far, in order. */
  readonly offers: readonly (readonly PlatformFile[])[];
  /** The answer to the next offer; without one queued, an offer is shared. */
  queue(outcome: ShareOutcome): void;
}

export function createFakeShare(files: FileSystem): FakeShare {
  const offers: PlatformFile[][] = [];
  const answers: ShareOutcome[] = [];
  return {
    offers,
    queue: (outcome) => {
      answers.push(outcome);
    },
    shareFiles: async (offered) => {
      // As a real share sheet would, read every file: a missing one fails the offer.
      await Promise.all(offered.map((f) => files.size(f)));
      offers.push([...offered]);
      return answers.shift() ?? 'shared';
    },
  };
}
