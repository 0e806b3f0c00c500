import type { Table } from 'dexie';
import { getMintURL } from '../../model/mint_isar';
import type { WalletDatabase } from '../wallet/cashu_isar_db';
import {
  historyCollection,
  invoiceCollection,
  keysetCollection,
  lightningInvoiceCollection,
  mintCollection,
  mintInfoCollection,
  unblindingCollection,
  type CollectionDef,
  type Row,
} from '../wallet/collections';

/**
 * One mint is one entry of the wallet, however its address is written. Earlier versions kept
 * an address as typed or as a token named it, so one mint could be stored twice
 * ("https://Mint.Example" beside "https://mint.example", or under two host names such as
 * "localhost" and "127.0.0.1"), each entry counting the same proofs. At start-up the stored
 * records are brought to one entry per mint: every address to its normal form (`getMintURL`),
 * and the entries whose keysets share an id (a keyset id is derived from the mint's keys, NUT-02)
 * to the one the user chose, else the first stored. Proofs are stored by keyset id alone, so
 * none moves: each is counted once, by the entry that holds its keyset.
 */

const text = (row: Row, key: string): string => (typeof row[key] === 'string' ? (row[key] as string) : '');

/** A plain union-find over addresses. */
class Groups {
  readonly #parent = new Map<string, string>();

