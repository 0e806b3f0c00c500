/*
 * Turns rows of the legacy store into typed record objects and back. Each class describes its
 * table through static members, builds an instance from a row in fromMap and writes one in toMap.
 * The tolerant readers in `read` replace a missing or wrong-typed column with a default, so a
 * damaged row yields a record instead of an exception. Maps and lists travel as text: fromMap
 * parses them into live fields, and toMap serialises those fields again. Booleans are stored as 1
 * and 0.
 */
import { DBObject, type LegacyField, type LegacyRow } from '@zelqor/talvora';
import { isJsonObject } from '../../tools';

/** A row value read as a kind, or the default when it is of another kind or missing. */
const read = {
  text(row: LegacyRow, key: string, fallback = ''): string {
    const value = row[key];
    // No conversion takes place: a column holding the number 21 gives the fallback, not "21".
    return typeof value === 'string' ? value : fallback;
  },
  int(row: LegacyRow, key: string, fallback = 0): number {
    const value = row[key];
    // A bigint is accepted as well as a number. The conversion is exact only up to 2^53 - 1;
    // larger values are rounded.
    if (typeof value === 'bigint') return Number(value);
    // A fractional value is rejected rather than rounded, so 2.5 gives the fallback.
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  },
  num(row: LegacyRow, key: string, fallback = 0): number {
    const value = row[key];
    if (typeof value === 'bigint') return Number(value);
    // Fractions pass here, unlike in `int`, but NaN and the infinities give the fallback.
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  },
  /** Absent for a missing or null value; a text otherwise, the default for another kind. */
  textOrNull(row: LegacyRow, key: string): string | null {
    const value = row[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : '';
  },
  // Keeps "no value" apart from zero: null or a missing column stays null, while a value of
  // another kind, such as a text, becomes 0.
  numOrNull(row: LegacyRow, key: string): number | null {
    const value = row[key];
    if (value === undefined || value === null) return null;
    return read.num(row, key, 0);
  },
};

/**
 * Parses a stored map without ever throwing. Broken JSON and valid JSON of another shape, such as
 * "[1]", "5" or "null", all give null, so callers have one case to handle.
 */
function jsonObject(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The JSON text of a value; "" when it cannot be written. */
export function jsonTextOf(value: unknown): string {
  try {
    // JSON.stringify returns undefined, not a text, for undefined or a function, hence the
    // fallback. It throws on a bigint or a circular structure, which the catch turns into the same
    // empty text.
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Expands compact name and type pairs into field objects: ['id', 'String'] becomes { name: 'id',
 * type: 'String' }. The type is plain text, so the compiler does not check it against the class's
 * properties.
 */
const fields = (list: [string, string][]): LegacyField[] => list.map(([name, type]) => ({ name, type }));

/** An ecash proof of the legacy store. */
export class Proof extends DBObject {
  static readonly columns = fields([
    ['id', 'String'],
    ['amount', 'String'],
    ['secret', 'String'],
    ['C', 'String'],
    ['witness', 'String'],
    ['dleqPlainText', 'String'],
    ['dleq', 'Map<String, dynamic>?'],
  ]);
  static tableName = () => 'Proof';
  /**
   * The id alone does not identify a proof, since proofs of one keyset share it; the secret tells
   * them apart.
   */
  static primaryKey = () => ['id', 'secret'];
  /**
   * Both names appear in `columns` but are not written by toMap; the content of `dleq` is stored
   * through dleqPlainText instead.
   */
  static ignoreKey = () => ['witness', 'dleq'];
  static updateTable = () => ({ '3': 'alter table Proof add dleqPlainText TEXT DEFAULT "";' });

  /**
   * The order matters because fromMap passes its values by position: `dleq` comes fifth, before
   * `witness`, which differs from the order in `columns`. The last two parameters keep their
   * defaults for a record read from a row.
   */
  constructor(
    public id = '',
    public amount = '0',
    public secret = '',
    public C = '',
    public dleq: Record<string, unknown> | null = null,
    public witness = '',
    public dleqPlainText = '',
  ) {
    super();
  }

  static override fromMap(row: LegacyRow): Proof {
    return new Proof(
      read.text(row, 'id'),
      read.text(row, 'amount', '0'),
      read.text(row, 'secret'),
      read.text(row, 'C'),
      jsonObject(read.text(row, 'dleqPlainText')),
    );
  }

  /**
   * The stored text is derived from `dleq`, so a change meant to be saved must be made there, not
   * in the dleqPlainText property. A null `dleq` is written as the text "null", which jsonObject
   * reads back as null.
   */
  toMap(): LegacyRow {
    return {
      id: this.id,
      amount: this.amount,
      secret: this.secret,
      C: this.C,
      dleqPlainText: jsonTextOf(this.dleq ?? null),
    };
  }
}

/** A blind signature of the legacy store, waiting to be unblinded. */
export class UnblindingData extends DBObject {
  static readonly columns = fields([
    ['mintURL', 'String'],
    ['unit', 'String'],
    ['actionType', 'ProofBlindingAction'],
    ['actionTypeRaw', 'int'],
    ['actionValue', 'String'],
    ['id', 'String'],
    ['amount', 'String'],
    ['C_', 'String'],
    ['dleq', 'Map<String, dynamic>?'],
    ['dleqPlainText', 'String'],
    ['r', 'String'],
    ['secret', 'String'],
  ]);
  static tableName = () => 'UnblindingData';
  static primaryKey = () => ['id', 'secret'];
  static ignoreKey = () => ['dleq'];
  /**
   * Neither added column has a default, so rows that existed before hold null in them. fromMap
   * reads those as 0 and an empty text.
   */
  static updateTable = () => ({
    '4': 'alter table UnblindingData add actionTypeRaw INT; alter table UnblindingData add actionValue TEXT;',
  });

  mintURL = '';
  unit = '';
  actionTypeRaw = 0;
  actionValue = '';
  id = '';
  amount = '0';
  C_ = '';
  dleq: Record<string, unknown> | null = null;
  r = '';
  secret = '';

  static override fromMap(row: LegacyRow): UnblindingData {
    // Object.assign lays the row's values over the field defaults. A misspelt key would become an
    // extra property and leave the real field at its default, so the keys must match the fields
    // exactly.
    return Object.assign(new UnblindingData(), {
      mintURL: read.text(row, 'mintURL'),
      unit: read.text(row, 'unit'),
      actionTypeRaw: read.int(row, 'actionTypeRaw'),
      actionValue: read.text(row, 'actionValue'),
      id: read.text(row, 'id'),
      amount: read.text(row, 'amount', '0'),
      C_: read.text(row, 'C_'),
      dleq: jsonObject(read.text(row, 'dleqPlainText')),
      r: read.text(row, 'r'),
      secret: read.text(row, 'secret'),
    });
  }

  toMap(): LegacyRow {
    return {
      mintURL: this.mintURL,
      unit: this.unit,
      actionTypeRaw: this.actionTypeRaw,
      actionValue: this.actionValue,
      id: this.id,
      amount: this.amount,
      C_: this.C_,
      dleqPlainText: jsonTextOf(this.dleq ?? null),
      r: this.r,
      secret: this.secret,
    };
  }
}

/** One keyset of a mint in the legacy store. */
export class KeysetInfo extends DBObject {
  static readonly columns = fields([
    ['id', 'String'],
    ['mintURL', 'String'],
    ['unit', 'String'],
    ['active', 'bool'],
    ['keyset', 'Map<String, String>'],
    ['inputFeePPK', 'int'],
    ['keysetRaw', 'String'],
  ]);
  static tableName = () => 'KeysetInfo';
  /**
   * With the mint's URL in the key, the same keyset id can be held once for each of two mints.
   */
  static primaryKey = () => ['id', 'mintURL'];
  static ignoreKey = () => ['keyset'];
  static updateTable = () => ({ '5': 'alter table KeysetInfo add inputFeePPK INT DEFAULT 0;' });

  id = '';
  mintURL = '';
  unit = '';
  active = false;
  keyset: Record<string, string> = {};
  inputFeePPK = 0;

  static override fromMap(row: LegacyRow): KeysetInfo {
    // An unreadable text gives null here and ends as an empty keyset, while the other columns of
    // the row are still used.
    const parsed = jsonObject(read.text(row, 'keysetRaw'));
    const keyset: Record<string, string> = {};
    // Forces each value to text so the map keeps its declared type: {"1":5} becomes {"1":"5"}.
    // Whole-number keys are enumerated in ascending order, whatever their order in the stored
    // text.
    for (const [amount, key] of Object.entries(parsed ?? {})) keyset[amount] = String(key);
    return Object.assign(new KeysetInfo(), {
      id: read.text(row, 'id'),
      mintURL: read.text(row, 'mintURL'),
      unit: read.text(row, 'unit'),
      active: read.int(row, 'active') === 1,
      keyset,
      inputFeePPK: read.int(row, 'inputFeePPK'),
    });
  }

  /**
   * `active` goes out as 1 or 0 because fromMap accepts nothing but the integer 1 as true; a
   * stored boolean would read back as false.
   */
  toMap(): LegacyRow {
    return {
      id: this.id,
      mintURL: this.mintURL,
      unit: this.unit,
      active: this.active ? 1 : 0,
      inputFeePPK: this.inputFeePPK,
      keysetRaw: jsonTextOf(this.keyset),
    };
  }
}

/** A Lightning invoice of the older mint API. */
export class LightningInvoice extends DBObject {
  static readonly columns = fields([
    ['pr', 'String'],
    ['hash', 'String'],
    ['amount', 'String'],
    ['mintURL', 'String'],
  ]);
  static tableName = () => 'LightningInvoice';
  static primaryKey = () => ['mintURL', 'hash'];

  pr = '';
  hash = '';
  /**
   * Starts as an empty text and falls back to one in fromMap, unlike the "0" of a proof, so code
   * that turns it into a number must allow for the empty case.
   */
  amount = '';
  mintURL = '';

  static override fromMap(row: LegacyRow): LightningInvoice {
    return Object.assign(new LightningInvoice(), {
      pr: read.text(row, 'pr'),
      hash: read.text(row, 'hash'),
      amount: read.text(row, 'amount'),
      mintURL: read.text(row, 'mintURL'),
    });
  }

  toMap(): LegacyRow {
    return { pr: this.pr, hash: this.hash, amount: this.amount, mintURL: this.mintURL };
  }
}

/** A mint's information document in the legacy store. */
export class MintInfo extends DBObject {
  static readonly columns = fields([
    ['mintURL', 'String'],
    ['name', 'String'],
    ['pubkey', 'String'],
    ['version', 'String'],
    ['description', 'String'],
    ['descriptionLong', 'String'],
    ['contactJson', 'String'],
    ['contact', 'List<List<String>>'],
    ['motd', 'String'],
    ['nutsJson', 'String'],
    ['nuts', 'Map<String, dynamic>'],
    ['nutsInfo', 'List<NutsSupportInfo>'],
  ]);
  static tableName = () => 'MintInfo';
  static primaryKey = () => ['mintURL'];
  static ignoreKey = () => ['contact', 'nuts'];

  mintURL = '';
  name = '';
  pubkey = '';
  version = '';
  description = '';
  descriptionLong = '';
  contact: string[][] = [];
  motd = '';
  nuts: Record<string, Record<string, unknown>> = {};

  static override fromMap(row: LegacyRow): MintInfo {
    // The plain columns are filled in before any JSON is parsed, so a failure below costs only the
    // contact list and the NUT map.
    const info = Object.assign(new MintInfo(), {
      mintURL: read.text(row, 'mintURL'),
      name: read.text(row, 'name'),
      pubkey: read.text(row, 'pubkey'),
      version: read.text(row, 'version'),
      description: read.text(row, 'description'),
      descriptionLong: read.text(row, 'descriptionLong'),
      motd: read.text(row, 'motd'),
    });
    try {
      const contact: unknown = JSON.parse(read.text(row, 'contactJson'));
      // Sends valid JSON of the wrong shape, such as {}, down the same path as a parse failure.
      // The contact list is read first, so this also skips the NUT map.
      if (!Array.isArray(contact)) throw new TypeError('contact is no list');
      // Keeps entries with at least two items and turns each item into text: [["email", 1], ["x"],
      // "y"] becomes [["email", "1"]].
      info.contact = contact
        .filter((entry): entry is unknown[] => Array.isArray(entry) && entry.length > 1)
        .map((entry) => entry.map((item) => String(item)));
      const nuts: unknown = JSON.parse(read.text(row, 'nutsJson'));
      if (isJsonObject(nuts)) {
        // Members that are not objects are dropped one by one: {"4":{},"7":true} keeps just "4".
        // toMap then writes only what was kept.
        for (const [key, value] of Object.entries(nuts)) if (isJsonObject(value)) info.nuts[key] = value;
      }
    } catch {
      // An unreadable contact list leaves both empty; an unreadable NUT map leaves it empty.
    }
    return info;
  }

  toMap(): LegacyRow {
    return {
      mintURL: this.mintURL,
      name: this.name,
      pubkey: this.pubkey,
      version: this.version,
      description: this.description,
      descriptionLong: this.descriptionLong,
      contactJson: jsonTextOf(this.contact),
      motd: this.motd,
      nutsJson: jsonTextOf(this.nuts),
    };
  }
}

/** A mint of the legacy wallet. */
export class IMint extends DBObject {
  static readonly columns = fields([
    ['mintURL', 'String'],
    ['name', 'String'],
    ['balance', 'int'],
    ['maxNutsVersion', 'int'],
    ['info', 'MintInfo?'],
    ['_keysetIds', 'Map<String, String>'],
  ]);
  static tableName = () => 'IMint';
  static primaryKey = () => ['mintURL'];
  /**
   * These two are listed in `columns` but have no field in this class, and toMap leaves them out.
   */
  static ignoreKey = () => ['_keysetIds', 'info'];
  /**
   * Rows from before this column existed hold null in it, which fromMap reads as 0.
   */
  static updateTable = () => ({ '2': 'alter table IMint add maxNutsVersion INT;' });

  mintURL = '';
  name = '';
  balance = 0;
  maxNutsVersion = 0;

  static override fromMap(row: LegacyRow): IMint {
    return Object.assign(new IMint(), {
      mintURL: read.text(row, 'mintURL'),
      name: read.text(row, 'name'),
      balance: read.int(row, 'balance'),
      maxNutsVersion: read.int(row, 'maxNutsVersion'),
    });
  }

  toMap(): LegacyRow {
    return { mintURL: this.mintURL, name: this.name, balance: this.balance, maxNutsVersion: this.maxNutsVersion };
  }
}

/** A mint quote of the "/v1/" API in the legacy store. */
export class IInvoice extends DBObject {
  static readonly columns = fields([
    ['quote', 'String'],
    ['request', 'String'],
    ['paid', 'bool'],
    ['amount', 'String'],
    ['expiry', 'int'],
    ['mintURL', 'String'],
  ]);
  static tableName = () => 'IInvoice';
  /**
   * A quote is identified together with its mint, so equal quote texts from two mints stay
   * separate records.
   */
  static primaryKey = () => ['mintURL', 'quote'];

  quote = '';
  request = '';
  paid = false;
  amount = '';
  expiry = 0;
  mintURL = '';

  static override fromMap(row: LegacyRow): IInvoice {
    return Object.assign(new IInvoice(), {
      quote: read.text(row, 'quote'),
      request: read.text(row, 'request'),
      paid: read.int(row, 'paid') === 1,
      amount: read.text(row, 'amount'),
      expiry: read.int(row, 'expiry'),
      mintURL: read.text(row, 'mintURL'),
    });
  }

  toMap(): LegacyRow {
    // `paid` is written as 1 or 0 to match fromMap, which treats any integer other than 1 as
    // unpaid.
    return {
      quote: this.quote,
      request: this.request,
      paid: this.paid ? 1 : 0,
      amount: this.amount,
      expiry: this.expiry,
      mintURL: this.mintURL,
    };
  }
}

/** An entry of the legacy wallet history. */
export class IHistoryEntry extends DBObject {
  static readonly columns = fields([
    ['id', 'String'],
    ['amount', 'num'],
    ['typeRaw', 'int'],
    ['type', 'IHistoryType'],
    ['timestamp', 'double'],
    ['value', 'String'],
    ['mintsRaw', 'String'],
    ['mints', 'List<String>'],
    ['sender', 'String?'],
    ['recipient', 'String?'],
    ['preImage', 'String?'],
    ['fee', 'num?'],
    ['isSpent', 'bool?'],
  ]);
  static tableName = () => 'IHistoryEntry';
  static primaryKey = () => ['id'];
  static ignoreKey = () => ['mints', 'type'];

  id = '';
  amount = 0;
  typeRaw = 0;
  timestamp = 0;
  value = '';
  mints: string[] = [];
  sender: string | null = null;
  recipient: string | null = null;
  preImage: string | null = null;
  fee: number | null = null;
  /**
   * Has three states: true, false, and null when the row says nothing about it.
   */
  isSpent: boolean | null = null;

  static override fromMap(row: LegacyRow): IHistoryEntry {
    const mintsRaw = read.text(row, 'mintsRaw');
    // Taken raw because read.int would turn a missing value into 0, and "unknown" would then
    // become false.
    const spent = row['isSpent'];
    // Taken raw for the range check below: whole numbers from 0 to 4 are kept, and a value such as
    // 7 or -1 becomes 0.
    const typeRaw = row['typeRaw'];
    return Object.assign(new IHistoryEntry(), {
      id: read.text(row, 'id'),
      amount: read.num(row, 'amount'),
      typeRaw: typeof typeRaw === 'number' && Number.isInteger(typeRaw) && typeRaw >= 0 && typeRaw <= 4 ? typeRaw : 0,
      timestamp: read.num(row, 'timestamp', 0),
      value: read.text(row, 'value'),
      mints: mintsRaw === '' ? [] : mintsRaw.split(','),
      sender: read.textOrNull(row, 'sender'),
      recipient: read.textOrNull(row, 'recipient'),
      preImage: read.textOrNull(row, 'preImage'),
      fee: read.numOrNull(row, 'fee'),
      isSpent: typeof spent === 'number' && Number.isInteger(spent) ? spent === 1 : null,
    });
  }

  /**
   * The mints are joined with commas and split at commas on reading, so a mint text must not
   * contain one. An empty list becomes an empty text, which fromMap tests for, since splitting it
   * would give a list with one empty entry. A null isSpent stays null rather than becoming 0.
   */
  toMap(): LegacyRow {
    return {
      id: this.id,
      amount: this.amount,
      typeRaw: this.typeRaw,
      timestamp: this.timestamp,
      value: this.value,
      mintsRaw: this.mints.join(','),
      sender: this.sender,
      recipient: this.recipient,
      preImage: this.preImage,
      fee: this.fee,
      isSpent: this.isSpent === null ? null : this.isSpent ? 1 : 0,
    };
  }
}

/** The legacy record classes in the order the store registers them. */
export const legacyWalletClasses = [
  KeysetInfo,
  Proof,
  IHistoryEntry,
  IInvoice,
  LightningInvoice,
  MintInfo,
  IMint,
  UnblindingData,
] as const;
