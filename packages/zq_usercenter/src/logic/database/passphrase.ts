import { legacyDatabasePasswordKey, databasePassphraseKey, LogUtil } from '@zelqor/zq_common';
import { databasePorts, errorText } from './ports';

/** The most characters a passphrase field takes. */
export const PASSPHRASE_MAX_LENGTH = 30;
/** The fewest characters of a passphrase that seals exports (the empty text removes it). */
export const PASSPHRASE_MIN_LENGTH = 8;

/** Whether a new passphrase is too short to seal an export; the empty text is no passphrase. */
export function passphraseTooShort(text: string): boolean {
  const length = [...text].length;
  return length > 0 && length < PASSPHRASE_MIN_LENGTH;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The account's database passphrase; "" when none is set. It lives in secure storage; a copy
 * that earlier versions kept in the cache moves there once and leaves the cache.
 */
export async function readDatabasePassphrase(pubkey: string): Promise<string> {
  const { secureStorage, cache } = databasePorts();
  const key = databasePassphraseKey(pubkey);
  const stored = textOf(await secureStorage().read(key));
  if (stored !== null) return stored;
  const cached = textOf(await cache().getForeverData(key));
  if (cached === null) return '';
  await secureStorage().write(key, cached);
  // Only once the secure copy is written may the cache copy go.
  await cache().saveForeverData(key, null);
  return cached;
}

/** Stores the passphrase; the empty text removes it, so the account has none again. */
export async function writeDatabasePassphrase(pubkey: string, passphrase: string): Promise<void> {
  const { secureStorage, cache } = databasePorts();
  const key = databasePassphraseKey(pubkey);
  if (passphrase === '') await secureStorage().delete(key);
  else await secureStorage().write(key, passphrase);
  if ((await cache().getForeverData(key)) !== null) await cache().saveForeverData(key, null);
}

/**
 * Re-keys the legacy encrypted store open in this run with the new passphrase (handed to the
 * engine as a value); the re-keyed file is written back. The legacy password entry follows the
 * new key, so the next login still opens the file. The account's object database stays open:
 * closing it under the running app would drop every later write. Without an open legacy store
 * the re-key fails and the failure is logged; the passphrase stays changed. Nothing logged
 * holds it.
 */
export async function changeDatabasePassword(pubkey: string, passphrase: string): Promise<boolean> {
  const { legacy, secureStorage } = databasePorts();
  try {
    await legacy().rekey(passphrase);
    if (pubkey !== '') await secureStorage().write(legacyDatabasePasswordKey(pubkey), passphrase);
    return true;
  } catch (error) {
    LogUtil.e(`changing the database password failed: ${errorText(error)}`);
    return false;
  }
}

/** What a tap on the update row leads to. */
export type PassphraseUpdate = 'disabled' | 'currentMismatch' | 'updated';

/**
 * The update row is enabled when the new and the confirmation texts are equal (after a first
 * edit) and the new one is not too short.
 */
export function updateEnabled(state: { edited: boolean; newText: string; confirmText: string }): boolean {
  return state.edited && state.newText === state.confirmText && !passphraseTooShort(state.newText);
}

/**
 * Stores the confirmation text as the passphrase when the current text matches the stored one
 * (an account without a passphrase has an empty current text), then re-keys. A failure while
 * storing is logged and ends the update.
 */
export async function updateDatabasePassphrase(options: {
  pubkey: string;
  stored: string;
  current: string;
  confirm: string;
  /** Runs once the passphrase is stored, before the re-key (the success toast). */
  onStored?: () => void;
}): Promise<'currentMismatch' | 'tooShort' | 'updated' | 'failed'> {
  if (options.current !== options.stored) return 'currentMismatch';
  if (passphraseTooShort(options.confirm)) return 'tooShort';
  try {
    await writeDatabasePassphrase(options.pubkey, options.confirm);
  } catch (error) {
    LogUtil.e(`storing the database passphrase failed: ${errorText(error)}`);
    return 'failed';
  }
  options.onStored?.();
  await changeDatabasePassword(options.pubkey, options.confirm);
  return 'updated';
}
