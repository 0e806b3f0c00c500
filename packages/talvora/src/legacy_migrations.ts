/**
 * The library's legacy copies: which legacy tables the common module's store knows, and the
 * core's copies in order. They name record modules of every layer, so they are assembled here,
 * above the layers, and registered with the legacy store below.
 */
import { BadgeAwardDB } from './account/model/badgeAwardDB';
import { BadgeDB } from './account/model/badgeDB';
import { RelayDB } from './account/model/relayDB';
import { UserDB } from './account/model/userDB';
import { ZapRecordsDB } from './account/model/zapRecordsDB';
import { ZapsDB } from './account/model/zapsDB';
import { ChannelDB } from './chat/model/channelDB';
import { GroupDB } from './chat/model/groupDB';
import { JoinRequestDB } from './chat/model/joinRequestDB';
import { MessageDB } from './chat/model/messageDB';
import { ModerationDB } from './chat/model/moderationDB';
import { RelayGroupDB } from './chat/model/relayGroupDB';
import { SecretSessionDB } from './chat/model/secretSessionDB';
import { ConfigDB } from './common/config/configDB';
import type { LegacyMigration } from './common/database/legacy/db';
import type { DBObjectClass } from './common/database/legacy/db_object';
import { namedMigration, registerCoreLegacyMigrations } from './common/database/legacy/core_migrations';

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

registerCoreLegacyMigrations(coreLegacyMigrations);
