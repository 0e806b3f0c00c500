/** The tag every console line of the application starts with. */
export const LOG_TAG = 'DU Rad';

/**
 * The console logger. Error and information lines always reach the console; debug and warning
 * lines are dropped.
 * Nothing is written to a file. Callers never pass passwords, keys or tokens.
 */
export class LogUtil {
  /** Where a line goes (the console by default; tests replace it). */
  static writer: (line: string) => void = (line) => console.log(line);

  static e(message: unknown): void {
    LogUtil.#level('E', message, true);
  }

  /** A line about the app's normal state worth saying (once): not a fault. */
  static i(message: unknown): void {
    LogUtil.#level('I', message, true);
  }

  static d(message: unknown): void {
    LogUtil.#level('D', message, false);
  }

  static w(message: unknown): void {
    LogUtil.#level('W', message, false);
  }

  /** Writes `key` + ": " + message when `force` is true; never throws. */
  static log(message: unknown, options: { force?: boolean; key?: string } = {}): void {
    if (!options.force) return;
    const key = options.key ?? LOG_TAG;
    let line: string;
    try {
      line = `${key}: ${String(message)}`;
    } catch (error) {
      line = `${key}: ${safeText(error)}`;
    }
    try {
      LogUtil.writer(line);
    } catch {
      // a failing console is not the caller's problem
    }
  }

  static #level(level: string, message: unknown, force: boolean): void {
    let text: string;
    try {
      text = `[${level}] ${String(message)}`;
    } catch (error) {
      text = `[${level}] ${safeText(error)}`;
    }
    LogUtil.log(text, { force });
  }
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}
