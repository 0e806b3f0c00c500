/**
 * The host application's "com.zelqor.nostrcore" channel, as the Nostr library calls it: signature
 * checks, installed applications, and NIP-55 signer requests by intent or content provider.
 * On a phone the Android host answers; `MemoryNostrCoreHost` is the stand-in everywhere else.
 */
export interface NostrCoreHost {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** What a signer application does with requests on one road. */
export type SignerAppBehaviour =
  /** Approves and answers. */
  | 'answer'
  /** The user (or the app) refuses: {"rejected":"true"}. */
  | 'refuse'
  /** Nothing comes back (provider missing, no row, intent cancelled). */
  | 'null'
  /** The request never completes. */
  | 'never';

/** The key operations of a signer application; the test supplies real crypto. */
export interface SignerAppOperations {
  /** The public key as the app reports it (hex or npub). */
  getPublicKey(): string;
  /** Signs an event JSON text; gives the signed event's JSON text and its signature. */
  signEvent(eventJson: string): { event: string; signature: string } | Promise<{ event: string; signature: string }>;
  signMessage?(message: string): string | Promise<string>;
  nip04Encrypt?(plaintext: string, peer: string): string | Promise<string>;
  nip04Decrypt?(ciphertext: string, peer: string): string | Promise<string>;
  nip44Encrypt?(plaintext: string, peer: string): string | Promise<string>;
  nip44Decrypt?(payload: string, peer: string): string | Promise<string>;
}

export type SignerRoad = 'intent' | 'contentProvider';

/** One request as the signer application received it. */
export interface SignerAppRequest {
  road: SignerRoad;
  type: string;
  args: Record<string, unknown>;
}

/** An in-memory NIP-55 signer application. Behaviours may be changed between requests. */
export class MemorySignerApp {
  readonly packageName: string;
  readonly appName: string | undefined;
  readonly requests: SignerAppRequest[] = [];
  intentBehaviour: SignerAppBehaviour;
  contentProviderBehaviour: SignerAppBehaviour;
  /** The "rejected_kind" text sent with a sign_event refusal, when set. */
  rejectedKindText: string | undefined;
  readonly #operations: SignerAppOperations;

  constructor(
    packageName: string,
    operations: SignerAppOperations,
    options: { appName?: string; intent?: SignerAppBehaviour; contentProvider?: SignerAppBehaviour } = {},
  ) {
    this.packageName = packageName;
    this.appName = options.appName;
    this.#operations = operations;
    this.intentBehaviour = options.intent ?? 'answer';
    this.contentProviderBehaviour = options.contentProvider ?? 'answer';
  }

  async handle(road: SignerRoad, type: string, args: Record<string, unknown>): Promise<Record<string, string> | null> {
    this.requests.push({ road, type, args });
    const behaviour = road === 'intent' ? this.intentBehaviour : this.contentProviderBehaviour;
    if (behaviour === 'never') return new Promise(() => {});
    if (behaviour === 'null') return null;
    if (behaviour === 'refuse') {
      const answer: Record<string, string> = { rejected: 'true' };
      if (type === 'sign_event' && this.rejectedKindText !== undefined) answer['rejected_kind'] = this.rejectedKindText;
      return answer;
    }
    return this.#answer(road, type, args);
  }

  async #answer(road: SignerRoad, type: string, args: Record<string, unknown>): Promise<Record<string, string> | null> {
    const data = road === 'contentProvider' ? ((args['data'] as string[] | undefined) ?? []) : [];
    const text = road === 'intent' ? String(args['extendParse'] ?? '') : (data[0] ?? '');
    const peer = road === 'intent' ? String(args['pubKey'] ?? '') : (data[1] ?? '');
    const operations = this.#operations;
    const unsupported = () => {
      throw new Error(`${this.packageName} does not support ${type}`);
    };
    switch (type) {
      case 'get_public_key':
        return { result: operations.getPublicKey(), package: this.packageName };
      case 'sign_event': {
        const signed = await operations.signEvent(text);
        return {
          result: signed.signature,
          signature: signed.signature,
          event: signed.event,
          id: String(args['id'] ?? ''),
        };
      }
      case 'sign_message':
        return { result: await (operations.signMessage ?? unsupported)(text) };
      case 'nip04_encrypt':
        return { result: await (operations.nip04Encrypt ?? unsupported)(text, peer) };
      case 'nip04_decrypt':
        return { result: await (operations.nip04Decrypt ?? unsupported)(text, peer) };
      case 'nip44_encrypt':
        return { result: await (operations.nip44Encrypt ?? unsupported)(text, peer) };
      case 'nip44_decrypt':
        return { result: await (operations.nip44Decrypt ?? unsupported)(text, peer) };
      default:
        return null;
    }
  }
}

export interface MemoryNostrCoreHostOptions {
  /** Answers "verifySignature" ({signature, hash, pubKey} as bytes); the app wires its verifier. */
  verifySignature?: (signature: Uint8Array, hash: Uint8Array, pubKey: Uint8Array) => boolean;
}

/** Every method call the host received, in order. */
export interface HostCall {
  method: string;
  args: unknown;
}

/**
 * The host stand-in: installed packages, signer applications, and the methods of the channel.
 * A signer request for a package that is not installed gives null, as on the phone.
 */
export class MemoryNostrCoreHost implements NostrCoreHost {
  readonly calls: HostCall[] = [];
  readonly #installed = new Set<string>();
  readonly #signers = new Map<string, MemorySignerApp>();
  readonly #verify: MemoryNostrCoreHostOptions['verifySignature'];

  constructor(options: MemoryNostrCoreHostOptions = {}) {
    this.#verify = options.verifySignature;
  }

  /** Installs a plain application package. */
  installApp(packageName: string): void {
    this.#installed.add(packageName);
  }

  installSignerApp(app: MemorySignerApp): void {
    this.#installed.add(app.packageName);
    this.#signers.set(app.packageName, app);
  }

  uninstall(packageName: string): void {
    this.#installed.delete(packageName);
    this.#signers.delete(packageName);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'verifySignature': {
        if (!this.#verify) throw new Error('MissingPluginException: verifySignature');
        return this.#verify(map['signature'] as Uint8Array, map['hash'] as Uint8Array, map['pubKey'] as Uint8Array);
      }
      case 'isAppInstalled':
        return this.#installed.has(String(map['packageName']));
      case 'getInstalledExternalSigners':
        return [...this.#signers.values()].map((app) =>
          app.appName === undefined
            ? { packageName: app.packageName }
            : { packageName: app.packageName, appName: app.appName },
        );
      case 'nostrsigner':
      case 'nostrsigner_content_provider': {
        const app = this.#signers.get(String(map['packageName']));
        if (!app) return null;
        const road = method === 'nostrsigner' ? 'intent' : 'contentProvider';
        return app.handle(road, String(map['type']), map);
      }
      default:
        throw new Error(`MissingPluginException: No implementation found for method ${method}`);
    }
  }
}
