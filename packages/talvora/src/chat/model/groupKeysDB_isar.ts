import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { storedInteger, storedText } from './group_record_fields';

export interface GroupKeysFields {
  epoch: number;
  groupId: string;
  mlsGroupId?: number[] | undefined;
  secretKey: string;
}

/**
 * Key material of an MLS private group. The collection belongs to the account database so
 * stored files keep their layout, but while MLS groups are switched off nothing writes it.
 */
export class GroupKeysDBISAR implements GroupKeysFields {
  static readonly collectionName = 'GroupKeysDBISAR';

  id: number = AUTO_INCREMENT;
  epoch = 0;
  groupId = '';
  /** MLS group id, one number per byte. */
  mlsGroupId: number[] | undefined = undefined;
  /** The group's secret key: never logged. */
  secretKey = '';

  constructor(fields: Partial<GroupKeysFields> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): GroupKeysDBISAR {
    const record = new GroupKeysDBISAR({
      epoch: storedInteger(row.epoch),
      groupId: storedText(row.groupId),
      secretKey: storedText(row.secretKey),
    });
    if (Array.isArray(row.mlsGroupId)) record.mlsGroupId = row.mlsGroupId.map(storedInteger);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

export const groupKeysDBISARSchema: CollectionSchema<GroupKeysDBISAR> = {
  name: GroupKeysDBISAR.collectionName,
  uniqueKeys: ['groupId'],
  decode: GroupKeysDBISAR.fromRow,
};
