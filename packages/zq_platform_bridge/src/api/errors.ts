/**
 * The failures of the host platform's chat API: a refusal the service (or the client on its
 * behalf) names with a status and a code, and an answer that is not in the expected form.
 */

/** A request the service refused, or one the client gave up for a named reason. */
export class PlatformApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(`PlatformApiException(${statusCode}, ${code})`);
    this.name = 'PlatformApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer that is no JSON, or a field of the wrong form ("invalid mute state"). */
export class PlatformFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformFormatError';
  }
}

/** The client raises these codes itself. */
export const SIGNATURE_CANCELLED = 'SIGNATURE_CANCELLED';
export const TOKEN_MISSING = 'TOKEN_MISSING';
