/** Result codes of every wallet operation; values from 10000 up are the mint's error codes. */
export enum ResponseCode {
  success = 'success',
  failed = 'failed',
  notAllowedError = 'notAllowedError',
  transactionError = 'transactionError',
  tokenAlreadySpentError = 'tokenAlreadySpentError',
  secretTooLongError = 'secretTooLongError',
  noSecretInProofsError = 'noSecretInProofsError',
  keysetError = 'keysetError',
  keysetNotFoundError = 'keysetNotFoundError',
  lightningError = 'lightningError',
  invoiceNotPaidError = 'invoiceNotPaidError',
}

interface CodeInfo {
  readonly value: number;
  /** Fragments by which a mint's error detail is recognised. */
  readonly subErrorText: readonly string[];
}

/** In declaration order: the text search visits the codes in this order. */
const CODES: ReadonlyMap<ResponseCode, CodeInfo> = new Map([
  [ResponseCode.success, { value: 0, subErrorText: [] }],
  [ResponseCode.failed, { value: 1, subErrorText: [] }],
  [ResponseCode.notAllowedError, { value: 10000, subErrorText: [] }],
  [ResponseCode.transactionError, { value: 11000, subErrorText: [] }],
  [ResponseCode.tokenAlreadySpentError, { value: 11001, subErrorText: ['Token already spent'] }],
  [ResponseCode.secretTooLongError, { value: 11003, subErrorText: [] }],
  [ResponseCode.noSecretInProofsError, { value: 11004, subErrorText: [] }],
  [ResponseCode.keysetError, { value: 12000, subErrorText: [] }],
  [ResponseCode.keysetNotFoundError, { value: 12001, subErrorText: [] }],
  [ResponseCode.lightningError, { value: 20000, subErrorText: [] }],
  [ResponseCode.invoiceNotPaidError, { value: 20001, subErrorText: ['quote not paid'] }],
]);

export const ResponseCodeEx = {
  value(code: ResponseCode): number {
    return CODES.get(code)!.value;
  },

  subErrorText(code: ResponseCode): readonly string[] {
    return CODES.get(code)!.subErrorText;
  },

  /** The first code with this value; `failed` when none has it. */
  fromValue(value: number): ResponseCode {
    for (const [code, info] of CODES) if (info.value === value) return code;
    return ResponseCode.failed;
  },

  /** The first code (in declaration order) one of whose texts occurs in `text`; null for none. */
  tryGetCodeWithErrorMsg(text: string): ResponseCode | null {
    if (text === '') return null;
    for (const [code, info] of CODES) if (info.subErrorText.some((fragment) => text.includes(fragment))) return code;
    return null;
  },

  toString(code: ResponseCode): string {
    return `ResponseCode.${code}`;
  },
};
