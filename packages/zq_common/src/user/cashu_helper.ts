import { generateStrongPassword } from '@zelqor/nostr_protocol';
import type { SecureStorage } from '@zelqor/platform';
import type { ZQCacheManagerPort } from '../ports/cache';
import { legacyDatabasePasswordKey, walletDatabasePasswordKey } from '../settings/storage_keys';

/** A non-empty text or undefined. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The wallet database password of an account. It lives in secure storage only; a copy that
 * earlier versions (or a database import) left in the key-value cache moves there once and
 * leaves the cache. The value is never logged.
 */
export const CashuHelper = {
  async getDBPassword(
    pubkey: string,
    stores: { cache: ZQCacheManagerPort; secureStorage: SecureStorage; newPassword?: () => string },
  ): Promise<string> {
    const name = walletDatabasePasswordKey(pubkey);
    const { cache, secureStorage } = stores;
    const cached = textOf(await cache.getForeverData(name));
    if (cached !== undefined) {
      await secureStorage.write(name, cached);
      // Only once the secure copy is written may the cache copy go.
      await cache.saveForeverData(name, null);
    }
    let password = textOf(await secureStorage.read(name));
    if (password === undefined) {
      password =
        textOf(await cache.getForeverData(legacyDatabasePasswordKey(pubkey))) ??
        (stores.newPassword ?? generateStrongPassword)();
      await secureStorage.write(name, password);
    }
    return password;
  },
};
