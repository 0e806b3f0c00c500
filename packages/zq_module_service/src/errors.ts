/** The one summary of every error the registry raises. */
export const INVOKE_ERROR_SUMMARY = 'ZQModuleService.invoke Error.';
export const METHOD_NOT_FOUND = 'Corresponding method not found:';
export const METHOD_CALL_FAILED = 'Method call failed. Please check if the parameter format is correct';

/** A module function that is missing or whose call failed. */
export class ZQModuleServiceError extends Error {
  override readonly name = 'ZQModuleServiceError';
  readonly summary = INVOKE_ERROR_SUMMARY;

  constructor(
    readonly details: readonly string[],
    options?: { cause?: unknown },
  ) {
    super([INVOKE_ERROR_SUMMARY, ...details].join('\n'), options);
  }
}
