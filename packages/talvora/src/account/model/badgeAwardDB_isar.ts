import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { integerMember, storedInteger, storedText, textForm } from './record_fields';

export interface BadgeAwardFields {
  awardId: string;
  awardTime: number;
  identifies: string;
  creator: string;
  relay: string;
  badgeOwner: string;
  badgeId: string;
}

const TEXTS = ['awardId', 'identifies', 'creator', 'relay', 'badgeOwner', 'badgeId'] as const;

/** An award of a badge to a user (NIP-58 kind 8), or an entry of a profile-badges list (30008). */
export class BadgeAwardDBISAR implements BadgeAwardFields {
  static readonly collectionName = 'BadgeAwardDBISAR';

  id: number = AUTO_INCREMENT;
  /** Id of the award event; unique. */
  awardId = '';
  /** created_at of the award; 0 when the source carries none. */
  awardTime = 0;
  /** "d" of the awarded badge. */
  identifies = '';
  /** Author of the awarded badge. */
  creator = '';
  /** Relay hint of a profile-badges entry. */
  relay = '';
  /** The awarded user; empty when the source names none. */
  badgeOwner = '';
  /** `badgeID` of the definition, once known. */
  badgeId = '';

  constructor(fields: Partial<BadgeAwardFields> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): BadgeAwardDBISAR {
    const record = new BadgeAwardDBISAR({ awardTime: storedInteger(row.awardTime) });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/** An award from a legacy row map; `awardTime` must be an integer. */
export function badgeAwardInfoFromMap(map: Record<string, unknown>): BadgeAwardDBISAR {
  const record = new BadgeAwardDBISAR({ awardTime: integerMember(map, 'awardTime') });
  for (const name of TEXTS) record[name] = textForm(map[name]);
  return record;
}

export const badgeAwardDBISARSchema: CollectionSchema<BadgeAwardDBISAR> = {
  name: BadgeAwardDBISAR.collectionName,
  uniqueKeys: ['awardId'],
  indexes: ['badgeOwner'],
  decode: BadgeAwardDBISAR.fromRow,
};
