/*
 * Keeps relay-group join requests in the object database, with `requestId` as their unique key. A
 * request enters either as a decoded protocol object through `toJoinRequestDB` or as a stored row
 * through `fromRow`, which the schema gives the database as its decoder. Both paths end in the
 * same record class, whose id stays AUTO_INCREMENT unless a stored row supplies a numeric one.
 */
import type { GroupJoinRequest } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import type { ObjectCollection, ObjectDatabase } from '../../common/database/object_database';
import { storedInteger, storedText } from './group_record_fields';

export interface JoinRequestFields {
  requestId: string;
  groupId: string;
  author: string;
  createdAt: number;
  content: string;
}

const TEXTS = ['requestId', 'groupId', 'author', 'content'] as const;

/** A join request (kind 9021) that reached a relay group the account may add users to. */
export class JoinRequestDBISAR implements JoinRequestFields {
  static readonly collectionName = 'JoinRequestDBISAR';

  id: number = AUTO_INCREMENT;
  requestId = '';
  groupId = '';
  /** Public key of the user asking to join. */
  author = '';
  createdAt = 0;
  /** The reason the requester typed. */
  content = '';

  constructor(fields: Partial<JoinRequestFields> = {}) {
    Object.assign(this, fields);
  }

  /** A new, unsaved record of a decoded join request. */
  static toJoinRequestDB(request: GroupJoinRequest): JoinRequestDBISAR {
    return new JoinRequestDBISAR({
      requestId: request.requestId,
      groupId: request.groupId,
      author: request.pubkey,
      createdAt: request.createdAt,
      content: request.content,
    });
  }

  static fromRow(row: StoredRow): JoinRequestDBISAR {
    // A missing or non-numeric time reads as 0 and a fraction is cut off, so 12.9 becomes 12.
    const record = new JoinRequestDBISAR({ createdAt: storedInteger(row.createdAt) });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/**
 * `fromRow` is passed on detached from its class, so it must keep naming `JoinRequestDBISAR`
 * itself instead of using `this`.
 */
export const joinRequestDBISARSchema: CollectionSchema<JoinRequestDBISAR> = {
  name: JoinRequestDBISAR.collectionName,
  uniqueKeys: ['requestId'],
  decode: JoinRequestDBISAR.fromRow,
};

export function joinRequestDBISARs(database: ObjectDatabase): ObjectCollection<JoinRequestDBISAR> {
  return database.collection<JoinRequestDBISAR>(JoinRequestDBISAR.collectionName);
}
