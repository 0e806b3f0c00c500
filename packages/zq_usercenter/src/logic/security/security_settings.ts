import { checkPasscode, hashPasscode } from './passcode';
import { securityServices } from './security_services';

export const KEY_PASSCODE = 'KEY_PASSCODE';
export const KEY_FINGERPRINT = 'KEY_FINGERPRINT';
/** The id of the account's platform credential that fingerprint unlock asks for (a secret setting). */
export const KEY_FINGERPRINT_CREDENTIAL = 'KEY_FINGERPRINT_CREDENTIAL';

/** The account's stored passcode value; empty when none is set. */
export function storedPasscode(): string {
  const value = securityServices().getSetting(KEY_PASSCODE, '');
  return typeof value === 'string' ? value : '';
}

export function hasPasscode(): boolean {
  return storedPasscode() !== '';
}

export function fingerprintOn(): boolean {
  return securityServices().getSetting(KEY_FINGERPRINT, false) === true;
}

/** Stores the passcode in its hashed form with a fresh salt. */
export async function savePasscode(code: string): Promise<void> {
  await securityServices().saveSetting(KEY_PASSCODE, await hashPasscode(code));
}

/** Wrong passcodes in a row and when the next try may come, kept with the account's settings. */
export const KEY_PASSCODE_LOCKOUT = 'KEY_PASSCODE_LOCKOUT';
/** Wrong passcodes in a row taken without a wait. */
export const PASSCODE_FREE_TRIES = 5;
/** The first wait; every further wrong passcode doubles it, up to the longest wait. */
export const PASSCODE_FIRST_WAIT_MS = 30_000;
export const PASSCODE_LONGEST_WAIT_MS = 60 * 60_000;

interface PasscodeLockout {
  readonly failures: number;
  /** Time (ms since the epoch) before which no code is checked. */
  readonly until: number;
}

function lockout(): PasscodeLockout {
  const value = securityServices().getSetting(KEY_PASSCODE_LOCKOUT, null) as Partial<PasscodeLockout> | null;
  const failures = typeof value?.failures === 'number' && value.failures > 0 ? Math.floor(value.failures) : 0;
  const until = typeof value?.until === 'number' && Number.isFinite(value.until) ? value.until : 0;
  return { failures, until };
}

/** The wait after `failures` wrong passcodes in a row. */
export function passcodeWaitAfter(failures: number): number {
  if (failures < PASSCODE_FREE_TRIES) return 0;
  return Math.min(PASSCODE_FIRST_WAIT_MS * 2 ** (failures - PASSCODE_FREE_TRIES), PASSCODE_LONGEST_WAIT_MS);
}

/**
 * How long the lock still waits before the next try; 0 when a code may be tried. A clock set
 * back never makes the wait longer than the one the failures earned.
 */
export function passcodeWaitMs(now: number = Date.now()): number {
  const { failures, until } = lockout();
  return Math.max(0, Math.min(until - now, passcodeWaitAfter(failures)));
}

async function storeLockout(value: PasscodeLockout | null): Promise<void> {
  try {
    await securityServices().saveSetting(KEY_PASSCODE_LOCKOUT, value);
  } catch (error) {
    securityServices().log(`passcode tries not stored: ${String(error)}`);
  }
}

/**
 * Whether the code matches the account's passcode. While the lock waits after wrong codes no
 * code is checked (the answer is false); a wrong code counts, the right one clears the count. A
 * value of earlier data that still holds the plain digits is replaced by the hashed form on its
 * first match.
 */
export async function verifyPasscode(
  code: string,
  stored: string = storedPasscode(),
  now: () => number = Date.now,
): Promise<boolean> {
  if (stored === '') return false;
  if (passcodeWaitMs(now()) > 0) return false;
  const { matches, rehash } = await checkPasscode(code, stored);
  if (!matches) {
    const failures = lockout().failures + 1;
    await storeLockout({ failures, until: now() + passcodeWaitAfter(failures) });
    return false;
  }
  if (lockout().failures > 0) await storeLockout(null);
  if (rehash) {
    try {
      await savePasscode(code);
    } catch (error) {
      securityServices().log(`passcode could not be stored hashed: ${String(error)}`);
    }
  }
  return matches;
}

/**
 * Turns the passcode off. Fingerprint unlock and its credential go with it, so a later passcode
 * does not bring fingerprint unlock back unasked.
 */
export async function removePasscode(): Promise<void> {
  const services = securityServices();
  await services.saveSetting(KEY_PASSCODE, '');
  await services.saveSetting(KEY_PASSCODE_LOCKOUT, null);
  await services.saveSetting(KEY_FINGERPRINT, false);
  await services.saveSetting(KEY_FINGERPRINT_CREDENTIAL, null);
}

function printed(what: string, error: unknown): void {
  securityServices().log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The device's biometric check; every platform error is logged and answers the safe value. */
export const SecurityAuthUtils = {
  async checkBiometrics(): Promise<boolean> {
    try {
      return await securityServices().biometric().isAvailable();
    } catch (error) {
      printed('checkBiometrics', error);
      return false;
    }
  },

  /**
   * Asks the user to authenticate ("Scan your " + type + " to authenticate"). With `enroll` an
   * account without a credential gets one made (the check runs as part of it); otherwise the
   * account's credential is asked for, and an account without one fails.
   */
  async authenticateWithBiometrics(type: string, options: { enroll?: boolean } = {}): Promise<boolean> {
    const services = securityServices();
    const reason = `Scan your ${type} to authenticate`;
    try {
      const stored = services.getSetting(KEY_FINGERPRINT_CREDENTIAL, '');
      const credentialId = typeof stored === 'string' ? stored : '';
      if (credentialId !== '') return await services.biometric().verify({ credentialId, reason });
      if (!options.enroll) return false;
      const pubkey = services.currentPubkey();
      const id = await services.biometric().enroll({ userId: pubkey, userName: pubkey.slice(0, 16), reason });
      await services.saveSetting(KEY_FINGERPRINT_CREDENTIAL, id);
      return true;
    } catch (error) {
      printed('authenticateWithBiometrics', error);
      return false;
    }
  },
};
