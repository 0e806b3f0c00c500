import { BadgeAwardDB } from '../../../account/model/badgeAwardDB';
import { BadgeDB } from '../../../account/model/badgeDB';
import { RelayDB } from '../../../account/model/relayDB';
import { UserDB } from '../../../account/model/userDB';
import { ZapRecordsDB } from '../../../account/model/zapRecordsDB';
import { ZapsDB } from '../../../account/model/zapsDB';
import { ChannelDB } from '../../../chat/model/channelDB';
import { GroupDB } from '../../../chat/model/groupDB';
import { JoinRequestDB } from '../../../chat/model/joinRequestDB';
import { MessageDB } from '../../../chat/model/messageDB';
import { ModerationDB } from '../../../chat/model/moderationDB';
import { RelayGroupDB } from '../../../chat/model/relayGroupDB';
import { SecretSessionDB } from '../../../chat/model/secretSessionDB';
import { ConfigDB } from '../../config/configDB';
import type { LegacyMigration } from './db';
import type { DBObjectClass } from './db_object';

const PLACEHOLDER = Symbol('legacy migration placeholder');
const STEP_NAME = Symbol('legacy migration name');

/**
 * `step` under `name` (for example "ChannelDB.migrateToISAR"): `DB.addMigrations` with that name
 * replaces it in its place.
 */
export function namedMigration(name: string, step: LegacyMigration): LegacyMigration {
  const named: LegacyMigration = (legacy) => step(legacy);
  Object.defineProperty(named, STEP_NAME, { value: name });
  return named;
}

/** The name a step was given; undefined for an unnamed one. */
export function migrationName(migration: LegacyMigration): string | undefined {
  return (migration as { [STEP_NAME]?: string })[STEP_NAME];
}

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
  Object.defineProperty(step, STEP_NAME, { value: name });
  return step;
}

/** The name of the table a placeholder stands for; undefined for a real migration. */
export function placeholderName(migration: LegacyMigration): string | undefined {
  return (migration as Partial<PlaceholderMigration>)[PLACEHOLDER];
}

/** Names of the core steps whose record modules come later: none, every core table is copied. */
export const PENDING_LEGACY_MIGRATIONS: readonly string[] = Object.freeze([]);

/**
 * The twelve copies of the core, in order: messages, users, badge awards, badges, relays,
 * channels, secret-chat sessions, groups, join requests, moderation events, relay groups and the
 * configuration. Each is named after its class's copy, so a module can replace it in its place.
 */
export function coreLegacyMigrations(): LegacyMigration[] {
  const steps: [string, LegacyMigration][] = [
    ['MessageDB', (legacy) => MessageDB.migrateToISAR(legacy)],
    ['UserDB', (legacy) => UserDB.migrateToISAR(legacy)],
    ['BadgeAwardDB', (legacy) => BadgeAwardDB.migrateToISAR(legacy)],
    ['BadgeDB', (legacy) => BadgeDB.migrateToISAR(legacy)],
    ['RelayDB', (legacy) => RelayDB.migrateToISAR(legacy)],
    ['ChannelDB', (legacy) => ChannelDB.migrateToISAR(legacy)],
    ['SecretSessionDB', (legacy) => SecretSessionDB.migrateToISAR(legacy)],
    ['GroupDB', (legacy) => GroupDB.migrateToISAR(legacy)],
    ['JoinRequestDB', (legacy) => JoinRequestDB.migrateToISAR(legacy)],
    ['ModerationDB', (legacy) => ModerationDB.migrateToISAR(legacy)],
    ['RelayGroupDB', (legacy) => RelayGroupDB.migrateToISAR(legacy)],
    ['ConfigDB', (legacy) => ConfigDB.migrateToISAR(legacy)],
  ];
  return steps.map(([type, step]) => namedMigration(`${type}.migrateToISAR`, step));
}

/**
 * The legacy classes of the common module whose tables an opened file gets created and upgraded,
 * in their order. The session-list table joins when its module registers it.
 */
export function commonLegacyClasses(): DBObjectClass[] {
  return [UserDB, ZapsDB, BadgeAwardDB, BadgeDB, RelayDB, ZapRecordsDB, MessageDB] as unknown as DBObjectClass[];
}
