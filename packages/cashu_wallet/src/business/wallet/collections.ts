/*
 * Describes the wallet's stored records as data: each definition pairs a Dexie index string with
 * its field lists and a function that rebuilds the record. A row reaches `read` with its sealed
 * fields opened, and the small helpers below check every value's type and put a default in place
 * of a missing or mistyped one, so a damaged row still gives a record. A field named in `macs` is
 * also listed in `sealed`, and its index uses the "Mac" name. `read` leaves the id out, so the
 * caller has to carry it over.
 */
import { IMintIsar, MintInfoIsar } from '../../model/mint_isar';
import { KeysetInfoIsar } from '../../model/keyset_info_isar';
import { ProofIsar } from '../../model/proof_isar';
import {
  DBConfigIsar,
  IHistoryEntryIsar,
  IInvoiceIsar,
  LightningInvoiceIsar,
  UnblindingDataIsar,
} from '../../model/records';
import { AUTO_INCREMENT } from '../../model/auto_increment';

export type Row = Record<string, unknown>;

/** How one collection is stored: its Dexie indexes, sealed fields and read mapper. */
export interface CollectionDef<T extends { id: number }> {
  readonly name: string;
  /** Dexie store definition; "&" marks a unique index that refuses a second record. */
  readonly stores: string;
  /** Stored properties, in order (the id aside). */
  readonly properties: readonly string[];
  /** Fields stored sealed. */
  readonly sealed: readonly string[];
  /** Sealed fields that are looked up: stored as an HMAC too, under "<field>Mac". */
  readonly macs: readonly string[];
  /** Builds the record from a stored row (already opened), with the defaults of absent values. */
  read(row: Row): T;
}

/**
 * A missing or mistyped value cannot be told from a stored empty string. This suits sealed fields,
 * since FieldCipher keeps '' as '' both ways.
 */
const text = (row: Row, key: string): string => (typeof row[key] === 'string' ? (row[key] as string) : '');
/**
 * AUTO_INCREMENT counts as absent here, as do NaN and the infinities. With a default of 0, a
 * stored 1700 gives 1700, but '1700' or AUTO_INCREMENT gives 0.
 */
const long = (row: Row, key: string, absent: number): number =>
  typeof row[key] === 'number' && Number.isFinite(row[key]) && row[key] !== AUTO_INCREMENT
    ? (row[key] as number)
    : absent;
/**
 * Keeps "unknown" apart from zero: a stored fee of 0 stays 0, while an absent one is null.
 */
const longOrNull = (row: Row, key: string): number | null =>
  typeof row[key] === 'number' && Number.isFinite(row[key]) && row[key] !== AUTO_INCREMENT
    ? (row[key] as number)
    : null;
/**
 * Has no sentinel or finite check, so AUTO_INCREMENT and Infinity pass through. The NaN of an
 * absent value spreads through sums and fails every comparison, so test for it with Number.isNaN.
 */
const double = (row: Row, key: string): number => (typeof row[key] === 'number' ? (row[key] as number) : Number.NaN);
const bool = (row: Row, key: string): boolean => row[key] === true;

/**
 * Sealing draws a fresh nonce, so one secret seals to different text each time; uniqueness
 * therefore rests on its MAC. The same secret may occur under two keysets but not twice under one.
 * keysetId has its own index because the compound one starts with secretMac.
 */
export const proofCollection: CollectionDef<ProofIsar> = {
  name: 'ProofIsar',
  stores: '++id,&[secretMac+keysetId],keysetId',
  properties: ['C', 'amount', 'dleqPlainText', 'keysetId', 'lastCheckedMs', 'secret', 'stateRaw'],
  sealed: ['C', 'secret'],
  macs: ['secret'],
  read: (row) =>
    new ProofIsar({
      C: text(row, 'C'),
      amount: text(row, 'amount'),
      dleqPlainText: text(row, 'dleqPlainText'),
      keysetId: text(row, 'keysetId'),
      lastCheckedMs: long(row, 'lastCheckedMs', 0),
      secret: text(row, 'secret'),
      stateRaw: long(row, 'stateRaw', 0),
    }),
};

