// Small pieces, as compressors and inflaters give them, gathered into chunks worth a write each.

/** Gathers pieces into chunks of at least `chunkSize`. */
export class ChunkCollector {
  private pieces: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly chunkSize: number) {}

  add(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.pieces.push(piece);
    this.length += piece.length;
  }

  *full(): Generator<Uint8Array> {
    if (this.length >= this.chunkSize) yield* this.rest();
  }

  *rest(): Generator<Uint8Array> {
    if (this.length === 0) return;
    const pieces = this.pieces;
    const length = this.length;
    this.pieces = [];
    this.length = 0;
    if (pieces.length === 1) {
      yield pieces[0];
      return;
    }
    const chunk = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      chunk.set(piece, at);
      at += piece.length;
    }
    yield chunk;
  }
}
