/** Request kinds; the HTTP method sent for each is its name. */
export enum RequestType {
  GET = 'GET',
  POST = 'POST',
  UPLOAD = 'UPLOAD',
}

/** What a request answers: the status (or -1), its message, and the decoded body or the error text. */
export class NetworkResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: unknown,
  ) {}

  toString(): string {
    return `code: ${this.code}, message: ${this.message}, data: ${describe(this.data)}`;
  }
}

/** A refused request: thrown, never returned. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `code: ${this.code}, message: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
