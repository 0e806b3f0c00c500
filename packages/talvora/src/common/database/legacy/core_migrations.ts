import { BadgeAwardDB } from '../../../account/model/badgeAwardDB';
import { BadgeDB } from '../../../account/model/badgeDB';
import { RelayDB } from '../../../account/model/relayDB';
import { UserDB } from '../../../account/model/userDB';
import { ZapRecordsDB } from '../../../account/model/zapRecordsDB';
import { ZapsDB } from '../../../account/model/zapsDB';
import { MessageDB } from '../../../chat/model/messageDB';
import { SecretSessionDB } from '../../../chat/model/secretSessionDB';
import { ConfigDB } from '../../config/configDB';
import type { DB, LegacyMigration } from './db';
import type { DBObjectClass } from './db_object';

const PLACEHOLDER = Symbol('legacy migration placeholder');

/** A migration that stands in for a table whose record module is not part of this library. */
export interface PlaceholderMigration extends LegacyMigration {
  readonly [PLACEHOLDER]: string;
}

/**
 * A step that copies nothing, keeping the place of `name` in the migration order. The module that
 * owns the table's record replaces it with `DB.addMigrations({ [name]: migration })`.
 */
export function placeholderMigration(name: string): PlaceholderMigration {
  const step = (async () => {}) as LegacyMigration as PlaceholderMigration;
  Object.defineProperty(step, PLACEHOLDER, { value: name });
  return step;
}

/** The name of the table a placeholder stands for; undefined for a real migration. */
export function placeholderName(migration: LegacyMigration): string | undefined {
  return (migration as Partial<PlaceholderMigration>)[PLACEHOLDER];
}

/** Names of the steps whose record modules come later (channels, groups, relay groups). */
export const PENDING_LEGACY_MIGRATIONS = Object.freeze([
  'ChannelDB.migrateToISAR',
  'GroupDB.migrateToISAR',
  'JoinRequestDB.migrateToISAR',
  'ModerationDB.migrateToISAR',
  'RelayGroupDB.migrateToISAR',
] as const);

/**
 * The twelve copies of the core, in order: messages, users, badge awards, badges, relays,
 * channels, secret-chat sessions, groups, join requests, moderation events, relay groups and the
 * configuration. Channels, groups, join requests, moderation events and relay groups are
 * placeholders until their modules replace them.
 */
export function coreLegacyMigrations(): LegacyMigration[] {
  return [
    (legacy: DB) => MessageDB.migrateToISAR(legacy),
    (legacy: DB) => UserDB.migrateToISAR(legacy),
    (legacy: DB) => BadgeAwardDB.migrateToISAR(legacy),
    (legacy: DB) => BadgeDB.migrateToISAR(legacy),
    (legacy: DB) => RelayDB.migrateToISAR(legacy),
    placeholderMigration('ChannelDB.migrateToISAR'),
    (legacy: DB) => SecretSessionDB.migrateToISAR(legacy),
    placeholderMigration('GroupDB.migrateToISAR'),
    placeholderMigration('JoinRequestDB.migrateToISAR'),
    placeholderMigration('ModerationDB.migrateToISAR'),
    placeholderMigration('RelayGroupDB.migrateToISAR'),
    (legacy: DB) => ConfigDB.migrateToISAR(legacy),
  ];
}

/**
 * The legacy classes of the common module whose tables an opened file gets created and upgraded,
 * in their order. The session-list table joins when its module registers it.
 */
export function commonLegacyClasses(): DBObjectClass[] {
  return [UserDB, ZapsDB, BadgeAwardDB, BadgeDB, RelayDB, ZapRecordsDB, MessageDB] as unknown as DBObjectClass[];
}
