import { readElement } from './wire';

/**
 * A relay's OK answer (["OK",eventId,status,message]), and the outcome record of every relay
 * operation: status true for success, with the reporting operation's message.
 */
export class OKEvent {
  eventId: string;
  status: boolean;
  message: string;

  constructor(eventId: string, status: boolean, message: string) {
    this.eventId = eventId;
    this.status = status;
    this.message = message;
  }

  static deserialize(array: unknown[]): OKEvent {
    return new OKEvent(
      readElement(array, 1, 'text') as string,
      readElement(array, 2, 'boolean') as boolean,
      readElement(array, 3, 'text') as string,
    );
  }
}
