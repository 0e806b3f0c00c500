/** The request body of an update check. */
export interface UpdateCheckRequest {
  readonly platform: string;
  readonly arch: string;
  readonly version: string;
  /**
   * UpdateManager sends 0 here when the package's build number is not plain digits.
   */
  readonly build: number;
  readonly channel: string;
  readonly app: string;
}

/** What the update service answered. */
export interface UpdateCheckResponse {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  /**
   * A missing value reads as 0, and updateDecision then finds no update for build 0 or above.
   */
  readonly latestBuild: number;
  /**
   * 0 means no minimum. With latestBuild 20 and minBuild 15, build 14 is forced to update and
   * build 15 is only offered it.
   */
  readonly minBuild: number;
  readonly forceUpdate: boolean;
  readonly title: string;
  readonly description: string;
  /**
   * AndroidInstaller prefers this address and falls back to storeUrl when it is empty.
   */
  readonly downloadUrl: string;
  readonly storeUrl: string;
}

export const INVALID_UPDATE_PAYLOAD = 'invalid update payload';

/**
 * Lenient on purpose of display: numbers and booleans become their text and objects their JSON, so
 * only a missing or null member yields the fallback.
 */
function asText(json: Record<string, unknown>, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Missing or null gives 0, and fractions are cut toward zero (12.9 becomes 12). A numeric string
 * such as "12" throws.
 */
function asInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`update payload: ${key} is not a number`);
  return Math.trunc(value);
}

/** Reads the answer; a member of the wrong type fails it. */
export function readUpdateResponse(json: Record<string, unknown>): UpdateCheckResponse {
  const fileSize = json.fileSize;
  if (fileSize !== undefined && fileSize !== null && typeof fileSize !== 'number') {
    throw new TypeError('update payload: fileSize is not a number');
  }
  // Both flags need a literal true; "true" or 1 reads as false instead of failing the answer.
  return {
    hasUpdate: json.hasUpdate === true,
    latestVersion: asText(json, 'latestVersion'),
    latestBuild: asInteger(json, 'latestBuild'),
    minBuild: asInteger(json, 'minBuild'),
    forceUpdate: json.forceUpdate === true,
    title: asText(json, 'title'),
    description: asText(json, 'description'),
    downloadUrl: asText(json, 'downloadUrl'),
    storeUrl: asText(json, 'storeUrl'),
  };
}

export interface UpdateApiOptions {
  /** The service's base address (a setting); read for every check. */
  readonly baseUrl: () => string;
  /** Default: the process's `fetch`, which takes the route of the HTTP override. */
  readonly fetch?: typeof fetch;
  /** Default 8000 ms. */
  readonly timeoutMs?: number;
}

/** The maker's update service: one POST with a JSON request and a JSON answer. */
export class UpdateApi {
  readonly #options: UpdateApiOptions;

  constructor(options: UpdateApiOptions) {
    this.#options = options;
  }

  /** The base address without trailing "/"; empty when no service is set. */
  get baseUrl(): string {
    // Trimming comes first so that slashes before trailing spaces are stripped too. An empty
    // result makes UpdateManager.check return before it sends anything.
    return this.#options.baseUrl().trim().replace(/\/+$/, '');
  }

  async check(request: UpdateCheckRequest): Promise<UpdateCheckResponse> {
    const send = this.#options.fetch ?? ((input, init) => fetch(input, init));
    const timeoutMs = this.#options.timeoutMs ?? 8000;
    const abort = new AbortController();
    // The Error given as abort reason is what the catch below rethrows. The timer keeps running
    // while the body is read, so the limit covers the whole exchange.
    const timer = setTimeout(() => abort.abort(new Error(`update check timed out after ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await send(`${this.baseUrl}/api/v1/update/check`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`update check failed: ${response.status}`);
      let decoded: unknown;
      try {
        // A body that cannot be read ends up as the same payload error as malformed JSON, unless
        // the timeout caused it.
        decoded = JSON.parse(await response.text());
      } catch {
        throw new Error(INVALID_UPDATE_PAYLOAD);
      }
      // typeof also gives "object" for null and arrays, hence the two extra tests.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
        throw new Error(INVALID_UPDATE_PAYLOAD);
      return readUpdateResponse(decoded as Record<string, unknown>);
    } catch (error) {
      // After a timeout the abort reason replaces whatever error surfaced, including the payload
      // error from an interrupted body read.
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
