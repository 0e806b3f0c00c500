/** The host platform app's own schemes: the only return addresses let through. */
export const ALLOWED_CALLBACK_SCHEMES: readonly string[] = ['pvmain'];

/**
 * The address back to the host platform that the last "open" link named. Only an address of
 * the host platform's own scheme is kept, so a link cannot send the user anywhere else.
 */
export class HostReturn {
  static #shared: HostReturn | undefined;

  static get sharedInstance(): HostReturn {
    HostReturn.#shared ??= new HostReturn();
    return HostReturn.#shared;
  }

  static install(log?: (line: string) => void): HostReturn {
    HostReturn.#shared = new HostReturn(log);
    return HostReturn.#shared;
  }

  #address: string | undefined;
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void = () => {}) {
    this.#log = log;
  }

  /** The stored address, if any. */
  get address(): string | undefined {
    return this.#address;
  }

  /** Keeps an allowed address; a disallowed one clears the stored one; an empty text changes nothing. */
  stash(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return;
    this.#address = this.isCallbackRedirectAllowed(text) ? text : undefined;
  }

  isCallbackRedirectAllowed(text: string): boolean {
    let scheme: string;
    try {
      scheme = new URL(text).protocol.replace(/:$/, '').toLowerCase();
    } catch (error) {
      if (!(error instanceof TypeError)) this.#log(`isCallbackRedirectAllowed: ${String(error)}`);
      return false;
    }
    return ALLOWED_CALLBACK_SCHEMES.includes(scheme);
  }

  canReturn(): boolean {
    return this.#address !== undefined && this.isCallbackRedirectAllowed(this.#address);
  }

  /** The stored address, handed out once; none (and nothing changes) when it is not allowed. */
  consume(): string | undefined {
    const address = this.#address;
    if (address === undefined || !this.isCallbackRedirectAllowed(address)) return undefined;
    this.#address = undefined;
    return address;
  }
}