/**
 * Neither index is unique, so the database accepts two entries with the same value; a writer that
 * wants one must check first.
 */
export const historyCollection: CollectionDef<IHistoryEntryIsar> = {
  name: 'IHistoryEntryIsar',
  stores: '++id,timestamp,valueMac',
  properties: ['amount', 'fee', 'isSpent', 'lost', 'memo', 'mints', 'timestamp', 'typeRaw', 'value'],
  sealed: ['value'],
  macs: ['value'],
  // isSpent has three states, null meaning not recorded. A missing typeRaw becomes AUTO_INCREMENT
  // rather than 0, so it is not taken for type 0. In mints, ['a', 5] reads as ['a'].
  read: (row) =>
    new IHistoryEntryIsar({
      amount: double(row, 'amount'),
      fee: longOrNull(row, 'fee'),
      isSpent: typeof row['isSpent'] === 'boolean' ? row['isSpent'] : null,
      lost: longOrNull(row, 'lost'),
      memo: text(row, 'memo'),
      mints: Array.isArray(row['mints']) ? row['mints'].filter((m): m is string => typeof m === 'string') : [],
      timestamp: double(row, 'timestamp'),
      typeRaw: typeof row['typeRaw'] === 'number' ? row['typeRaw'] : AUTO_INCREMENT,
      value: text(row, 'value'),
    }),
};

export const invoiceCollection: CollectionDef<IInvoiceIsar> = {
  name: 'IInvoiceIsar',
  stores: '++id,&[quote+mintURL]',
  properties: ['amount', 'expiry', 'mintURL', 'paid', 'quote', 'request'],
  sealed: [],
  macs: [],
  // Unlike `long`, this lets AUTO_INCREMENT through as the expiry. An absent amount reads as '',
  // which `integerOf` in InvoiceHandler turns into null, so that check ends without minting.
  read: (row) =>
    new IInvoiceIsar({
      amount: text(row, 'amount'),
      expiry: typeof row['expiry'] === 'number' ? row['expiry'] : AUTO_INCREMENT,
      mintURL: text(row, 'mintURL'),
      paid: bool(row, 'paid'),
      quote: text(row, 'quote'),
      request: text(row, 'request'),
    }),
};

/**
 * The same keyset id may be stored for several mints. Listing one mint's keysets needs the
 * separate mintURL index, as the compound one starts with keysetId.
 */
export const keysetCollection: CollectionDef<KeysetInfoIsar> = {
  name: 'KeysetInfoIsar',
  stores: '++id,&[keysetId+mintURL],mintURL',
  properties: ['active', 'finalExpiry', 'inputFeePPK', 'keysetId', 'keysetRaw', 'mintURL', 'unit'],
  sealed: [],
  macs: [],
  read: (row) =>
    new KeysetInfoIsar({
      active: bool(row, 'active'),
      finalExpiry: longOrNull(row, 'finalExpiry'),
      inputFeePPK: long(row, 'inputFeePPK', 0),
      keysetId: text(row, 'keysetId'),
      keysetRaw: text(row, 'keysetRaw'),
      mintURL: text(row, 'mintURL'),
      unit: text(row, 'unit'),
    }),
};

export const lightningInvoiceCollection: CollectionDef<LightningInvoiceIsar> = {
  name: 'LightningInvoiceIsar',
  stores: '++id,&[hash+mintURL]',
  properties: ['amount', 'hash', 'mintURL', 'pr'],
  sealed: [],
  macs: [],
  read: (row) =>
    new LightningInvoiceIsar({
      amount: text(row, 'amount'),
      hash: text(row, 'hash'),
      mintURL: text(row, 'mintURL'),
      pr: text(row, 'pr'),
    }),
};

/**
 * Uniqueness compares the exact string, so two spellings of one address, say with and without a
 * final slash, make two records.
 */
