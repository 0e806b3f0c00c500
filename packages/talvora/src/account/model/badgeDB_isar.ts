import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { integerMember, storedInteger, storedText, textForm } from './record_fields';

export interface BadgeFields {
  badgeID: string;
  d: string;
  name: string;
  description: string;
  image: string;
  thumb: string;
  creator: string;
  createTime: number;
}

const TEXTS = ['badgeID', 'd', 'name', 'description', 'image', 'thumb', 'creator'] as const;

/** A badge definition (NIP-58 kind 30009), or one of the built-in chat badges. */
export class BadgeDBISAR implements BadgeFields {
  static readonly collectionName = 'BadgeDBISAR';

  id: number = AUTO_INCREMENT;
  /** Id of the definition event; unique. */
  badgeID = '';
  /** The definition's "d" identifier. */
  d = '';
  name = '';
  description = '';
  image = '';
  thumb = '';
  /** Author of the definition. */
  creator = '';
  /** created_at of the definition; 0 for built-in badges. */
  createTime = 0;

  constructor(fields: Partial<BadgeFields> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): BadgeDBISAR {
    const record = new BadgeDBISAR({ createTime: storedInteger(row.createTime) });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/** A definition from a legacy row map: column "id" is the badge id; `createTime` must be an integer. */
export function badgeInfoFromMap(map: Record<string, unknown>): BadgeDBISAR {
  return new BadgeDBISAR({
    badgeID: textForm(map.id),
    d: textForm(map.d),
    name: textForm(map.name),
    description: textForm(map.description),
    image: textForm(map.image),
    thumb: textForm(map.thumb),
    creator: textForm(map.creator),
    createTime: integerMember(map, 'createTime'),
  });
}

export const badgeDBISARSchema: CollectionSchema<BadgeDBISAR> = {
  name: BadgeDBISAR.collectionName,
  uniqueKeys: ['badgeID'],
  indexes: [['creator', 'd']],
  decode: BadgeDBISAR.fromRow,
};
