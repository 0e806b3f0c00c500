import type { UserDBISAR } from '@zelqor/talvora';
import { deepEquals, hashAll } from './equality';

export interface UserFields {
  id: string;
  userRecord: UserDBISAR;
  createdAt?: number | undefined;
  updatedAt?: number | undefined;
}

const presentText = (value: string | null | undefined): string | undefined =>
  value === null || value === undefined || value === '' ? undefined : value;

/** The author of a chat message: a public key and its stored user record. */
export class User {
  readonly id: string;
  readonly userRecord: UserDBISAR;
  /** Not set by this system. */
  readonly createdAt: number | undefined;
  /** The user record's last update time, when known. */
  readonly updatedAt: number | undefined;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.userRecord = fields.userRecord;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** The record's name, read each time; none when the record has none. */
  get firstName(): string | undefined {
    return presentText(this.userRecord.name);
  }

  /** The record's picture, read each time; none when the record has none. */
  get imageUrl(): string | undefined {
    return presentText(this.userRecord.picture);
  }

  get props(): readonly unknown[] {
    return [this.createdAt, this.firstName, this.id, this.imageUrl, this.updatedAt];
  }

  equals(other: unknown): boolean {
    return other instanceof User && deepEquals(this.props, other.props);
  }

  get hashCode(): number {
    return hashAll(this.props);
  }

  /** The present values only; "id" always. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.createdAt !== undefined) json.createdAt = this.createdAt;
    if (this.firstName !== undefined) json.firstName = this.firstName;
    json.id = this.id;
    if (this.imageUrl !== undefined) json.imageUrl = this.imageUrl;
    if (this.updatedAt !== undefined) json.updatedAt = this.updatedAt;
    return json;
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return `User{id: ${this.id}, firstName: ${this.firstName ?? 'null'}}`;
  }
}
