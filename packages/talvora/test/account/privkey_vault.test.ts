/*
 * Checks how private-key passwords and named secrets are kept in a secure storage under prefixed
 * names. The vault is placed either over an in-memory storage, whose keys can be inspected, or
 * over one that fails each call. Together they show the vault's asymmetry: a failed read looks
 * like a missing value, while a failed write reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage, type SecureStorage } from '@zelqor/platform';
import { PrivkeyVault } from '../../src/account/privkey_vault';

const PUB = 'c'.repeat(64);

/** A storage whose every call fails, counting the calls. */
function brokenStorage(): SecureStorage & { calls: number } {
  // The body refers to broken before its declaration, which works because it runs only when a
  // storage method is called.
  const fail = async () => {
    broken.calls++;
    throw new Error('keystore unavailable');
  };
  const broken = { calls: 0, read: fail, write: fail, delete: fail };
  return broken;
}

describe('PrivkeyVault', () => {
  it('stores the password under "pv.privkey.password." + pubkey and keeps only the newer one', async () => {
    const storage = new MemorySecureStorage();
    const vault = new PrivkeyVault(storage);
    await vault.store(PUB, 'old');
    await vault.store(PUB, 'new');
    expect(storage.keys()).toEqual([`pv.privkey.password.${PUB}`]);
    expect(await vault.read(PUB)).toBe('new');
    // `read` works unbound, as a reader callback.
    const reader = vault.read;
    expect(await reader(PUB)).toBe('new');
    expect(await vault.read('d'.repeat(64))).toBeNull();
  });

  it('answers none for an empty key without touching the storage', async () => {
    const storage = new MemorySecureStorage();
    // The spy still calls through, and a missing entry would also read as null, so only the call
    // check below proves that the storage was skipped.
    const read = vi.spyOn(storage, 'read');
    expect(await new PrivkeyVault(storage).read('')).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('stores named secrets under "pv.secret." + name', async () => {
    const storage = new MemorySecureStorage();
    const vault = new PrivkeyVault(storage);
    // The helper adds "nip46." to the key and the vault adds its own prefix on top, giving
    // "pv.secret.nip46." followed by the key.
    const name = PrivkeyVault.nip46SecretName(PUB);
    await vault.storeSecret(name, 'e'.repeat(64));
    expect(storage.keys()).toEqual([`pv.secret.nip46.${PUB}`]);
    expect(await vault.readSecret(name)).toBe('e'.repeat(64));
    expect(await vault.readSecret('never-written')).toBeNull();
    expect(PrivkeyVault.nwcSecretName(PUB)).toBe(`nwc.${PUB}`);
  });

  it('reads as none when the storage fails, but passes write failures on', async () => {
    const storage = brokenStorage();
    const vault = new PrivkeyVault(storage);
    expect(await vault.read(PUB)).toBeNull();
    expect(await vault.readSecret('x')).toBeNull();
    // Both reads did reach the storage, so the nulls come from swallowed failures and not from an
    // early return.
    expect(storage.calls).toBe(2);
    // Writes must reject, because a caller would otherwise take an unsaved password for a stored
    // one.
    await expect(vault.store(PUB, 'p')).rejects.toThrow('keystore unavailable');
    await expect(vault.storeSecret('x', 'v')).rejects.toThrow('keystore unavailable');
  });

  it('is reached as sharedInstance once installed', () => {
    const vault = PrivkeyVault.install(new MemorySecureStorage());
    expect(PrivkeyVault.sharedInstance).toBe(vault);
  });
});
