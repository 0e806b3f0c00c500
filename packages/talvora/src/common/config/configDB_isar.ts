import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../database/schema';
import type { ObjectCollection, ObjectDatabase } from '../database/object_database';

export interface ConfigDBISARFields {
  configJson: string;
  d: string;
  eventId: string;
  proxyJson: string;
  time: number;
}

const PROPERTIES = ['configJson', 'd', 'eventId', 'proxyJson', 'time'] as const;

/**
 * One stored configuration, keyed by its d value: the newest remote configuration event seen
 * (content, id, created_at) and the account's proxy settings as JSON text.
 */
export class ConfigDBISAR implements ConfigDBISARFields {
  static readonly collectionName = 'ConfigDBISAR';

  /** Database id; AUTO_INCREMENT until the record is first stored. */
  id: number = AUTO_INCREMENT;
  configJson: string;
  d: string;
  eventId: string;
  proxyJson: string;
  time: number;

  constructor(fields: Partial<ConfigDBISARFields> = {}) {
    this.configJson = fields.configJson ?? '';
    this.d = fields.d ?? '';
    this.eventId = fields.eventId ?? '';
    this.proxyJson = fields.proxyJson ?? '';
    this.time = fields.time ?? 0;
  }

  /** The record as read from storage: absent texts read "", an absent time 0. */
  static fromRow(row: StoredRow): ConfigDBISAR {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const record = new ConfigDBISAR({
      configJson: text(row.configJson),
      d: text(row.d),
      eventId: text(row.eventId),
      proxyJson: text(row.proxyJson),
      time: typeof row.time === 'number' && Number.isFinite(row.time) ? Math.trunc(row.time) : 0,
    });
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  static toRow(record: ConfigDBISAR): StoredRow {
    return {
      id: record.id,
      configJson: record.configJson,
      d: record.d,
      eventId: record.eventId,
      proxyJson: record.proxyJson,
      time: record.time,
    };
  }

  /** One stored property by id (0 to 4, alphabetical order), with the read defaults. */
  static readProperty(row: StoredRow, id: number): unknown {
    const name = Number.isInteger(id) ? PROPERTIES[id] : undefined;
    if (name === undefined) throw new RangeError(`Unknown property with id ${id}`);
    return ConfigDBISAR.fromRow(row)[name];
  }
}

export const configDBISARSchema: CollectionSchema<ConfigDBISAR> = {
  name: ConfigDBISAR.collectionName,
  uniqueKeys: ['d'],
  decode: ConfigDBISAR.fromRow,
  encode: ConfigDBISAR.toRow,
};

/** The configuration records of an open account database. */
export function configDBISARs(database: ObjectDatabase): ObjectCollection<ConfigDBISAR> {
  return database.collection<ConfigDBISAR>(ConfigDBISAR.collectionName);
}
