/*
 * Loads the description document of a NIP-96 server and keeps the good ones in memory.
 * `getServerAdaptation` answers from the cache or calls `pullServerAdaptation`, which fetches the
 * document and has `readNip96Description` check it. The reading helpers turn missing keys into
 * null and throw on a wrong type. The pull catches whatever is thrown, so its callers see every
 * failure as null, and since null is not cached, the next call tries again.
 */
import { JsonReal, decodeJson, type JsonObject, type JsonValue } from '@zelqor/nostr_protocol';
import { LogUtil } from '../utils/log_util';
import { uploadEnv } from './setup';

export interface PlanINfo {
  name: string | null;
  is_nip98_required: boolean | null;
  url: string | null;
  /**
   * In bytes; null when the plan does not state it. The uploader treats null and values below 1 as
   * "use the default limit".
   */
  max_byte_size: number | null;
  file_expiration: number[] | null;
}

export interface Nip96Plans {
  free: PlanINfo | null;
}

/** A NIP-96 server's description document. */
export interface Nip96ServerAdaptation {
  api_url: string | null;
  download_url: string | null;
  delegated_to_url: string | null;
  tos_url: string | null;
  supported_nips: JsonValue[] | null;
  content_types: JsonValue[] | null;
  plans: Nip96Plans | null;
}

/**
 * Thrown inside the reading helpers; during a pull it ends as a log line and a null result.
 */
class UnreadableDescription extends Error {
  override readonly name = 'UnreadableDescription';
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

/**
 * A missing key and an explicit null are the same, while an empty text is kept as "". A value of
 * another type rejects the whole document, not just this key.
 */
function text(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableDescription(`"${key}" is not a text`);
  return value;
}

function list(object: JsonObject, key: string): JsonValue[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new UnreadableDescription(`"${key}" is not a list`);
  return value;
}

/**
 * A list is refused here too, although `typeof` calls it an object.
 */
function child(object: JsonObject, key: string): JsonObject | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new UnreadableDescription(`"${key}" is not an object`);
  return value;
}

function readPlan(object: JsonObject): PlanINfo {
  const required = object['is_nip98_required'];
  if (required !== undefined && required !== null && typeof required !== 'boolean') {
    throw new UnreadableDescription('"is_nip98_required" is not a bool');
  }
  const max = object['max_byte_size'];
  // Whole numbers may arrive as number or bigint and are both turned into a number below. A
  // `JsonReal` is neither, so it is refused.
  if (max !== undefined && max !== null && typeof max !== 'number' && typeof max !== 'bigint') {
    throw new UnreadableDescription('"max_byte_size" is not an integer');
  }
  const expiration = object['file_expiration'];
  let fileExpiration: number[] | null = null;
  // Unlike the other keys, a value that is not a list counts as absent instead of rejecting the
  // document. Inside a list, though, each entry must be a number.
  if (Array.isArray(expiration)) {
    fileExpiration = expiration.map((entry) => {
      if (typeof entry === 'number' || typeof entry === 'bigint') return Number(entry);
      // Cuts the fraction towards zero: 7.9 becomes 7 and -1.5 becomes -1.
      if (entry instanceof JsonReal) return Math.trunc(entry.value);
      throw new UnreadableDescription('"file_expiration" holds a value that is not a number');
    });
  }
  return {
    name: text(object, 'name'),
    is_nip98_required: (required as boolean | null | undefined) ?? null,
    url: text(object, 'url'),
    max_byte_size: max === undefined || max === null ? null : Number(max),
    file_expiration: fileExpiration,
  };
}

/** Reads a description document; throws when a key has the wrong type. */
export function readNip96Description(json: JsonValue): Nip96ServerAdaptation {
  if (!isObject(json)) throw new UnreadableDescription('the description is not an object');
  const plans = child(json, 'plans');
  // A document without plans ends with `plans` null, while plans without a free one give `{ free:
  // null }`; readers have to allow for both.
  const free = plans ? child(plans, 'free') : null;
  return {
    api_url: text(json, 'api_url'),
    download_url: text(json, 'download_url'),
    delegated_to_url: text(json, 'delegated_to_url'),
    tos_url: text(json, 'tos_url'),
    supported_nips: list(json, 'supported_nips'),
    content_types: list(json, 'content_types'),
    plans: plans ? { free: free ? readPlan(free) : null } : null,
  };
}

/** The description documents of NIP-96 servers, kept by configured URL for the process's life. */
export class NIP96InfoLoader {
  static #instance: NIP96InfoLoader | undefined;

  static getInstance(): NIP96InfoLoader {
    return (NIP96InfoLoader.#instance ??= new NIP96InfoLoader());
  }

  readonly #cache = new Map<string, Nip96ServerAdaptation>();

  /** The cached description, else a fresh load that is kept when it succeeds. */
  async getServerAdaptation(url: string): Promise<Nip96ServerAdaptation | null> {
    const cached = this.#cache.get(url);
    if (cached) return cached;
    const loaded = await this.pullServerAdaptation(url);
    // A failed load must not be stored, or the server would stay unusable until `clear`.
    if (loaded) this.#cache.set(url, loaded);
    return loaded;
  }

  /** Always loads from "/.well-known/nostr/nip96.json" of the URL's origin; never stores. */
  async pullServerAdaptation(url: string): Promise<Nip96ServerAdaptation | null> {
    try {
      const address = `${new URL(url).origin}/.well-known/nostr/nip96.json`;
      const response = await uploadEnv().http.send({
        method: 'GET',
        url: address,
        timeouts: { connectMs: 20_000, sendMs: 20_000, receiveMs: 20_000 },
      });
      // Even another success status such as 204 is no document. This path returns null without a
      // log line.
      if (response.status !== 200) return null;
      return readNip96Description(decodeJson(response.body));
    } catch (error) {
      LogUtil.e(`Get NIP-96 Server failed: ${String(error)}\r\n${(error as Error)?.stack ?? ''}`);
      return null;
    }
  }

  /** Forgets every description (tests and account switches). */
  clear(): void {
    this.#cache.clear();
  }
}
