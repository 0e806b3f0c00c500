/** The code of every successful reply. */
export const SUCCESS_CODE = '000000';
/** The code of every failure that is not the service's own: no usable reply, a transport error. */
export const FAILURE_CODE = '900001';

function text(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** One reply of a service, reduced to a text code, a message and the data. */
export class ZQResponse {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly data: unknown = null,
  ) {}

  get isSuccess(): boolean {
    return this.code === SUCCESS_CODE;
  }

  toString(): string {
    return ` code: ${this.code}, message: ${this.message}, data: ${text(this.data)}`;
  }
}

/** A failed request: the service's own code, or "900001" with the failure in `error`. */
export class ZQNetworkError extends Error {
  override readonly name = 'ZQNetworkError';

  constructor(
    readonly code: string,
    message: string,
    readonly data: unknown = null,
    /** The failure as it was caught; absent when the service answered with a failure code. */
    readonly error?: unknown,
  ) {
    super(message, error === undefined ? undefined : { cause: error });
  }

  override toString(): string {
    return ` code: ${this.code}, message: ${this.message}, data: ${text(this.data)}, error: ${text(this.error)}`;
  }
}
