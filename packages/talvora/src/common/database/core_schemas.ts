import { userSchema } from '../../account/model/user_db_isar';
import { circleSchema } from './circle_db_isar';
import type { CollectionSchema } from './schema';

/**
 * The collections of the core library, in order. An entry with only a name and a unique key
 * stands for a record class that its own module defines: replace it with that module's schema
 * (same name and unique key, plus its indexes and decoder).
 */
export const coreCollectionSchemas: readonly CollectionSchema[] = [
  { name: 'MessageDBISAR', uniqueKeys: ['messageId'] },
  { name: 'MessageTombstone', uniqueKeys: [['messageId', 'accountPubkey', 'scope']] },
  userSchema,
  { name: 'BadgeAwardDBISAR', uniqueKeys: ['awardId'] },
  { name: 'BadgeDBISAR', uniqueKeys: ['badgeID'] },
  { name: 'RelayDBISAR', uniqueKeys: ['url'] },
  { name: 'ZapRecordsDBISAR', uniqueKeys: ['bolt11'] },
  { name: 'ZapsDBISAR', uniqueKeys: ['lnAddr', 'lnURL'] },
  { name: 'ChannelDBISAR', uniqueKeys: ['channelId'] },
  { name: 'SecretSessionDBISAR', uniqueKeys: ['sessionId'] },
  { name: 'GroupDBISAR', uniqueKeys: ['groupId'] },
  { name: 'JoinRequestDBISAR', uniqueKeys: ['requestId'] },
  { name: 'ModerationDBISAR', uniqueKeys: ['moderationId'] },
  { name: 'RelayGroupDBISAR', uniqueKeys: ['groupId'] },
  { name: 'NoteDBISAR', uniqueKeys: ['noteId'] },
  { name: 'NotificationDBISAR', uniqueKeys: ['notificationId'] },
  { name: 'ConfigDBISAR', uniqueKeys: ['d'] },
  { name: 'EventDBISAR', uniqueKeys: ['eventId'] },
  { name: 'GroupKeysDBISAR', uniqueKeys: ['groupId'] },
  circleSchema,
];
