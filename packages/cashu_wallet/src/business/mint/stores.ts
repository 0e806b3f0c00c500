import { isAutoIncrement } from '../../model/auto_increment';
import type { KeysetInfoIsar } from '../../model/keyset_info_isar';
import type { IMintIsar, MintInfoIsar } from '../../model/mint_isar';
import type { ProofIsar } from '../../model/proof_isar';
import { CashuIsarDB, type WalletDatabase } from '../wallet/cashu_isar_db';
import { keysetCollection, mintCollection, mintInfoCollection, proofCollection } from '../wallet/collections';

/** The stored mints of one account's database. */
export function mintStoreOf(database: WalletDatabase) {
  return {
    /** Stores new mints in one transaction; a mint address already stored is refused. */
    async addMints(mints: readonly IMintIsar[]): Promise<boolean> {
      await database.putAll(mintCollection, mints);
      return true;
    },

    /**
     * Stores one mint under its id. A mint whose first write has not completed yet carries no id:
     * it takes the id stored for its address, so two writes started back to back update one record.
     */
    async updateMint(mint: IMintIsar): Promise<boolean> {
      const table = database.table(mintCollection);
      await database.isar.transaction('rw', table, async () => {
        if (isAutoIncrement(mint.id)) {
          const stored = await table.where('mintURL').equals(mint.mintURL).first();
          if (stored) mint.id = stored['id'] as number;
        }
        await database.putInTransaction(mintCollection, [mint]);
      });
      return true;
    },

    getMints(): Promise<IMintIsar[]> {
      return database.getAll(mintCollection);
    },

    /** Deletes every stored mint of the address; gives how many. */
    deleteMint(mintURL: string): Promise<number> {
      return database.delete(mintCollection, (table) => table.where('mintURL').equals(mintURL).delete());
    },
  };
}

/** The stored mint information of one account's database. */
export function mintInfoStoreOf(database: WalletDatabase) {
  return {
    /** Stores the information, in place of one stored for the same address. */
    async addMintInfo(info: MintInfoIsar): Promise<boolean> {
      await database.isar.transaction('rw', database.table(mintInfoCollection), async () => {
        const stored = await database.table(mintInfoCollection).where('mintURL').equals(info.mintURL).first();
        if (stored) info.id = stored['id'] as number;
        await database.putInTransaction(mintInfoCollection, [info]);
      });
      return true;
    },

    async getMintInfo(mintURL: string): Promise<MintInfoIsar | null> {
      const [info] = await database.where(mintInfoCollection, 'mintURL', mintURL);
      return info ?? null;
    },
  };
}

/** The stored keysets of one account's database. */
export function keysetStoreOf(database: WalletDatabase) {
  return {
    /** Keysets matching every filter given (empty filters are ignored), in store order. */
    async getKeyset(
      filter: { mintURL?: string | null; id?: string | null; unit?: string | null; active?: boolean } = {},
    ) {
      const all = filter.mintURL
        ? await database.where(keysetCollection, 'mintURL', filter.mintURL)
        : await database.getAll(keysetCollection);
      return all
        .filter(
          (keyset) =>
            (!filter.id || keyset.keysetId === filter.id) &&
            (!filter.unit || keyset.unit === filter.unit) &&
            (filter.active === undefined || keyset.active === filter.active),
        )
        .sort((a, b) => a.id - b.id);
    },

    /** Stores keysets in one transaction, each in place of the stored one of its id and mint. */
    async addOrReplaceKeysets(keysets: readonly KeysetInfoIsar[]): Promise<boolean> {
      if (keysets.length === 0) return false;
      const table = database.table(keysetCollection);
      await database.isar.transaction('rw', table, async () => {
        for (const keyset of keysets) {
          const stored = await table.where('[keysetId+mintURL]').equals([keyset.keysetId, keyset.mintURL]).first();
          if (stored) keyset.id = stored['id'] as number;
          await database.putInTransaction(keysetCollection, [keyset]);
        }
      });
      return true;
    },
  };
}

/** The stored proofs of one account's database. */
export function proofStoreOf(database: WalletDatabase) {
  return {
    /** Proofs of these keysets (all proofs when none is given), by record id. */
    async getProofs(options: { ids?: readonly string[] } = {}): Promise<ProofIsar[]> {
      const ids = options.ids ?? [];
      if (ids.length === 0) return database.getAll(proofCollection);
      const rows = await database.table(proofCollection).where('keysetId').anyOf(ids).sortBy('id');
      return rows.map((row) => database.decode(proofCollection, row));
    },

    /** Stores proofs in one transaction, each in place of the stored one of its secret and keyset. */
    async addProofs(proofs: readonly ProofIsar[]): Promise<boolean> {
      if (proofs.length === 0) return true;
      const table = database.table(proofCollection);
      await database.isar.transaction('rw', table, async () => {
        for (const proof of proofs) {
          const key = [database.mac(proof.secret), proof.keysetId];
          const stored = await table.where('[secretMac+keysetId]').equals(key).first();
          if (stored) proof.id = stored['id'] as number;
          await database.putInTransaction(proofCollection, [proof]);
        }
      });
      return true;
    },

    /** Deletes the stored proofs of the same secret and keyset; true when every one was stored. */
    async deleteProofs(proofs: readonly ProofIsar[]): Promise<boolean> {
      if (proofs.length === 0) return true;
      const deleted = await database.delete(proofCollection, async (table) => {
        let count = 0;
        for (const proof of proofs) {
          count += await table
            .where('[secretMac+keysetId]')
            .equals([database.mac(proof.secret), proof.keysetId])
            .delete();
        }
        return count;
      });
      return deleted === proofs.length;
    },
  };
}

export type MintStoreOf = ReturnType<typeof mintStoreOf>;
export type MintInfoStoreOf = ReturnType<typeof mintInfoStoreOf>;
export type KeysetStoreOf = ReturnType<typeof keysetStoreOf>;
export type ProofStoreOf = ReturnType<typeof proofStoreOf>;

/** The stores of the current account's database (`CashuIsarDB.shared`). */
export const MintStore = mintStoreOf(CashuIsarDB.shared);
export const MintInfoStore = mintInfoStoreOf(CashuIsarDB.shared);
export const KeysetStore = keysetStoreOf(CashuIsarDB.shared);
export const ProofStore = proofStoreOf(CashuIsarDB.shared);