export const mintInfoCollection: CollectionDef<MintInfoIsar> = {
  name: 'MintInfoIsar',
  stores: '++id,&mintURL',
  properties: [
    'contactJsonRaw',
    'description',
    'descriptionLong',
    'mintURL',
    'motd',
    'name',
    'nutsJsonRaw',
    'pubkey',
    'version',
  ],
  sealed: [],
  macs: [],
  // The JSON fields are passed on as text, so malformed JSON does not fail here.
  read: (row) =>
    new MintInfoIsar({
      contactJsonRaw: text(row, 'contactJsonRaw'),
      description: text(row, 'description'),
      descriptionLong: text(row, 'descriptionLong'),
      mintURL: text(row, 'mintURL'),
      motd: text(row, 'motd'),
      name: text(row, 'name'),
      nutsJsonRaw: text(row, 'nutsJsonRaw'),
      pubkey: text(row, 'pubkey'),
      version: text(row, 'version'),
    }),
};

export const mintCollection: CollectionDef<IMintIsar> = {
  name: 'IMintIsar',
  stores: '++id,&mintURL',
  properties: ['balance', 'maxNutsVersion', 'mintURL', 'name', 'userChosen'],
  sealed: [],
  macs: [],
  // The first two arguments are positional. An absent maxNutsVersion reads as 0, which
  // ProofBlindingManager treats as a mint of the legacy API.
  read: (row) =>
    new IMintIsar(long(row, 'maxNutsVersion', 0), text(row, 'mintURL'), {
      balance: long(row, 'balance', 0),
      name: text(row, 'name'),
      userChosen: bool(row, 'userChosen'),
    }),
};

/**
 * Of the sealed fields, just the secret has a MAC, so the others cannot be found through an index.
 * requestId and actionValue are stored clear but not indexed; ProofBlindingManager filters the
 * loaded records by them in memory.
 */
export const unblindingCollection: CollectionDef<UnblindingDataIsar> = {
  name: 'UnblindingDataIsar',
  stores: '++id,&[secretMac+keysetId],mintURL',
  properties: [
    'B_',
    'C_',
    'actionTypeRaw',
    'actionValue',
    'amount',
    'dleqPlainText',
    'inputsJson',
    'keysetId',
    'mintURL',
    'quote',
    'r',
    'requestId',
    'secret',
    'unit',
  ],
  sealed: ['C_', 'inputsJson', 'quote', 'r', 'secret'],
  macs: ['secret'],
  // An empty requestId changes how recovery groups the record: with actionValue 'abc' it falls
  // under 'value:abc', while requestId '9f' puts it under 'request:9f', which is settled with the
  // mint.
  read: (row) =>
    new UnblindingDataIsar({
      B_: text(row, 'B_'),
      C_: text(row, 'C_'),
      actionTypeRaw: long(row, 'actionTypeRaw', 0),
      actionValue: text(row, 'actionValue'),
      amount: text(row, 'amount'),
      dleqPlainText: text(row, 'dleqPlainText'),
      inputsJson: text(row, 'inputsJson'),
      keysetId: text(row, 'keysetId'),
      mintURL: text(row, 'mintURL'),
      quote: text(row, 'quote'),
      r: text(row, 'r'),
      requestId: text(row, 'requestId'),
      secret: text(row, 'secret'),
      unit: text(row, 'unit'),
    }),
};

export const configCollection: CollectionDef<DBConfigIsar> = {
  name: 'DBConfigIsar',
  stores: '++id,&key',
  properties: ['key', 'value'],
  sealed: [],
  macs: [],
  // Settings must be stored as strings: a number 5 would read back as ''.
  read: (row) => new DBConfigIsar({ key: text(row, 'key'), value: text(row, 'value') }),
};

/** The nine collections of a wallet database, in opening order. */
export const walletCollections: readonly CollectionDef<{ id: number }>[] = [
  proofCollection,
  historyCollection,
  invoiceCollection,
  keysetCollection,
  lightningInvoiceCollection,
  mintInfoCollection,
  mintCollection,
  unblindingCollection,
  configCollection,
];
