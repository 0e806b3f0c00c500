import { describe, redactTokens } from '../utils/redact';
import { ResponseCode, ResponseCodeEx } from './response_code';

export const GENERAL_ERROR_MESSAGE = 'Network exception, please try again later';

/** The outcome of a wallet operation: a code, an error text and, on success, the data. */
export class CashuResponse<T> {
  readonly code: ResponseCode;
  readonly errorMsg: string;
  readonly data: T | null;
  /** The mint's own "code" member when it sent one (kept for callers that match raw codes). */
  readonly mintCode: number | null;
  /**
   * True when the mint answered the request with a refusal (a 4xx status): it carried nothing
   * out. False for success and for failures whose outcome at the mint is unknown (no answer, a
   * timeout, a 5xx or an unreadable answer).
   */
  readonly refused: boolean;
  /** The HTTP status of a failed answer; null for success and for no answer. */
  readonly status: number | null;

  constructor(
    code: ResponseCode,
    errorMsg = '',
    data: T | null = null,
    mintCode: number | null = null,
    refused = false,
    status: number | null = null,
  ) {
    this.code = code;
    this.errorMsg = errorMsg;
    this.data = data;
    this.mintCode = mintCode;
    this.refused = refused;
    this.status = status;
  }

  /** The same failure, marked as the mint's refusal. */
  asRefusal(): CashuResponse<T> {
    return new CashuResponse<T>(this.code, this.errorMsg, null, this.mintCode, true, this.status);
  }

  /** The same failure, with the HTTP status it was answered with. */
  withStatus(status: number): CashuResponse<T> {
    return new CashuResponse<T>(this.code, this.errorMsg, null, this.mintCode, this.refused, status);
  }

  get isSuccess(): boolean {
    return this.code === ResponseCode.success;
  }

  static fromSuccessData<T>(data: T): CashuResponse<T> {
    return new CashuResponse<T>(ResponseCode.success, '', data);
  }

  static fromErrorMsg<T>(errorMsg: string): CashuResponse<T> {
    return new CashuResponse<T>(ResponseCode.failed, errorMsg);
  }

  static generalError<T>(): CashuResponse<T> {
    return CashuResponse.fromErrorMsg<T>(GENERAL_ERROR_MESSAGE);
  }

  /**
   * From a mint's error object. The "code" must be an integer and the "detail" a text (else a
   * TypeError); a mint code of 0 reads as `failed`, never as success.
   */
  static fromErrorMap<T>(map: Record<string, unknown>): CashuResponse<T> {
    const raw = map['code'];
    if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new TypeError(`mint error code is not an integer`);
    const detail = map['detail'];
    if (detail !== undefined && detail !== null && typeof detail !== 'string')
      throw new TypeError('mint error detail is not a text');
    let code = ResponseCodeEx.fromValue(raw);
    if (code === ResponseCode.success) code = ResponseCode.failed;
    return new CashuResponse<T>(code, detail ?? '', null, raw);
  }

  /** The same code and text under another data type; the data stays only when `keep` accepts it. */
  cast<U>(keep: (data: unknown) => data is U = (_data): _data is U => false): CashuResponse<U> {
    return new CashuResponse<U>(
      this.code,
      this.errorMsg,
      keep(this.data) ? this.data : null,
      this.mintCode,
      this.refused,
      this.status,
    );
  }

  toString(): string {
    return describe('CashuResponse', [
      ['code', ResponseCodeEx.toString(this.code)],
      ['errorMsg', this.errorMsg],
      ['data', redactTokens(String(this.data))],
    ]);
  }
}
