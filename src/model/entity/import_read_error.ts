/**
 * A file that cannot be imported at all: another encoding, broken CSV, a missing column, a file too large.
 * The message, in Japanese, names the line where there is one and says what to do.
 */
export class ImportReadError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ImportReadError';
  }
}
