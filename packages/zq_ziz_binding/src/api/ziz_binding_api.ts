/*
 * Turns wallet-binding requests into typed results and checks each answer's shape before the
 * caller sees it. A binding takes two calls: requestChallenge returns an id and a message, and
 * completeBinding sends both back with the signature of that message. currentBinding and unbind
 * then read and remove the stored binding. A malformed answer throws a TypeError, while an unknown
 * status text counts as unbound.
 */
import { PlatformBridgeApi, isJsonObject, type BindChallenge } from '@zelqor/zq_platform_bridge';
import { ZIZ_CHAIN_ID, isValidZizAddress, normalizeEvmAddress } from './address_rules';

/** How far the service has verified a wallet address. */
export enum WalletBindingStatus {
  unbound = 'unbound',
  pendingVerification = 'pendingVerification',
  verified = 'verified',
  invalidated = 'invalidated',
}

/**
 * Keys are the service's words, and one differs from the enum: "pending" stands for
 * pendingVerification.
 */
const WIRE_STATUS: Readonly<Record<string, WalletBindingStatus>> = {
  unbound: WalletBindingStatus.unbound,
  pending: WalletBindingStatus.pendingVerification,
  verified: WalletBindingStatus.verified,
  invalidated: WalletBindingStatus.invalidated,
};

export function walletBindingStatusFrom(text: string | null | undefined): WalletBindingStatus {
  // Object.hasOwn keeps inherited names such as "toString" from matching. Null, missing or unknown
  // text ends as unbound, so a new service status never reads as verified.
  return (
    (typeof text === 'string' && Object.hasOwn(WIRE_STATUS, text) && WIRE_STATUS[text]) || WalletBindingStatus.unbound
  );
}

/**
 * Each field except status is undefined when the answer leaves it out or sends null.
 */
export interface WalletBinding {
  readonly status: WalletBindingStatus;
  readonly walletAddress: string | undefined;
  readonly chainId: number | undefined;
  readonly verifiedAt: number | undefined;
}

/** An address that fails the format test; nothing was sent. */
export class WalletAddressInvalid extends Error {
  constructor() {
    super('WalletAddressInvalid');
    this.name = 'WalletAddressInvalid';
  }
}

/**
 * Missing and null both give undefined; a value of another type throws. The compiler does not tie
 * T to `type`, so callers must keep the two in step.
 */
function field<T>(object: Record<string, unknown>, key: string, type: 'string' | 'number'): T | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`wallet binding: "${key}" must be a ${type}`);
  return value as T;
}

/**
 * Fractions are cut off, so a chain_id of 56.0 or 56.9 gives 56. An object with none of the known
 * fields becomes an unbound binding rather than an error.
 */
export function walletBindingFrom(answer: unknown): WalletBinding {
  if (!isJsonObject(answer)) throw new TypeError('wallet binding: the answer is not an object');
  const chainId = field<number>(answer, 'chain_id', 'number');
  const verifiedAt = field<number>(answer, 'verified_at', 'number');
  return {
    status: walletBindingStatusFrom(field<string>(answer, 'verification_status', 'string')),
    walletAddress: field<string>(answer, 'wallet_address', 'string'),
    chainId: chainId === undefined ? undefined : Math.trunc(chainId),
    verifiedAt: verifiedAt === undefined ? undefined : Math.trunc(verifiedAt),
  };
}

/**
 * The chat API's wallet-binding requests. Stateless: the requests go through the chat API
 * client (its base address, bearer token and answer unwrapping), so the caller holds a token.
 */
export class ZizBindingApi {
  static #shared: ZizBindingApi | undefined;

  static get sharedInstance(): ZizBindingApi {
    ZizBindingApi.#shared ??= new ZizBindingApi();
    return ZizBindingApi.#shared;
  }

  /**
   * A function rather than an instance, so the client is looked up at each request and not when
   * this object is built.
   */
  readonly #api: () => PlatformBridgeApi;

  constructor(api: () => PlatformBridgeApi = () => PlatformBridgeApi.sharedInstance) {
    this.#api = api;
  }

  async requestChallenge(address: string): Promise<BindChallenge> {
    const normalised = normalizeEvmAddress(address);
    // The format is tested before the request, so a bad address costs no network call and callers
    // can tell it from a service error by its class.
    if (!isValidZizAddress(normalised)) throw new WalletAddressInvalid();
    const answer = await this.#api().request('POST', '/api/v1/chat/wallet-bindings/challenges', {
      body: { address: normalised, chain_id: ZIZ_CHAIN_ID },
    });
    if (!isJsonObject(answer)) throw new TypeError('bind challenge: the answer is not an object');
    const challengeId = answer['challenge_id'];
    const nonce = answer['nonce'];
    const message = answer['message'];
    const expires = answer['expires_at'];
    if (typeof challengeId !== 'string' || typeof nonce !== 'string' || typeof message !== 'string') {
      throw new TypeError('bind challenge: "challenge_id", "nonce" and "message" must be texts');
    }
    // The nonce and expiry are checked for type but not handed on; the caller needs just the id
    // and the message.
    if (expires !== undefined && expires !== null && typeof expires !== 'number') {
      throw new TypeError('bind challenge: "expires_at" must be a number');
    }
    return { challengeId, message };
  }

  /** Sends the signature of the challenge's message (the message exactly as it was given). */
  async completeBinding(
    address: string,
    challengeId: string,
    message: string,
    signature: string,
  ): Promise<WalletBinding> {
    // The address is normalised again so that it matches the one the challenge was requested for.
    // The signature's format is not tested here; the controller does that before calling.
    const answer = await this.#api().request('POST', '/api/v1/chat/wallet-bindings', {
      body: {
        challenge_id: challengeId,
        address: normalizeEvmAddress(address),
        chain_id: ZIZ_CHAIN_ID,
        signature,
        message,
      },
    });
    return walletBindingFrom(answer);
  }

  /** The stored binding; none for a null answer or an empty object. */
  async currentBinding(): Promise<WalletBinding | undefined> {
    const answer = await this.#api().request('GET', '/api/v1/chat/wallet-bindings/current');
    // Null means no binding. Anything else that is not an object goes to walletBindingFrom, which
    // throws.
    if (answer === null || !isJsonObject(answer)) return answer === null ? undefined : walletBindingFrom(answer);
    // {"data": null} unwraps to itself: the service holds no binding, as with {} or null.
    const keys = Object.keys(answer);
    // The length test matters: an answer with "data": null beside other fields is still parsed as
    // a binding.
    if (keys.length === 0 || (keys.length === 1 && answer['data'] === null)) return undefined;
    return walletBindingFrom(answer);
  }

  async unbind(): Promise<void> {
    await this.#api().request('DELETE', '/api/v1/chat/wallet-bindings/current');
  }
}
