import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../database/schema';

/** One relay's status for one event: received from it, or its answer to a publish. */
export class EventStatusISAR {
  relay: string;
  status: boolean;
  message: string;

  constructor(relay: string, status: boolean, message: string) {
    this.relay = relay;
    this.status = status;
    this.message = message;
  }

  /** Keys "relay", "status", "message" in this order. */
  toJson(): { relay: string; status: boolean; message: string } {
    return { relay: this.relay, status: this.status, message: this.message };
  }

  /** Raises when a key is missing or holds a value of another type. */
  static fromJson(json: unknown): EventStatusISAR {
    if (typeof json !== 'object' || json === null) throw new TypeError('EventStatusISAR: not an object');
    const { relay, status, message } = json as Record<string, unknown>;
    if (typeof relay !== 'string' || typeof status !== 'boolean' || typeof message !== 'string') {
      throw new TypeError('EventStatusISAR: relay, status and message must be a text, a boolean and a text');
    }
    return new EventStatusISAR(relay, status, message);
  }
}

/** The stored status record of one event (collection "EventDBISAR", unique "eventId"). */
export class EventDBISAR {
  static readonly collectionName = 'EventDBISAR';

  id: number = AUTO_INCREMENT;
  eventId: string;
  eventReceiveStatusJson: string | undefined;
  eventSendStatusJson: string | undefined;
  /** Unix seconds after which the record is dropped; absent: never. */
  expiration: number | undefined;
  rawData: string;

  constructor(fields: { eventId: string; expiration?: number | undefined; rawData?: string }) {
    this.eventId = fields.eventId;
    this.expiration = fields.expiration;
    this.rawData = fields.rawData ?? '';
    this.eventReceiveStatusJson = 'null';
    this.eventSendStatusJson = 'null';
  }

  get eventReceiveStatus(): EventStatusISAR[] {
    return readStatusList(this.eventReceiveStatusJson);
  }

  set eventReceiveStatus(list: EventStatusISAR[]) {
    this.eventReceiveStatusJson = JSON.stringify(list.map((status) => status.toJson()));
  }

  get eventSendStatus(): EventStatusISAR[] {
    return readStatusList(this.eventSendStatusJson);
  }

  set eventSendStatus(list: EventStatusISAR[]) {
    this.eventSendStatusJson = JSON.stringify(list.map((status) => status.toJson()));
  }

  /** A stored row read back: an absent eventId or rawData becomes "", the rest stays absent. */
  static fromRow(row: StoredRow): EventDBISAR {
    const record = new EventDBISAR({
      eventId: typeof row.eventId === 'string' ? row.eventId : '',
      expiration: typeof row.expiration === 'number' ? row.expiration : undefined,
      rawData: typeof row.rawData === 'string' ? row.rawData : '',
    });
    record.eventReceiveStatusJson =
      typeof row.eventReceiveStatusJson === 'string' ? row.eventReceiveStatusJson : undefined;
    record.eventSendStatusJson = typeof row.eventSendStatusJson === 'string' ? row.eventSendStatusJson : undefined;
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  /** The stored properties (the accessors are not stored). */
  static toRow(record: EventDBISAR): StoredRow {
    const row: StoredRow = {
      eventId: record.eventId,
      eventReceiveStatusJson: record.eventReceiveStatusJson,
      eventSendStatusJson: record.eventSendStatusJson,
      expiration: record.expiration,
      rawData: record.rawData,
    };
    if (record.id !== AUTO_INCREMENT) row.id = record.id;
    return row;
  }
}

/** Empty for an absent, empty or non-array text, and for an array with any unreadable element. */
function readStatusList(text: string | undefined): EventStatusISAR[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map((item) => EventStatusISAR.fromJson(item));
  } catch {
    return [];
  }
}

export const eventSchema: CollectionSchema<EventDBISAR> = {
  name: EventDBISAR.collectionName,
  uniqueKeys: ['eventId'],
  decode: EventDBISAR.fromRow,
  encode: EventDBISAR.toRow,
};
