/**
 * The device's own check of the user (fingerprint, face, device PIN) through a platform
 * authenticator. `enroll` makes a credential that needs that check and answers its id; `verify`
 * asks the check again for that credential. Both answer false/raise only on refusal or failure.
 */
export interface BiometricAuth {
  /** Whether the device has a user-verifying platform authenticator. */
  isAvailable(): Promise<boolean>;
  /** Makes a credential for the account with the user checked; answers its id (base64url). */
  enroll(options: { userId: string; userName: string; reason: string }): Promise<string>;
  /** Asks the user check for the credential; true only when the user was verified. */
  verify(options: { credentialId: string; reason: string }): Promise<boolean>;
}

/** One call the memory twin saw. */
export type BiometricCall =
  | { readonly kind: 'isAvailable' }
  | { readonly kind: 'enroll'; readonly userId: string; readonly reason: string }
  | { readonly kind: 'verify'; readonly credentialId: string; readonly reason: string };

/** The memory twin: availability and the user's answer are set by the caller; the calls are kept. */
export class MemoryBiometricAuth implements BiometricAuth {
  available: boolean;
  /** Whether the user passes the check. */
  userVerified: boolean;
  /** Makes every call raise with this error (a platform failure). */
  error: Error | undefined;
  readonly calls: BiometricCall[] = [];
  readonly credentials = new Set<string>();
  #next = 1;

  constructor(options: { available?: boolean; userVerified?: boolean } = {}) {
    this.available = options.available ?? true;
    this.userVerified = options.userVerified ?? true;
  }

  async isAvailable(): Promise<boolean> {
    this.calls.push({ kind: 'isAvailable' });
    if (this.error) throw this.error;
    return this.available;
  }

  async enroll(options: { userId: string; userName: string; reason: string }): Promise<string> {
    this.calls.push({ kind: 'enroll', userId: options.userId, reason: options.reason });
    if (this.error) throw this.error;
    if (!this.available || !this.userVerified) throw new Error('NotAllowedError: the user was not verified');
    const id = `credential-${this.#next++}`;
    this.credentials.add(id);
    return id;
  }

  async verify(options: { credentialId: string; reason: string }): Promise<boolean> {
    this.calls.push({ kind: 'verify', credentialId: options.credentialId, reason: options.reason });
    if (this.error) throw this.error;
    return this.available && this.userVerified && this.credentials.has(options.credentialId);
  }
}
