/**
 * Key-value storage for secrets (passwords that protect key material, signer client keys,
 * wallet-connect URIs). Implementations keep values unreadable to whoever copies the app's
 * ordinary storage.
 */
export interface SecureStorage {
  /** The value stored under `key`, or null. Raises when the storage fails or cannot decrypt. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing an earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the value under `key` (nothing happens when there is none). */
  delete(key: string): Promise<void>;
}
