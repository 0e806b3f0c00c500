import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import type { ObjectCollection, ObjectDatabase } from '../../common/database/object_database';
import { shortId, storedInteger, storedOptionalFlag, storedOptionalText, storedText } from './group_record_fields';

export interface ChannelFields {
  channelId: string;
  createTime: number;
  updateTime: number;
  creator: string;
  name?: string | undefined;
  about?: string | undefined;
  picture?: string | undefined;
  badges?: string | undefined;
  relayURL?: string | undefined;
  mute?: boolean | undefined;
}

const OPTIONAL_TEXTS = ['name', 'about', 'picture', 'badges', 'relayURL'] as const;

/**
 * A public channel (NIP-28): the latest metadata merged from its kind 40 and kind 41 events, and
 * two values that stay on the device, the mute switch and the badge requirement.
 */
export class ChannelDBISAR implements ChannelFields {
  static readonly collectionName = 'ChannelDBISAR';

  id: number = AUTO_INCREMENT;
  /** Id of the channel's creation event (kind 40). */
  channelId: string;
  /** created_at of the creation event; 0 until it was seen. */
  createTime = 0;
  /** created_at of the newest merged metadata event; 0 while none was merged. */
  updateTime = 0;
  /** Author of the creation event. */
  creator = '';
  name: string | undefined = '';
  about: string | undefined = '';
  picture: string | undefined = '';
  /** JSON array text of the badge ids a member must hold. */
  badges: string | undefined = '';
  relayURL: string | undefined = '';
  mute: boolean | undefined = false;

  constructor(channelId: string, fields: Partial<Omit<ChannelFields, 'channelId'>> = {}) {
    this.channelId = channelId;
    Object.assign(this, fields);
  }

  /**
   * A copy to change: its notifier stays silent when handed the object it holds, so a change
   * made in place would reach none of the record's views.
   */
  copy(): ChannelDBISAR {
    return new ChannelDBISAR(this.channelId, { ...this });
  }

  get shortChannelId(): string {
    return shortId(this.channelId);
  }

  /** A stored row: missing id, creator and times read "" and 0; the optional fields stay absent. */
  static fromRow(row: StoredRow): ChannelDBISAR {
    const record = new ChannelDBISAR(storedText(row.channelId), {
      createTime: storedInteger(row.createTime),
      updateTime: storedInteger(row.updateTime),
      creator: storedText(row.creator),
      mute: storedOptionalFlag(row.mute),
    });
    for (const name of OPTIONAL_TEXTS) record[name] = storedOptionalText(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

export const channelDBISARSchema: CollectionSchema<ChannelDBISAR> = {
  name: ChannelDBISAR.collectionName,
  uniqueKeys: ['channelId'],
  decode: ChannelDBISAR.fromRow,
};

export function channelDBISARs(database: ObjectDatabase): ObjectCollection<ChannelDBISAR> {
  return database.collection<ChannelDBISAR>(ChannelDBISAR.collectionName);
}