  find(url: string): string {
    let root = url;
    while (this.#parent.has(root) && this.#parent.get(root) !== root) root = this.#parent.get(root)!;
    this.#parent.set(url, root);
    return root;
  }

  join(a: string, b: string): void {
    const [x, y] = [this.find(a), this.find(b)];
    if (x !== y) this.#parent.set(y, x);
  }
}

/**
 * Puts rows under the address `moved` gives them. A row that would take the unique key of a row
 * already there is dropped (`merge` may first take what it has that the other lacks); rows that
 * stay where they are win over rows that move.
 */
async function moveRows(
  table: Table<Row, number>,
  moved: (url: string) => string,
  uniqueKey: ((row: Row, url: string) => string) | null,
  merge: (kept: Row, dropped: Row) => boolean = () => false,
): Promise<void> {
  const rows = await table.toArray();
  const staying = rows.filter((row) => moved(text(row, 'mintURL')) === text(row, 'mintURL'));
  const moving = rows.filter((row) => moved(text(row, 'mintURL')) !== text(row, 'mintURL'));
  if (moving.length === 0) return;
  const byKey = new Map<string, Row>();
  if (uniqueKey) for (const row of staying) byKey.set(uniqueKey(row, text(row, 'mintURL')), row);
  const written = new Set<Row>();
  for (const row of moving) {
    const url = moved(text(row, 'mintURL'));
    const key = uniqueKey?.(row, url);
    const kept = key === undefined ? undefined : byKey.get(key);
    if (kept) {
      if (merge(kept, row)) written.add(kept);
      continue;
    }
    row['mintURL'] = url;
    if (key !== undefined) byKey.set(key, row);
    written.add(row);
  }
  // Deleted first, so that no put meets a unique key that is about to move away.
  await table.bulkDelete(moving.map((row) => row['id'] as number));
  await table.bulkPut([...written]);
}

/**
 * Brings the stored records to one entry per mint (see above), in one transaction; gives each
 * address that named a merged-away entry with the address of the entry it is now.
 */
export async function mergeStoredMints(db: WalletDatabase): Promise<Map<string, string>> {
  const defs: readonly CollectionDef<{ id: number }>[] = [
    mintCollection,
    keysetCollection,
    mintInfoCollection,
    invoiceCollection,
    lightningInvoiceCollection,
    unblindingCollection,
    historyCollection,
  ];
  return db.isar.transaction(
    'rw',
    defs.map((def) => db.table(def)),
    async () => {
      const mintTable = db.table(mintCollection);
      const mints = (await mintTable.toArray()).sort((a, b) => (a['id'] as number) - (b['id'] as number));
      const keysets = await db.table(keysetCollection).toArray();
      const groups = new Groups();
      for (const mint of mints) groups.find(getMintURL(text(mint, 'mintURL')));
      const held = new Set(mints.map((mint) => getMintURL(text(mint, 'mintURL'))));
      const ownerOfKeyset = new Map<string, string>();
      for (const keyset of keysets) {
        const url = getMintURL(text(keyset, 'mintURL'));
        const id = text(keyset, 'keysetId');
        if (!held.has(url) || id === '') continue;
        const owner = ownerOfKeyset.get(id);
        if (owner === undefined) ownerOfKeyset.set(id, url);
        else groups.join(owner, url);
      }
      // The entry kept of each group: the user's own choice first, else the one stored first.
      const keeper = new Map<string, Row>();
      for (const mint of mints) {
        const root = groups.find(getMintURL(text(mint, 'mintURL')));
        const current = keeper.get(root);
        if (!current || (mint['userChosen'] === true && current['userChosen'] !== true)) keeper.set(root, mint);
      }
      const keptURL = (url: string) => {
        const canonical = getMintURL(url);
        if (!held.has(canonical)) return canonical;
        return getMintURL(text(keeper.get(groups.find(canonical))!, 'mintURL'));
      };
      const aliases = new Map<string, string>();
      for (const url of held) if (keptURL(url) !== url) aliases.set(url, keptURL(url));
      // The mints: one row per group, taking what the others knew (chosen, a name, the API version).
      const merged = new Map<Row, Row[]>();
      for (const mint of mints) {
        const kept = keeper.get(groups.find(getMintURL(text(mint, 'mintURL'))))!;
        merged.set(kept, [...(merged.get(kept) ?? []), mint]);
      }
      const moved = mints.some((mint) => keptURL(text(mint, 'mintURL')) !== text(mint, 'mintURL'));
      if (moved) {
        await mintTable.bulkDelete(mints.map((mint) => mint['id'] as number));
        await mintTable.bulkPut(
          [...merged].map(([kept, members]) => ({
            ...kept,
            mintURL: keptURL(text(kept, 'mintURL')),
            userChosen: members.some((mint) => mint['userChosen'] === true),
            name: text(kept, 'name') || members.map((mint) => text(mint, 'name')).find((name) => name !== '') || '',
            maxNutsVersion: Math.max(...members.map((mint) => Number(mint['maxNutsVersion']) || 0)),
          })),
        );
      }
      await moveRows(
        db.table(keysetCollection),
        keptURL,
        (row, url) => `${text(row, 'keysetId')}\n${url}`,
        (kept, dropped) => {
          if (text(kept, 'keysetRaw') !== '' || text(dropped, 'keysetRaw') === '') return false;
          kept['keysetRaw'] = dropped['keysetRaw'];
          return true;
        },
      );
      await moveRows(db.table(mintInfoCollection), keptURL, (_row, url) => url);
      await moveRows(db.table(invoiceCollection), keptURL, (row, url) => `${text(row, 'quote')}\n${url}`);
      await moveRows(db.table(lightningInvoiceCollection), keptURL, (row, url) => `${text(row, 'hash')}\n${url}`);
      await moveRows(db.table(unblindingCollection), keptURL, null);
      // The history names its mints by the addresses their entries had: read only when one moved.
      if (moved) await moveHistory(db, keptURL);
      return aliases;
    },
  );
}

function historyMints(row: Row): string[] {
  const mints = row['mints'];
  return Array.isArray(mints) ? mints.filter((mint): mint is string => typeof mint === 'string') : [];
}

/** A history entry names each of its mints once, by the address of the entry it is now. */
async function moveHistory(db: WalletDatabase, keptURL: (url: string) => string): Promise<void> {
  const table = db.table(historyCollection);
  const changed: Row[] = [];
  for (const row of await table.toArray()) {
    const mints = historyMints(row);
    const moved = [...new Set(mints.map(keptURL))];
    if (moved.length === mints.length && moved.every((mint, index) => mint === mints[index])) continue;
    changed.push({ ...row, mints: moved });
  }
  await table.bulkPut(changed);
}
