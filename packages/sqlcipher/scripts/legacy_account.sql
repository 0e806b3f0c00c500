-- A legacy account store as version 5 of the file left it: each table has the columns that the
-- upgrade scripts below version 5 added and lacks those of versions 5 to 9. Rows carry the NULLs
-- that rows written before a column existed hold.
CREATE TABLE userDB(pubKey TEXT, encryptedPrivKey TEXT, privkey TEXT, defaultPassword TEXT, name TEXT,
  nickName TEXT, mainRelay TEXT, dns TEXT, lnurl TEXT, badges TEXT, gender TEXT, area TEXT, about TEXT,
  picture TEXT, aliasPubkey TEXT, toAliasPubkey TEXT, toAliasPrivkey TEXT, friendsList TEXT,
  channelsList TEXT, groupsList TEXT, badgesList TEXT, blockedList TEXT, lastFriendsListUpdatedTime INTEGER,
  lastChannelsListUpdatedTime INTEGER, lastGroupsListUpdatedTime INTEGER, lastBadgesListUpdatedTime INTEGER,
  lastBlockListUpdatedTime INTEGER, mute INTEGER, lastUpdatedTime INTEGER, otherField TEXT, PRIMARY KEY (pubKey));
INSERT INTO userDB VALUES ('1111111111111111111111111111111111111111111111111111111111111111', 'ncryptsec1legacy',
  '2222222222222222222222222222222222222222222222222222222222222222', 'old-pass', 'alice', 'Alice', 'wss://main.example',
  'alice@example.com', 'alice@ln.example', '[]', 'f', 'here', 'about alice', 'https://pic.example/a.png', 'aa',
  '3333333333333333333333333333333333333333333333333333333333333333',
  '4444444444444444444444444444444444444444444444444444444444444444', NULL,
  '["c1","c2"]', 'null', '[1,"g",null]', '{"not":"a list"}', 11, 12, 13, 14, 15, 1, 1700000000, '{"k":1}');
INSERT INTO userDB (pubKey, name, mute, lastUpdatedTime) VALUES
  ('5555555555555555555555555555555555555555555555555555555555555555', NULL, 0, 5);
INSERT INTO userDB (pubKey, mute, lastUpdatedTime) VALUES
  ('6666666666666666666666666666666666666666666666666666666666666666', NULL, NULL);

CREATE TABLE ZapsDB(lnAddr TEXT, lnURL TEXT, allowsNostr INTEGER, callback TEXT, minSendable INTEGER,
  maxSendable INTEGER, nostrPubkey TEXT, PRIMARY KEY (lnAddr,lnURL));
INSERT INTO ZapsDB VALUES ('alice@ln.example', 'lnurl1legacy', 1, 'https://ln.example/cb', 1000, 100000000, NULL);

CREATE TABLE BadgeAwardDB(awardId TEXT, awardTime INTEGER, identifies TEXT, creator TEXT, relay TEXT,
  badgeOwner TEXT, badgeId TEXT, PRIMARY KEY (awardId));
INSERT INTO BadgeAwardDB VALUES ('award1', 1700000100, 'early', 'creator1', 'wss://relay.example', 'owner1', 'badge1');
INSERT INTO BadgeAwardDB VALUES ('award2', 1700000200, 'late', 'creator1', NULL, 'owner2', 'badge1');

CREATE TABLE BadgeDB(id TEXT, d TEXT, name TEXT, description TEXT, image TEXT, thumb TEXT, creator TEXT,
  createTime INTEGER, PRIMARY KEY (id));
INSERT INTO BadgeDB VALUES ('badge1', 'early', 'Early bird', 'joined early', 'https://img.example/b.png', NULL,
  'creator1', 1690000000);

CREATE TABLE RelayDB(url TEXT, name TEXT, pubkey TEXT, description TEXT, contact TEXT, supportedNips TEXT,
  supportedNipExtensions TEXT, software TEXT, version TEXT, limitation TEXT, paymentsUrl TEXT, fees TEXT,
  icon TEXT, friendRequestSince INTEGER, friendRequestUntil INTEGER, friendMessageSince TEXT,
  friendMessageUntil TEXT, channelMessageSince TEXT, channelMessageUntil TEXT, commonMessagesSince INTEGER,
  commonMessagesUntil INTEGER, contactsNotesSince TEXT, contactsNotesUntil TEXT, groupMessageSince TEXT,
  groupMessageUntil TEXT, PRIMARY KEY (url));
INSERT INTO RelayDB (url, name, friendRequestSince, friendRequestUntil, commonMessagesSince, commonMessagesUntil)
  VALUES ('wss://relay.example', 'Example', 1, 2, 3, 4);

CREATE TABLE ZapRecordsDB(bolt11 TEXT, paidAt INTEGER, zapper TEXT, preimage TEXT, description TEXT,
  recipient TEXT, sender TEXT, eventId TEXT, content TEXT, PRIMARY KEY (bolt11));
INSERT INTO ZapRecordsDB VALUES ('lnbc1legacy', 1700000300, 'zapper1', 'pre', '{}', 'owner1', 'sender1', '', 'thanks');

CREATE TABLE MessageDB(messageId TEXT, sender TEXT, receiver TEXT, groupId TEXT, sessionId TEXT, kind INTEGER,
  tags TEXT, content TEXT, createTime INTEGER, read INTEGER, replyId TEXT, decryptContent TEXT, type TEXT,
  status INTEGER, reportList TEXT, plaintEvent TEXT, chatType INTEGER, subType TEXT, PRIMARY KEY (messageId));
