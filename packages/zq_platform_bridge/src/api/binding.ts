import { expectObject, requiredText, type JsonObject } from './unwrap';

/** The state of the binding between the Nostr account and the platform account. */
export enum PlatformBindingStatus {
  unbound = 'unbound',
  pending = 'pending',
  active = 'active',
  replaced = 'replaced',
  revoked = 'revoked',
  riskLocked = 'riskLocked',
  unknown = 'unknown',
}

const WIRE_STATUS: Readonly<Record<string, PlatformBindingStatus>> = {
  unbound: PlatformBindingStatus.unbound,
  pending: PlatformBindingStatus.pending,
  active: PlatformBindingStatus.active,
  replaced: PlatformBindingStatus.replaced,
  revoked: PlatformBindingStatus.revoked,
  risk_locked: PlatformBindingStatus.riskLocked,
};

/** The wire text, compared exactly; any other text and a missing one read as unknown. */
export function platformBindingStatusFrom(text: string | null | undefined): PlatformBindingStatus {
  return (
    (text !== null && text !== undefined && Object.hasOwn(WIRE_STATUS, text) && WIRE_STATUS[text]) ||
    PlatformBindingStatus.unknown
  );
}

/** The account as the service sees it. */
export interface PlatformBindingAccount {
  readonly status: PlatformBindingStatus;
  /** The bound key as "npub" text, when the service names one. */
  readonly npub?: string | undefined;
}

/** The challenge of a binding (a launch ticket's, or a wallet's). */
export interface BindChallenge {
  readonly challengeId: string;
  /** The text to sign, sent back exactly as given. */
  readonly message: string;
}

/** What a binding, a replacement or a completion answers. */
export interface BindResult {
  readonly status: PlatformBindingStatus;
}

function optionalText(object: JsonObject, key: string, what: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

function optionalNumber(object: JsonObject, key: string, what: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`${what}: "${key}" must be a number`);
  return value;
}

export function bindingAccountFrom(answer: unknown): PlatformBindingAccount {
  const what = 'account binding';
  const object = expectObject(answer, what);
  const status = platformBindingStatusFrom(optionalText(object, 'status', what));
  const npub = optionalText(object, 'nostr_npub', what);
  optionalText(object, 'nostr_pubkey_hex', what);
  optionalNumber(object, 'verified_at', what);
  return npub === undefined ? { status } : { status, npub };
}

export function bindChallengeFrom(answer: unknown): BindChallenge {
  const what = 'bind challenge';
  const object = expectObject(answer, what);
  const challengeId = requiredText(object, 'challenge_id', what);
  requiredText(object, 'nonce', what);
  const message = requiredText(object, 'message', what);
  optionalNumber(object, 'expires_at', what);
  return { challengeId, message };
}

export function bindResultFrom(answer: unknown): BindResult {
  const what = 'bind result';
  const object = expectObject(answer, what);
  const status = platformBindingStatusFrom(optionalText(object, 'status', what));
  optionalText(object, 'callback_code', what);
  optionalText(object, 'redirect_uri', what);
  return { status };
}
