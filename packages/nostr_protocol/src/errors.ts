/** Raised for text that does not have the expected form (hex, integers in tags). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
