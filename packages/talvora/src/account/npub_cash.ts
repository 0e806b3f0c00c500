import { JsonReal, Nip19, Nip98, decodeJson, type JsonValue } from '@zelqor/nostr_protocol';
import { Account } from './account';
import { defaultHttpFetch, serviceUrl, type HttpFetch, type PlainHttpPolicy } from './http_fetch';
import { DEFAULT_NPUB_CASH_BASE_URL, UserDBISAR } from './model/user_db_isar';

/** The outcome of a claim: exactly one of the two is set. */
export interface ClaimResult {
  token: string | null;
  error: string | null;
}

export interface NpubCashOptions {
  /** The service's base URL, ending in "/" (https; http only for ".onion" unless allowed). */
  readonly baseUrl?: string;
  readonly fetch?: HttpFetch;
  /** The signing account (default: `Account.sharedInstance`). */
  readonly account?: () => { readonly currentPubkey: string; readonly currentPrivkey: string };
  readonly plainHttp?: PlainHttpPolicy;
}

/**
 * Client of the npub-cash service, which holds lightning payments to "<npub>@<host>" as ecash
 * until the key's owner claims them. Requests are authorised with NIP-98 events.
 */
export class NpubCash {
  static #options: NpubCashOptions = {};

  /** Sets the service and its ports; the user records take their npub-cash address from it. */
  static configure(options: NpubCashOptions): void {
    if (options.baseUrl !== undefined) {
      serviceUrl(options.baseUrl, options.plainHttp);
      if (!options.baseUrl.endsWith('/')) throw new Error('npub-cash base URL must end in "/"');
    }
    NpubCash.#options = options;
    UserDBISAR.context = { ...UserDBISAR.context, npubCashAddress: (pubkey) => NpubCash.address(pubkey) };
  }

  static get baseUrl(): string {
    return NpubCash.#options.baseUrl ?? DEFAULT_NPUB_CASH_BASE_URL;
  }

  /** "<npub>@<service host>"; the npub is empty when the key cannot be encoded. */
  static address(pubkey: string): string {
    return `${Nip19.encodePubkey(pubkey)}@${new URL(NpubCash.baseUrl).host}`;
  }

  /** The balance waiting for the logged-in account, or null for any service-side failure. */
  static async balance(_unused?: string): Promise<number | null> {
    const { status, body } = await NpubCash.#get('api/v1/balance');
    if (status !== 200) return null;
    const answer = object(decodeJson(body));
    if (answer?.['error'] !== false) return null;
    const data = answer['data'];
    if (typeof data === 'string') {
      const parsed = /^\s*[-+]?\d+\s*$/.test(data) ? Number.parseInt(data, 10) : 0;
      return Number.isSafeInteger(parsed) ? parsed : 0;
    }
    if (typeof data === 'number' && Number.isSafeInteger(data)) return data;
    return null;
  }

  /** Claims the waiting balance as an ecash token. */
  static async claim(): Promise<ClaimResult> {
    let url: string;
    let authorization: string;
    try {
      url = NpubCash.#url('api/v1/claim');
      authorization = await NpubCash.#authorization(url);
    } catch (error) {
      return failure(
        `Failed to generate authentication token: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const answer = await NpubCash.#send(url, authorization);
    if (answer.status === 200) {
      const body = object(decodeJson(answer.body));
      if (body?.['error'] === false) {
        const data = object(body['data'] ?? null);
        if (!data) return failure('Missing or invalid data in response');
        const token = data['token'];
        if (typeof token !== 'string') return failure('Missing or invalid token in response');
        return { token, error: null };
      }
      const reason = body?.['message'] ?? body?.['error'];
      return failure(reason === undefined ? 'Unknown error' : textOf(reason));
    }
    let parsed: JsonValue | undefined;
    try {
      parsed = decodeJson(answer.body);
    } catch {
      parsed = undefined;
    }
    const body = object(parsed ?? null);
    const reason = body ? (body['message'] ?? body['error']) : undefined;
    return failure(typeof reason === 'string' ? reason : answer.body);
  }

  static #url(path: string): string {
    return new URL(path, serviceUrl(NpubCash.baseUrl, NpubCash.#options.plainHttp)).href;
  }

  static async #authorization(url: string): Promise<string> {
    const account = NpubCash.#options.account?.() ?? Account.sharedInstance;
    return `Nostr ${await Nip98.base64Event(url, account.currentPubkey, account.currentPrivkey)}`;
  }

  static async #get(path: string): Promise<{ status: number; body: string }> {
    const url = NpubCash.#url(path);
    return NpubCash.#send(url, await NpubCash.#authorization(url));
  }

  static async #send(url: string, authorization: string): Promise<{ status: number; body: string }> {
    const fetch = NpubCash.#options.fetch ?? defaultHttpFetch;
    const response = await fetch(url, { method: 'GET', headers: { Authorization: authorization } });
    return { status: response.status, body: await response.text() };
  }
}

function failure(error: string): ClaimResult {
  return { token: null, error };
}

function object(value: JsonValue): Record<string, JsonValue> | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal))
    return value;
  return null;
}

/** A JSON value's text form, as the service's messages are shown. */
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.toString();
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}
