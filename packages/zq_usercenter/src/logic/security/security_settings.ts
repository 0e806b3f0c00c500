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
 * Whether the code matches the account's passcode. A value of earlier data that still holds the
 * plain digits is replaced by the hashed form on its first match.
 */
export async function verifyPasscode(code: string, stored: string = storedPasscode()): Promise<boolean> {
  if (stored === '') return false;
  const { matches, rehash } = await checkPasscode(code, stored);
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
