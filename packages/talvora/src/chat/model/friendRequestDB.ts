import { flagAbove0, optionalInteger, optionalText } from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn } from '../../account/model/legacy_objects';

/** The request history of a friend-request row: a JSON array of arrays of texts, else absent. */
function requestContentList(value: unknown): string[][] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list)) return undefined;
    return list.map((entry: unknown) => {
      if (!Array.isArray(entry)) throw new TypeError('a request entry is an array');
      return entry.map((item: unknown) => (typeof item === 'string' ? item : String(item)));
    });
  } catch {
    return undefined;
  }
}

type FriendRequestDBFields = Partial<Omit<FriendRequestDB, 'toMap' | 'toString'>>;

/**
 * A friend-request row of the legacy SQL store (table "FriendRequest"). Nothing copies or reads
 * these rows: they go with the file.
 */
export class FriendRequestDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'friendPubkey', type: 'TEXT' },
    { name: 'friendAliasPubkey', type: 'TEXT' },
    { name: 'myAliasPubkey', type: 'TEXT' },
    { name: 'myAliasPrivkey', type: 'TEXT' },
    { name: 'isFriend', type: 'INTEGER' },
    { name: 'status', type: 'INTEGER' },
    { name: 'requestContent', type: 'TEXT' },
    { name: 'lastUpdateTime', type: 'INTEGER' },
  ];

  friendPubkey: string | undefined = '';
  friendAliasPubkey: string | undefined = '';
  myAliasPubkey: string | undefined = '';
  myAliasPrivkey: string | undefined = '';
  isFriend: boolean | undefined = false;
  status: number | undefined = 0;
  requestContent: string[][] | undefined = undefined;
  lastUpdateTime: number | undefined = 0;

  constructor(fields: FriendRequestDBFields = {}) {
    Object.assign(this, fields);
  }

  /** Named here: the table never carried the class's name. */
  static tableName(): string {
    return 'FriendRequest';
  }

  static primaryKey(): string[] {
    return ['friendPubkey'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of FriendRequestDB.columns) map[name] = this[name as keyof FriendRequestDB];
    map.requestContent = this.requestContent === undefined ? undefined : JSON.stringify(this.requestContent);
    return map;
  }

  /** NULL values keep their defaults; an unreadable request history is absent. */
  static fromMap(row: Record<string, unknown>): FriendRequestDB {
    return new FriendRequestDB({
      friendPubkey: optionalText(row.friendPubkey) ?? '',
      friendAliasPubkey: optionalText(row.friendAliasPubkey) ?? '',
      myAliasPubkey: optionalText(row.myAliasPubkey) ?? '',
      myAliasPrivkey: optionalText(row.myAliasPrivkey) ?? '',
      isFriend: flagAbove0(row.isFriend, 'isFriend', false),
      status: optionalInteger(row.status, 'status') ?? 0,
      requestContent: requestContentList(row.requestContent),
      lastUpdateTime: optionalInteger(row.lastUpdateTime, 'lastUpdateTime') ?? 0,
    });
  }

  /** The alias private key never appears here: safe to log. */
  toString(): string {
    return `FriendRequestDB(${String(this.friendPubkey)}, status ${String(this.status)})`;
  }
}
