import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { CashuAPI } from '@zelqor/cashu_wallet';
import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import { DBISAR } from '@zelqor/talvora';
import type { IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { EcashReceiptHistoryISAR, EcashSignatureRecordISAR } from '../ecash_records/ecash_records';

/** What the chat's ecash packages ask of the wallet library. */
export type EcashWalletPort = Pick<
  CashuAPI,
  | 'infoOfToken'
  | 'redeemEcash'
  | 'getHistory'
  | 'isEcashTokenSpendableFromToken'
  | 'addP2PKSignatureToToken'
  | 'sendEcashToPublicKeys'
  | 'sendEcashList'
> &
  Partial<Pick<CashuAPI, 'estimateSendFee'>>;

/** Where receipts and signature records are read and written: the account's object database. */
export interface EcashRecordStore {
  /** Stored (and still buffered) receipts whose hash is one of `hashes`. */
  receipts(hashes: readonly string[]): Promise<EcashReceiptHistoryISAR[]>;
  /** Whether a signature record of the message exists. */
  isSigned(messageId: string): Promise<boolean>;
  /** Hands a record to the buffered write; a stored record of the same key is replaced. */
  save(record: EcashReceiptHistoryISAR | EcashSignatureRecordISAR): Promise<void>;
}

/**
 * Receipts and signature records in an account database, through its buffered writes (a read
 * sees what is still buffered). By default the current account's database.
 */
export function recordStoreOf(database: () => DBISAR = () => DBISAR.sharedInstance): EcashRecordStore {
  const buffered = <T>(name: string): T[] => (database().getBuffers().get(name) ?? []) as T[];
  return {
    async receipts(hashes) {
      const wanted = new Set(hashes);
      const byHash = new Map<string, EcashReceiptHistoryISAR>();
      const collection = database().isar.collection<EcashReceiptHistoryISAR>(EcashReceiptHistoryISAR.collectionName);
      for (const hash of wanted) {
        const stored = await collection.first('tokenMD5', hash);
        if (stored) byHash.set(hash, stored);
      }
      for (const record of buffered<EcashReceiptHistoryISAR>(EcashReceiptHistoryISAR.collectionName)) {
        if (wanted.has(record.tokenMD5)) byHash.set(record.tokenMD5, record);
      }
      return [...byHash.values()];
    },
    async isSigned(messageId) {
      const pending = buffered<EcashSignatureRecordISAR>(EcashSignatureRecordISAR.collectionName);
      if (pending.some((record) => record.messageId === messageId)) return true;
      const collection = database().isar.collection<EcashSignatureRecordISAR>(EcashSignatureRecordISAR.collectionName);
      return (await collection.first('messageId', messageId)) !== undefined;
    },
    save(record) {
      const name =
        record instanceof EcashReceiptHistoryISAR
          ? EcashReceiptHistoryISAR.collectionName
          : EcashSignatureRecordISAR.collectionName;
      return database().saveToDB(record, name);
    },
  };
}

export const accountRecordStore: EcashRecordStore = recordStoreOf();

interface EcashPorts {
  /** None: the wallet library, fetched when a package first needs it. */
  wallet?: EcashWalletPort;
  records: EcashRecordStore;
}

const defaults: EcashPorts = { records: accountRecordStore };
let ports: EcashPorts = defaults;

/** The wallet library and the record store the ecash packages use; tests and builds may swap them. */
export const EcashPorts = {
  install(given?: Partial<EcashPorts>): void {
    ports = given ? { ...defaults, ...given } : defaults;
  },
  async wallet(): Promise<EcashWalletPort> {
    return ports.wallet ?? (await CashuLoader.load()).Cashu;
  },
  get records(): EcashRecordStore {
    return ports.records;
  },
};

/** A token's key in receipts: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function tokenMD5(token: string): string {
  return bytesToHex(md5(utf8ToBytes(token)));
}

/** The receipt a wallet history entry stands for (redeemed by this account; not stored). */
export function toReceiptHistory(entry: IHistoryEntryIsar): EcashReceiptHistoryISAR {
  const timestamp = Number.isFinite(entry.timestamp) ? Math.trunc(entry.timestamp) : null;
  return new EcashReceiptHistoryISAR({ tokenMD5: tokenMD5(entry.value), isMe: true, timestamp });
}