INSERT INTO MessageDB VALUES ('msg1', 'sender1', 'receiver1', '', 'session1', 14, '[["p","x"]]', 'cipher', 1700000400,
  1, 'reply0', 'hello', 'text', 1, '["spam"]', '{"id":"msg1"}', 0, 'sub');
INSERT INTO MessageDB (messageId, sender, receiver, groupId, kind, tags, content, createTime, read, replyId,
  decryptContent, type) VALUES ('msg0', 'sender1', 'receiver1', '', 4, '[]', 'old', 1600000000, 0, '', 'old text', 'image');

CREATE TABLE SecretSessionDB(sessionId TEXT, myPubkey TEXT, myAliasPubkey TEXT, myAliasPrivkey TEXT, toPubkey TEXT,
  toAliasPubkey TEXT, shareSecretKey TEXT, sharePubkey TEXT, interval INTEGER, expiration INTEGER, relay TEXT,
  otherFields TEXT, lastUpdateTime INTEGER, status INTEGER, PRIMARY KEY (sessionId));
INSERT INTO SecretSessionDB VALUES ('session1', '1111111111111111111111111111111111111111111111111111111111111111',
  '7777777777777777777777777777777777777777777777777777777777777777',
  '8888888888888888888888888888888888888888888888888888888888888888',
  '5555555555555555555555555555555555555555555555555555555555555555',
  '9999999999999999999999999999999999999999999999999999999999999999',
  'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
  'cccccccccccccccccccccccccccccccccccccccccccccccccccccccccccccccc', 86400, NULL, 'wss://secret.example', NULL,
  1700000500, 2);

CREATE TABLE ConfigDB(d TEXT, eventId TEXT, time INTEGER, configJson TEXT, PRIMARY KEY (d));
INSERT INTO ConfigDB VALUES ('zelqor-config', 'event1', 1700000600, '{"a":1}');

-- Group tables: no upgrade script ever runs on them, so the channel table of this file lacks
-- updateTime and the moderation table lacks permissions.
CREATE TABLE ChannelDB(channelId TEXT, createTime INTEGER, creator TEXT, name TEXT, about TEXT, picture TEXT,
  badges TEXT, relayURL TEXT, mute INTEGER, PRIMARY KEY (channelId));
INSERT INTO ChannelDB VALUES ('channel1', 1700000700, 'creator1', 'Channel', NULL, '', '[]', 'wss://relay.example', NULL);

CREATE TABLE GroupDB(groupId TEXT, owner TEXT, updateTime INTEGER, mute INTEGER, name TEXT, members TEXT, pinned TEXT,
  about TEXT, picture TEXT, relay TEXT, PRIMARY KEY (groupId));
INSERT INTO GroupDB VALUES ('group1', 'owner1', 1700000800, 1, 'Group', '["a","b"]', NULL, NULL, '', 'wss://relay.example');

CREATE TABLE RelayGroupDB(groupId TEXT, id TEXT, author TEXT, relay TEXT, relayPubkey TEXT, private INTEGER,
  closed INTEGER, lastUpdatedTime INTEGER, mute INTEGER, admins TEXT, name TEXT, about TEXT, picture TEXT,
  pinned TEXT, members TEXT, level INTEGER, point INTEGER, PRIMARY KEY (groupId));
INSERT INTO RelayGroupDB VALUES ('rgroup1', 'old-id', 'author1', 'wss://groups.example', '', 0, 1, 1700000900, 0,
  '[["aaaa","king","put-user","delete-event"]]', 'Relay group', '', '', NULL, '["m1","m2"]', 2, 3);
INSERT INTO RelayGroupDB VALUES ('rgroup2', '', '', 'wss://groups.example', '', NULL, NULL, 0, 0, NULL, '', '', '',
  NULL, NULL, 0, 0);

CREATE TABLE ModerationDB(moderationId TEXT, groupId TEXT, author TEXT, createdAt INTEGER, content TEXT,
  previous TEXT, actionKind INTEGER, users TEXT, permission TEXT, eventId TEXT, private INTEGER, closed INTEGER,
  name TEXT, about TEXT, picture TEXT, pinned TEXT, PRIMARY KEY (moderationId));
INSERT INTO ModerationDB VALUES ('mod1', 'rgroup1', 'author1', 1700001000, 'welcome', '["prev1"]', 9000,
  '["u1","u2"]', '', '', 0, 1, '', '', '', '');

CREATE TABLE JoinRequestDB(requestId TEXT, groupId TEXT, author TEXT, createdAt INTEGER, content TEXT,
  PRIMARY KEY (requestId));
INSERT INTO JoinRequestDB VALUES ('join1', 'rgroup1', 'joiner1', 1700001100, 'let me in');

-- Friend requests have no successor; they stay in the file's copy only.
CREATE TABLE FriendRequest(friendPubkey TEXT, friendAliasPubkey TEXT, myAliasPubkey TEXT, myAliasPrivkey TEXT,
  isFriend INTEGER, status INTEGER, requestContent TEXT, lastUpdateTime INTEGER, PRIMARY KEY (friendPubkey));
INSERT INTO FriendRequest VALUES ('5555555555555555555555555555555555555555555555555555555555555555', '', '', '', 0, 0, NULL, 0);

PRAGMA user_version = 5;
