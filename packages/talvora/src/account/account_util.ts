import { UserDBISAR } from './model/user_db_isar';

/** A new record for a key: every text empty, `otherField` "{}" (the record class's defaults). */
export function emptyUser(pubkey: string): UserDBISAR {
  return new UserDBISAR({ pubKey: pubkey });
}

/** A stored text that is there: legacy rows hold "null" where the old column was NULL. */
export function isSet(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== 'null';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
