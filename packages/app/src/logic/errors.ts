/** One error caught during start-up: what was thrown and its stack. */
export class ZQErrorInfo {
  constructor(
    readonly error: unknown,
    readonly stackTrace: string,
  ) {}

  static of(error: unknown): ZQErrorInfo {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    return new ZQErrorInfo(error, stack);
  }

  /** The error's text as a dialog title shows it. */
  get text(): string {
    if (this.error instanceof Error) return `${this.error.name}: ${this.error.message}`;
    return String(this.error);
  }
}
