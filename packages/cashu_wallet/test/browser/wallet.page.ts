// Bundled into the Chromium page of wallet.browser.test.ts: the wallet library on the browser's
// own IndexedDB and fetch.
import { Cashu, CashuConfig, KeysetStore, ProofIsar, ProofStore } from '@zelqor/cashu_wallet';

declare const indexedDB: never;
declare const IDBKeyRange: never;

/** The little of the native IndexedDB this page reads rows with. */
interface RawFactory {
  open(name: string): {
    onerror: (() => void) | null;
    onsuccess: (() => void) | null;
    result: {
      transaction(
        store: string,
        mode: 'readonly',
      ): {
        objectStore(store: string): { getAll(): { onsuccess: (() => void) | null; result: unknown } };
      };
    };
  };
}

const secrets = new Map<string, string>();
const vault = {
  storeSecret: async (name: string, value: string) => void secrets.set(name, value),
  readSecret: async (name: string) => secrets.get(name) ?? null,
};

Object.assign(globalThis, {
  /** Sets a wallet up, adds the mint (its requests carrying a host header) and stores a proof. */
  async addMint(pubkey: string, url: string) {
    Cashu.configure({ indexedDB: { indexedDB, IDBKeyRange }, vault });
    CashuConfig.addNetworkInterceptor({
      modifyRequest: async (data) => data.copyWith({ headers: { ...data.headers, host: data.uri.host } }),
    });
    await Cashu.setup(pubkey, 'pw', []);
    const mint = await Cashu.addMint(url);
    if (!mint) return null;
    // The keyset refresh runs on after the mint is added; it ends by choosing the current keyset.
    for (let i = 0; i < 200 && mint.keysetId('sat') === null; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const [keyset] = await KeysetStore.getKeyset({ mintURL: mint.mintURL });
    await ProofStore.addProofs([
      new ProofIsar({ keysetId: keyset!.keysetId, amount: '8', secret: 'browser-secret-text', C: '02c0ffee' }),
    ]);
    await Cashu.manager.updateMintBalance(mint);
    return {
      name: mint.name,
      maxNutsVersion: mint.maxNutsVersion,
      current: mint.keysetId('sat'),
      balance: Cashu.totalBalance(),
    };
  },

  /** Every proof row as IndexedDB holds it. */
  rawProofs(pubkey: string) {
    return new Promise((resolve, reject) => {
      const open = (indexedDB as unknown as RawFactory).open(`cashu-${pubkey}`);
      open.onerror = () => reject(new Error('cannot open'));
      open.onsuccess = () => {
        const request = open.result.transaction('ProofIsar', 'readonly').objectStore('ProofIsar').getAll();
        request.onsuccess = () => resolve(request.result);
      };
    });
  },
});
