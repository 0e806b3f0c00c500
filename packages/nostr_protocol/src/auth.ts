import { readElement } from './wire';

/** A relay's AUTH challenge (NIP-42): ["AUTH",challenge]. */
export class Auth {
  challenge: string;

  constructor(challenge: string) {
    this.challenge = challenge;
  }

  static deserialize(array: unknown[]): Auth {
    return new Auth(readElement(array, 1, 'text') as string);
  }
}
