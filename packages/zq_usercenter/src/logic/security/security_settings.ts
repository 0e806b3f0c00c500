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

/**
 * Wrong passcodes in a row and the wait still to come before the next try, a secret setting of
 * the account (tabs of the account share it).
 */
export const KEY_PASSCODE_LOCKOUT = 'KEY_PASSCODE_LOCKOUT';
/** Wrong passcodes in a row taken without a wait. */
export const PASSCODE_FREE_TRIES = 5;
/** The first wait; every further wrong passcode doubles it, up to the longest wait. */
export const PASSCODE_FIRST_WAIT_MS = 30_000;
export const PASSCODE_LONGEST_WAIT_MS = 60 * 60_000;

/** What is stored: the wrong passcodes in a row and the wait left when it was stored. */
interface PasscodeLockout {
  readonly failures: number;
  readonly waitMs: number;
}

/** The wait after `failures` wrong passcodes in a row. */
export function passcodeWaitAfter(failures: number): number {
  if (failures < PASSCODE_FREE_TRIES) return 0;
  return Math.min(PASSCODE_FIRST_WAIT_MS * 2 ** (failures - PASSCODE_FREE_TRIES), PASSCODE_LONGEST_WAIT_MS);
}

function readLockout(value: unknown): PasscodeLockout {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const failures = typeof given['failures'] === 'number' && given['failures'] > 0 ? Math.floor(given['failures']) : 0;
  const most = passcodeWaitAfter(failures);
  // Earlier versions kept the time (ms since the epoch) before which no code was checked.
  const waitMs =
    typeof given['waitMs'] === 'number'
      ? given['waitMs']
      : typeof given['until'] === 'number'
        ? given['until'] - Date.now()
        : most;
  return { failures, waitMs: Number.isFinite(waitMs) ? Math.max(0, Math.min(waitMs, most)) : most };
}

/**
 * The stored count as this page last saw it, and when (on the monotonic clock): the wait left
 * counts down from there while the page is open, whatever the wall clock says.
 */
let seen: { account: string; text: string; lockout: PasscodeLockout; at: number } | null = null;

function lockout(now: number): { failures: number; waitMs: number } {
  const services = securityServices();
  const value = services.getSetting(KEY_PASSCODE_LOCKOUT, null);
  const account = services.currentPubkey();
  const text = JSON.stringify(value);
  if (!seen || seen.account !== account || seen.text !== text) {
    seen = { account, text, lockout: readLockout(value), at: now };
  }
  const { failures, waitMs } = seen.lockout;
  return { failures, waitMs: Math.max(0, Math.min(waitMs - (now - seen.at), passcodeWaitAfter(failures))) };
}

/** How long the lock still waits before the next try; 0 when a code may be tried. */
export function passcodeWaitMs(now: number = securityServices().monotonicNow()): number {
  return lockout(now).waitMs;
}

async function storeLockout(value: PasscodeLockout | null, now: number): Promise<void> {
  const services = securityServices();
  try {
    await services.saveSetting(KEY_PASSCODE_LOCKOUT, value);
    seen = value && { account: services.currentPubkey(), text: JSON.stringify(value), lockout: value, at: now };
  } catch (error) {
    services.log(`passcode tries not stored: ${String(error)}`);
  }
}

/** Reads the count again from where it is stored, where another tab may have changed it. */
async function reloadLockout(): Promise<void> {
  try {
    await securityServices().reloadSetting(KEY_PASSCODE_LOCKOUT);
  } catch (error) {
    securityServices().log(`passcode tries not read: ${String(error)}`);
  }
}

/**
 * Stores the wait that is left (the lock screen does so while it counts down), so a reload
 * starts from it rather than from the whole wait or from none. Another tab's count is read first.
 */
export async function keepPasscodeWait(now: () => number = () => securityServices().monotonicNow()): Promise<number> {
  await reloadLockout();
  const left = lockout(now());
  const stored = seen?.lockout.waitMs ?? 0;
  if (left.failures > 0 && stored !== left.waitMs && (stored - left.waitMs >= 1000 || left.waitMs === 0)) {
    await storeLockout({ failures: left.failures, waitMs: left.waitMs }, now());
  }
  return left.waitMs;
}

/**
 * Whether the code matches the account's passcode. The count of wrong codes is read from where
 * it is stored before each check (other tabs count too); while the lock waits after wrong codes
 * no code is checked (the answer is false); a wrong code counts, the right one clears the count.
 * The wait runs on the monotonic clock `now`, so setting the wall clock forward does not end it.
 * A value of earlier data that still holds the plain digits is replaced by the hashed form on
 * its first match.
 */
export async function verifyPasscode(
  code: string,
  stored: string = storedPasscode(),
  now: () => number = () => securityServices().monotonicNow(),
): Promise<boolean> {
  if (stored === '') return false;
  await reloadLockout();
  if (passcodeWaitMs(now()) > 0) return false;
  const { matches, rehash } = await checkPasscode(code, stored);
  // Another tab may have counted a wrong code while this one was checking.
  await reloadLockout();
  if (!matches) {
    const failures = lockout(now()).failures + 1;
    await storeLockout({ failures, waitMs: passcodeWaitAfter(failures) }, now());
    return false;
  }
  if (lockout(now()).failures > 0) await storeLockout(null, now());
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
