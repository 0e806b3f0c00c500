/*
 * Turns stored rows into typed circle records and supplies the schema under which the core
 * collection list opens them. Decoding goes through the constructor, so missing fields get the
 * same defaults on both paths.
 */
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from './schema';

/**
 * A circle: a named entry with its own relay, file-server, ICE-server and push-server lists and
 * an optional group. The collection is opened with every account's database; nothing reads or
 * writes it yet.
 */
export class CircleDBISAR {
  static readonly collectionName = 'CircleDBISAR';

  id: number = AUTO_INCREMENT;
  circleId: string;
  name: string;
  description: string;
  image: string;
  relayList: string[];
  fileserverList: string[];
  iceserverList: string[];
  pushserverList: string[];
  groupId?: string | undefined;

  constructor(fields: Partial<Omit<CircleDBISAR, 'id'>> = {}) {
    this.circleId = fields.circleId ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.image = fields.image ?? '';
    // A passed array is kept by reference, not copied, so later changes by the caller show in the
    // record.
    this.relayList = fields.relayList ?? [];
    this.fileserverList = fields.fileserverList ?? [];
    this.iceserverList = fields.iceserverList ?? [];
    this.pushserverList = fields.pushserverList ?? [];
    this.groupId = fields.groupId;
  }

  static fromRow(row: StoredRow): CircleDBISAR {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // Elements are converted, not filtered: [1, null] reads as ["1", "null"], while a non-array
    // value reads as an empty list.
    const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
    const circle = new CircleDBISAR({
      circleId: text(row.circleId),
      name: text(row.name),
      description: text(row.description),
      image: text(row.image),
      relayList: list(row.relayList),
      fileserverList: list(row.fileserverList),
      iceserverList: list(row.iceserverList),
      pushserverList: list(row.pushserverList),
      groupId: typeof row.groupId === 'string' ? row.groupId : undefined,
    });
    // The constructor takes no id, so the stored one is set afterwards; without it the record
    // would keep AUTO_INCREMENT.
    if (typeof row.id === 'number') circle.id = row.id;
    return circle;
  }
}

/**
 * Having a decoder, this entry is no placeholder: registering a different schema object under its
 * name raises an error.
 */
export const circleSchema: CollectionSchema<CircleDBISAR> = {
  name: CircleDBISAR.collectionName,
  uniqueKeys: ['circleId'],
  decode: CircleDBISAR.fromRow,
};
