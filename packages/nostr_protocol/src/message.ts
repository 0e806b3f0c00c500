import { Auth } from './auth';
import { Close } from './close';
import { Closed } from './closed';
import { Event } from './event';
import { decodeJson, encodeCompactJson } from './json';
import { OKEvent } from './ok';
import { Request } from './request';

export type MessageBody = OKEvent | Event | Request | Close | Closed | Auth | string;

/**
 * A decoded relay message. `message` is the record of its type; for EOSE, NOTICE, NOTIFY and any
 * other type it is the compact JSON text of the array without its first element.
 */
export class Message {
  type: string;
  message: MessageBody;

  constructor(type: string, message: MessageBody) {
    this.type = type;
    this.message = message;
  }

  /** Decodes a relay text. Malformed input (not JSON, too short, mistyped) raises. */
  static async deserialize(text: string): Promise<Message> {
    return Message.deserializeSync(text);
  }

  static deserializeSync(text: string): Message {
    const array = decodeJson(text);
    if (!Array.isArray(array)) throw new TypeError('Expected a relay message to be a JSON array');
    const type = array[0];
    if (typeof type !== 'string') throw new TypeError('Expected a relay message to start with its type');
    switch (type) {
      case 'OK':
        return new Message(type, OKEvent.deserialize(array));
      case 'EVENT':
        return new Message(type, Event.deserializeSync(array));
      case 'REQ':
        return new Message(type, Request.deserialize(array));
      case 'CLOSE':
        return new Message(type, Close.deserialize(array));
      case 'CLOSED':
        return new Message(type, Closed.deserialize(array));
      case 'AUTH':
        return new Message(type, Auth.deserialize(array));
      default:
        return new Message(type, encodeCompactJson(array.slice(1)));
    }
  }
}
