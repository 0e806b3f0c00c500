import { describe } from '../utils/redact';
import { Tools, isJsonObject } from '../utils/tools';
import { AUTO_INCREMENT } from './auto_increment';

/** A scheme the wallet speaks to mints, in any case ("HTTP://" too). */
const MINT_SCHEME = /^https?:\/\//i;

/**
 * A mint address in the one form the wallet compares, stores and requests, so that every
 * spelling of one address is one mint: trimmed, "https://" put in front unless it names http or
 * https (in any case), scheme and host in lower case, no default port, no user name or password
 * (a browser refuses to send them), no query or fragment (the API's paths follow the address),
 * and no trailing "/". A text that is no URL even so is only trimmed, given its scheme and
 * stripped of trailing "/", which its requests then fail on.
 */
export function getMintURL(url: string): string {
  let text = url.trim();
  if (!MINT_SCHEME.test(text)) text = 'https://' + text;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return text.replace(/\/+$/, '');
  }
  return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}`;
}

/** The support of one NUT as a mint's information document lists it. */
export class NutsSupportInfo {
  constructor(
    readonly nutNum: number,
    readonly methods: string[][],
    readonly supported: boolean,
    readonly disabled: boolean,
  ) {}

  static fromServerJson(name: string, json: Record<string, unknown>): NutsSupportInfo {
    const nutNum = /^\d+$/.test(name) ? Number(name) : 0;
    const raw = json['methods'];
    const methods = Array.isArray(raw)
      ? raw.filter((entry): entry is unknown[] => Array.isArray(entry)).map((entry) => entry.map(textOf))
      : [];
    return new NutsSupportInfo(
      nutNum,
      methods,
      Tools.getValueAs(json, 'supported', 'bool', true),
      Tools.getValueAs(json, 'disabled', 'bool', false),
    );
  }

  toString(): string {
    return describe('NutsSupportInfo', [
      ['nutNum', this.nutNum],
      ['methods', JSON.stringify(this.methods)],
      ['supported', this.supported],
      ['disabled', this.disabled],
    ]);
  }
}

/** The text form of a JSON value as a key or value of a map. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A mint's contact list as [method, info, ...] texts. Mints write it as lists ([["email", "a@b"]])
 * or, in the current form, as objects ([{"method": "email", "info": "a@b"}]); both are read.
 */
export function contactEntries(contact: readonly unknown[]): string[][] {
  const entries: string[][] = [];
  for (const entry of contact) {
    if (Array.isArray(entry)) {
      if (entry.length > 1) entries.push(entry.map(textOf));
    } else if (isJsonObject(entry) && 'method' in entry && 'info' in entry) {
      entries.push([textOf(entry['method']), textOf(entry['info'])]);
    }
  }
  return entries;
}

export interface MintInfoFields {
  mintURL: string;
  name?: string;
  pubkey?: string;
  version?: string;
  description?: string;
  descriptionLong?: string;
  contactJsonRaw?: string;
  motd?: string;
  nutsJsonRaw?: string;
}

/** A mint's information document, stored once per mint address. */
export class MintInfoIsar {
  static readonly collectionName = 'MintInfoIsar';
  id: number = AUTO_INCREMENT;
  mintURL: string;
  name: string;
  pubkey: string;
  version: string;
  description: string;
  descriptionLong: string;
  contactJsonRaw: string;
  motd: string;
  nutsJsonRaw: string;
  /** In memory only, from `contactJsonRaw`. */
  contact: string[][] = [];
  /** In memory only, from `nutsJsonRaw`, by NUT number. */
  nutsInfo: NutsSupportInfo[] = [];

  constructor(fields: MintInfoFields) {
    this.mintURL = fields.mintURL;
    this.name = fields.name ?? '';
    this.pubkey = fields.pubkey ?? '';
    this.version = fields.version ?? '';
    this.description = fields.description ?? '';
    this.descriptionLong = fields.descriptionLong ?? '';
    this.contactJsonRaw = fields.contactJsonRaw ?? '';
    this.motd = fields.motd ?? '';
    this.nutsJsonRaw = fields.nutsJsonRaw ?? '';
    this.#derive();
  }

  static fromServerMap(document: Record<string, unknown>, mintURL: string): MintInfoIsar {
    const rawNuts = document['nuts'];
    let nuts: Record<string, unknown> = {};
    if (isJsonObject(rawNuts)) nuts = rawNuts;
    else if (Array.isArray(rawNuts) && rawNuts.every((item) => typeof item === 'string'))
      nuts = Object.fromEntries(rawNuts.map((name: string) => [name, {}]));
    const contact = Array.isArray(document['contact']) ? document['contact'] : [];
    let contactJsonRaw = '';
    let nutsJsonRaw = '';
    try {
      contactJsonRaw = JSON.stringify(contact);
      nutsJsonRaw = JSON.stringify(nuts);
    } catch {
      if (contactJsonRaw === '') nutsJsonRaw = '';
    }
    const text = (key: string) => Tools.getValueAs(document, key, 'string', '');
    return new MintInfoIsar({
      mintURL,
      name: text('name'),
      pubkey: text('pubkey'),
      version: text('version'),
      description: text('description'),
      descriptionLong: text('description_long'),
      motd: text('motd'),
      contactJsonRaw,
      nutsJsonRaw,
    });
  }

  #derive(): void {
    let contact: unknown;
    try {
      contact = JSON.parse(this.contactJsonRaw);
    } catch {
      return;
    }
    if (!Array.isArray(contact)) return;
    this.contact = contactEntries(contact);
    let nuts: unknown;
    try {
      nuts = JSON.parse(this.nutsJsonRaw);
    } catch {
      return;
    }
    if (!isJsonObject(nuts)) return;
    this.nutsInfo = Object.entries(nuts)
      .filter((entry): entry is [string, Record<string, unknown>] => isJsonObject(entry[1]))
      .map(([name, value]) => NutsSupportInfo.fromServerJson(name, value))
      .sort((a, b) => a.nutNum - b.nutNum);
  }

  toString(): string {
    return describe('MintInfoIsar', [
      ['name', this.name],
      ['pubkey', this.pubkey],
      ['version', this.version],
    ]);
  }
}

/** One mint of the wallet. `keysetIds` and `info` live in memory only. */
export class IMintIsar {
  static readonly collectionName = 'IMintIsar';
  id: number = AUTO_INCREMENT;
  mintURL: string;
  name: string;
  balance: number;
  /** 0: the legacy API without version prefix; 1: the "/v1/" API. */
  maxNutsVersion: number;
  /**
   * Added by the user typing its address, rather than met in a token: the user's own choice,
   * which may be a mint on this device or its network.
   */
  userChosen: boolean;
  readonly keysetIds = new Map<string, string>();
  info: MintInfoIsar | null = null;

  constructor(
    maxNutsVersion: number,
    mintURL: string,
    options: { balance?: number; name?: string; userChosen?: boolean } = {},
  ) {
    this.maxNutsVersion = maxNutsVersion;
    this.mintURL = getMintURL(mintURL);
    this.balance = options.balance ?? 0;
    this.name = options.name ?? '';
    this.userChosen = options.userChosen ?? false;
  }

  keysetId(unit: string): string | null {
    return this.keysetIds.get(unit) ?? null;
  }

  updateKeysetId(keysetId: string, unit: string): void {
    if (keysetId === '') return;
    this.keysetIds.set(unit, keysetId);
  }

  cleanKeysetId(): void {
    this.keysetIds.clear();
  }

  toString(): string {
    return describe('IMintIsar', [
      ['url', this.mintURL],
      ['maxNutsVersion', this.maxNutsVersion],
      ['balance', this.balance],
      ['info', this.info],
    ]);
  }
}
