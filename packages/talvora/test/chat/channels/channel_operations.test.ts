/*
 * Checks the channel manager against a fake pool: which events it publishes, which filters it asks
 * for, and what it then keeps in its maps, the database and the user record. The fixture exposes
 * publications as `pool.published` and lookups as `pool.oneShots`. Setting `holdOneShots` leaves
 * lookups open, so a test plays the relay itself through `callBack` and `endOneShot`. Setting
 * `pool.answer` to `refuse` turns publications into failures. Some work finishes after the called
 * method returns, so tests call `settle` before reading its effects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as toolsNip19 from 'nostr-tools/nip19';
import { Nip19, Nip51, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { StaticAccount } from '../../../src/common/network/ports';
import { Channels } from '../../../src/chat/channels/channels';
import { ChannelDBISAR } from '../../../src/chat/model/channelDB_isar';
import { MessageType } from '../../../src/chat/model/messageDB_isar';
import { alice, alicePriv, inlinePool, useWorkers } from '../support';
import { NOW, channelsFixture, creation, live, metadata, owner, settle, stranger } from './channels_support';

// The worker pool is set once for all tests here, while channel state comes from a new
// `channelsFixture` inside each test that needs it.
beforeAll(async () => {
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

const ID = 'c'.repeat(64);

/**
 * Assigned to `pool.answer`, this rejects whatever is published. Its message is compared later to
 * show that the relay's wording reaches the caller unchanged.
 */
const refuse = (event: Event) => new OKEvent(event.id, false, 'blocked: no');

/** The channel ids of a published kind 10005, read back with the account's key. */
async function listIds(event: Event): Promise<string[]> {
  expect(event.kind).toBe(10005);
  // The tags stay empty because the joined ids travel encrypted in the content, so reading them
  // back takes the account's private key.
  expect(event.tags).toEqual([]);
  return (await Nip51.getLists(event, alice, alicePriv)).bookmarks;
}

describe('creating a channel', () => {
  it('publishes name, about, picture and the badges text, then records, joins and lists it', async () => {
    const fixture = await channelsFixture();
    let updated = 0;
    fixture.channels.channelsUpdatedCallBack = () => updated++;
    const record = await fixture.channels.createChannel('Room', 'About', 'https://p', []);
    const [kind40] = fixture.pool.published;
    // The whole string is compared, which fixes the key order and shows that badges are encoded
    // twice: the list `[]` becomes the text `"[]"` inside the JSON.
    expect(kind40!.content).toBe('{"name":"Room","about":"About","picture":"https://p","badges":"[]"}');
    expect(kind40!.tags).toEqual([]);
    // The creation time comes from the published event, and `updateTime` stays 0 until metadata of
    // kind 41 is applied.
    expect(record).toMatchObject({
      channelId: kind40!.id,
      creator: alice,
      createTime: kind40!.createdAt,
      updateTime: 0,
      badges: '[]',
      relayURL: 'wss://a',
      mute: false,
    });
    // Both maps must hold the same object, so that a change made through one is seen through the
    // other.
    expect(fixture.channels.myChannels.get(kind40!.id)).toBe(fixture.channels.channels.get(kind40!.id));
    expect(updated).toBe(1);
    // The list publication, the renewed subscription and the stored row are read only after the
    // pending work has run.
    await settle();
    expect(await listIds(fixture.pool.published[1]!)).toEqual([kind40!.id]);
    expect(fixture.pool.lastLive()['wss://b']).toEqual(live([kind40!.id], 1));
    expect((await fixture.storedChannels()).map((row) => row.badges)).toEqual(['[]']);
    // The list's acceptance is kept in the user record.
    expect(fixture.account.me).toMatchObject({ channelsList: [kind40!.id] });
    // The time kept is that of the published list event, not the moment its acceptance came in.
    expect(fixture.account.me!.lastChannelsListUpdatedTime).toBe(fixture.pool.published[1]!.createdAt);
  });

  it('gives none and keeps nothing when the relays refuse it', async () => {
    const fixture = await channelsFixture();
    fixture.pool.answer = refuse;
    expect(await fixture.channels.createChannel('Room', '', '', ['badge'])).toBeUndefined();
    // The creation event was built and sent, so it is the refusal alone that keeps the channel out
    // of the maps and the store.
    expect(fixture.pool.published[0]!.content).toContain('"badges":"[\\"badge\\"]"');
    expect(fixture.channels.myChannels.size + fixture.channels.channels.size).toBe(0);
    // A single publication shows that no joined list follows a refused creation.
    expect(fixture.pool.published).toHaveLength(1);
    expect(await fixture.storedChannels()).toEqual([]);
  });
});

describe('publishing metadata', () => {
  // Missing texts become empty strings, but missing badges drop their key from the JSON
  // altogether. A missing relay still leaves a third element in the `e` tag, which is then empty.
  it.each([
    ['absent texts go out empty, absent badges are left out', {}, '{"name":"","about":"","picture":""}', ''],
    [
      'set values and badges go out',
      { name: 'N', about: 'A', picture: 'P', badges: '["b"]', relayURL: 'wss://r' },
      '{"name":"N","about":"A","picture":"P","badges":"[\\"b\\"]"}',
      'wss://r',
    ],
  ])('%s', async (_name, fields, content, relay) => {
    const fixture = await channelsFixture();
    const record = new ChannelDBISAR(ID, { creator: alice });
    // Clears whatever the constructor filled in, so the first row really publishes from undefined
    // fields; the row's own values are assigned afterwards.
    for (const key of ['name', 'about', 'picture', 'badges', 'relayURL'] as const) record[key] = undefined;
    Object.assign(record, fields);
    const ok = await fixture.channels.setChannel(record);
    expect(ok.status).toBe(true);
    const [event] = fixture.pool.published;
    expect(event!.kind).toBe(41);
    expect(event!.content).toBe(content);
    expect(event!.tags).toEqual([['e', ID, relay]]);
    // The very record passed in becomes the held one, so a caller that keeps changing it changes
    // the cache as well.
    expect(fixture.channels.channels.get(ID)!.value).toBe(record);
    expect(await fixture.storedChannels()).toHaveLength(1);
  });

  it('dates an update past the one held, so a second rename of the same second stays, its own first read back too', async () => {
    const fixture = await channelsFixture();
    await fixture.channels.setChannel(new ChannelDBISAR(ID, { creator: alice, name: 'One' }));
    // The rename is made on a copy. Changing the held record directly would alter the cache before
    // the update is accepted.
    const renamed = fixture.channels.channels.get(ID)!.value.copy();
    renamed.name = 'Two';
    await fixture.channels.setChannel(renamed);
    const [first, second] = fixture.pool.published;
    // Relays and clients order metadata by whole seconds, so two updates with the same time would
    // leave the winner open. The second is therefore dated later than the first.
    expect(second!.createdAt).toBeGreaterThan(first!.createdAt);
    const held = () => fixture.channels.channels.get(ID)!.value;
    expect(held()).toMatchObject({ name: 'Two', updateTime: second!.createdAt });
    // Replays the first update as a relay might after the second. It is older than the held
    // `updateTime`, so the name stays `Two`.
    fixture.channels._mergeChannelEvent(first!);
    expect(held().name).toBe('Two');
  });

  it('keeps the cache and the store unchanged when refused', async () => {
    const fixture = await channelsFixture();
    fixture.pool.answer = refuse;
    const ok = await fixture.channels.setChannel(new ChannelDBISAR(ID, { name: 'N' }));
    expect([ok.status, ok.message]).toEqual([false, 'blocked: no']);
    // The channel was unknown beforehand, so a refused update must not leave even a partial entry
    // behind.
    expect(fixture.channels.channels.has(ID)).toBe(false);
    expect(await fixture.storedChannels()).toEqual([]);
  });
});

describe('joining, leaving and muting', () => {
  it('joins an unknown channel with an empty name, looks it up, loads its last 100 messages and lists it', async () => {
    const fixture = await channelsFixture({ channelsList: ['e'.repeat(64)] });
    await fixture.channels.init();
    // Forgets the lookups made by `init`, so the comparison below sees only those caused by
    // joining.
    fixture.pool.oneShots.length = 0;
    const ok = await fixture.channels.joinChannel(ID);
    expect(ok.status).toBe(true);
    expect([...fixture.channels.myChannels.keys()]).toEqual(['e'.repeat(64), ID]);
    expect(fixture.channels.myChannels.get(ID)!.value.name).toBe('');
    // The first lookup asks for metadata and creation together, since the channel is known by id
    // only. The second loads history backwards from NOW, capped at 100.
    expect(fixture.pool.oneShots.map((shot) => shot.filters.map((filter) => filter.toJson()))).toEqual([
      [{ kinds: [41], '#e': [ID] }, { ids: [ID] }],
      [{ kinds: [42], '#e': [ID], until: NOW, limit: 100 }],
    ]);
    // The list is republished whole, with the earlier channel first. Sending only the new id would
    // drop the others from the account's list.
    expect(await listIds(fixture.pool.published[0]!)).toEqual(['e'.repeat(64), ID]);
    // The lookup found nothing, so the joined channel exists in memory without a row in the store.
    expect(await fixture.storedChannels()).toEqual([]);
  });

  it('republishes the list when leaving a channel that was never joined; the record stays', async () => {
    const fixture = await channelsFixture({ rows: [new ChannelDBISAR(ID, { name: 'Kept' })] });
    await fixture.channels.init();
    // Leaving succeeds even for an id that is not on the list, and the list still goes out, here
    // empty.
    const ok = await fixture.channels.leaveChannel('f'.repeat(64));
    expect(ok.status).toBe(true);
    expect(await listIds(fixture.pool.published[0]!)).toEqual([]);
    await fixture.channels.leaveChannel(ID);
    // Leaving touches membership only, so the channel's details stay available to search and to a
    // later join.
    expect(fixture.channels.channels.get(ID)!.value.name).toBe('Kept');
  });

  it('mutes only a joined channel', async () => {
    const fixture = await channelsFixture({ channelsList: [ID], rows: [new ChannelDBISAR('f'.repeat(64))] });
    await fixture.channels.init();
    // This channel is known from its row but not joined, so the call passes without an error and
    // without an effect.
    await fixture.channels.muteChannel('f'.repeat(64));
    await fixture.channels.muteChannel(ID);
    await settle();
    expect(fixture.channels.channels.get('f'.repeat(64))!.value.mute).toBe(false);
    // The joined channel started without a row and the other one with one. Muting writes the
    // joined channel to the store and leaves the other at false.
    expect((await fixture.storedChannels()).map((row) => [row.channelId, row.mute])).toEqual([
      ['f'.repeat(64), false],
      [ID, true],
    ]);
    await fixture.channels.unMuteChannel(ID);
    expect(fixture.channels.myChannels.get(ID)!.value.mute).toBe(false);
  });
});

describe('finding channels', () => {
  // The first two rows show that case is ignored. The `(` row shows that the text is not used as a
  // regular expression, where a lone bracket would be a syntax error.
  it.each([
    ['a.c', ['A.C street', 'about a.c']],
    ['A.C', ['A.C street', 'about a.c']],
    ['(', ['brackets (']],
    ['street', ['A.C street']],
    ['zzz', []],
  ])('fuzzySearch(%j) matches the text literally in name or about', async (text, names) => {
    const { channels } = await channelsFixture();
    // The last two records lack a name, an about text or both, so the search has to cope with
    // undefined fields.
    const rows = [
      new ChannelDBISAR('1', { name: 'A.C street' }),
      new ChannelDBISAR('2', { name: 'abc', about: 'about a.c' }),
      new ChannelDBISAR('3', { name: 'brackets (', about: undefined }),
      new ChannelDBISAR('4', { name: undefined, about: undefined }),
    ];
    for (const row of rows) channels._setChannel(row);
    // Channel 2 matches through its about text while its name is `abc`, so that text is what
    // identifies it in the expected list.
    const found = channels.fuzzySearch(text)!.map((record) => (record.channelId === '2' ? record.about : record.name));
    expect(found).toEqual(names);
    // An empty text gives undefined, which differs from the empty list of a search without
    // matches.
    expect(channels.fuzzySearch('')).toBeUndefined();
  });

  it('reports the known channels first, then each new one, and refreshes every one from its creator', async () => {
    const fixture = await channelsFixture({ rows: [new ChannelDBISAR(ID, { creator: stranger.public })] });
    await fixture.channels.init();
    // Set after `init`, so that only the search and the refreshes below stay open until the test
    // ends them.
    fixture.pool.holdOneShots = true;
    fixture.pool.oneShots.length = 0;
    const reports: string[][] = [];
    const search = fixture.channels.searchChannelsFromRelay((list) => reports.push(list.map((r) => r.channelId)));
    const [shot] = fixture.pool.oneShots;
    expect(shot!.filters[0]!.toJson()).toEqual({ kinds: [40], limit: 20 });
    const found = await creation({ name: 'Found' });
    shot!.callBack(found, 'wss://a');
    // The id is overwritten with that of the stored channel, so this event stands for one already
    // known and must not be reported a second time.
    shot!.callBack(await creation({ name: 'Known', at: NOW - 3 }).then((e) => ({ ...e, id: ID }) as Event), 'wss://a');
    fixture.pool.endOneShot(shot!);
    // The promise gives the known and the new channels together, while the callback received them
    // in separate reports.
    expect((await search).map((record) => record.channelId)).toEqual([ID, found.id]);
    expect(reports).toEqual([[ID], [found.id]]);
    await settle();
    const refresh = fixture.pool.oneShots.slice(1).map((one) => one.filters[0]!.toJson());
    // Only one refresh is open although two channels need one: they run in turn, and the next
    // starts after `endOneShot` closes this one. Each filter names the creator as author, so
    // updates by others are not even requested.
    expect(refresh).toEqual([{ kinds: [41], '#e': [ID], authors: [stranger.public] }]);
    fixture.pool.endOneShot(fixture.pool.oneShots[1]!);
    await settle();
    expect(fixture.pool.oneShots[2]!.filters[0]!.toJson()).toEqual({
      kinds: [41],
      '#e': [found.id],
      authors: [owner.public],
    });
  });

  it('looks an unknown channel up on the named relays, connecting them only for that', async () => {
    const fixture = await channelsFixture();
    fixture.pool.holdOneShots = true;
    const create = await creation({ name: 'Remote' });
    const lookup = fixture.channels.searchChannel(create.id, ['wss://x']);
    await settle();
    const [byId] = fixture.pool.oneShots;
    // The creation is fetched first, from the named relay only; the request for updates follows
    // once this lookup has ended.
    expect([byId!.relays, byId!.filters[0]!.toJson()]).toEqual([['wss://x'], { ids: [create.id] }]);
    byId!.callBack(create, 'wss://x');
    fixture.pool.endOneShot(byId!);
    await settle();
    const [, updates] = fixture.pool.oneShots;
    // An update signed by someone other than the creator is offered first and must be ignored,
    // even though it arrived through the same lookup.
    updates!.callBack(await metadata(create.id, { key: stranger }), 'wss://x');
    updates!.callBack(await metadata(create.id, { name: 'Remote 2' }), 'wss://x');
    fixture.pool.endOneShot(updates!);
    expect(await lookup).toMatchObject({ channelId: create.id, name: 'Remote 2', creator: owner.public });
    expect(fixture.pool.temp).toEqual([['wss://x'], ['wss://x']]);
    // The relay is connected and released twice, once for each of the two lookups, so no temporary
    // connection outlives its request.
    expect(fixture.pool.tempClosed).toEqual([['wss://x'], ['wss://x']]);
    // A later fetch of updates takes only one newer than the record.
    const again = fixture.channels.syncChannelsMetadataFromRelay([create.id]);
    await settle();
    const shot = fixture.pool.oneShots.at(-1)!;
    // An update at NOW - 500 does not replace the held one, while the one at NOW - 400 below does:
    // only a strictly later time wins.
    shot.callBack(await metadata(create.id, { name: 'Same time', at: NOW - 500 }), 'wss://a');
    expect(fixture.channels.channels.get(create.id)!.value.name).toBe('Remote 2');
    shot.callBack(await metadata(create.id, { name: 'Later', at: NOW - 400 }), 'wss://a');
    fixture.pool.endOneShot(shot);
    await again;
    expect(fixture.channels.channels.get(create.id)!.value.name).toBe('Later');
  });

  it('completes a metadata refresh with the first merged record, or with none when the relays end', async () => {
    const fixture = await channelsFixture();
    const create = await creation();
    fixture.channels.getChannelDBFromChannel((await import('@zelqor/nostr_protocol')).Nip28.getChannelCreation(create));
    // The relays end without sending anything, and the refresh completes with undefined instead of
    // waiting on.
    expect(await fixture.channels.updateChannelMetadataFromRelay(owner.public, [create.id])).toBeUndefined();
    fixture.pool.holdOneShots = true;
    const refresh = fixture.channels.updateChannelMetadataFromRelay('', [create.id], { relays: ['wss://x'] });
    await settle();
    const shot = fixture.pool.oneShots.at(-1)!;
    expect(shot.filters.map((filter) => filter.toJson())).toEqual([
      { kinds: [41], '#e': [create.id] },
      { ids: [create.id] },
    ]);
    shot.callBack(await metadata(create.id, { name: 'First' }), 'wss://x');
    // The lookup has not been ended at this point, so the first merged record alone completes the
    // promise.
    expect(await refresh).toMatchObject({ name: 'First' });
    // Lookups are still being held here, so the next call can finish only because, with no general
    // relays left, there is nothing to wait for.
    fixture.pool.general = [];
    expect(await fixture.channels.updateChannelMetadataFromRelay('', [create.id])).toBeUndefined();
  });
});

describe('share texts', () => {
  const id = 'ab'.repeat(32);

  it('encode the creation as a nevent that another client decodes, with the record as default', async () => {
    const { channels } = await channelsFixture();
    const text = Channels.encodeChannel(id, ['wss://r'], owner.public);
    expect(text.startsWith('nostr:nevent1')).toBe(true);
    // Decoding with nostr-tools checks the text independently of our own decoder. `slice(6)`
    // removes the prefix `nostr:`.
    expect(toolsNip19.decode(text.slice(6))).toEqual({
      type: 'nevent',
      data: { id, relays: ['wss://r'], author: owner.public, kind: 40 },
    });
    expect(channels.decodeChannel(text)).toEqual({
      channelId: id,
      relays: ['wss://r'],
      author: owner.public,
      kind: 40,
    });
    channels._setChannel(new ChannelDBISAR(id, { creator: owner.public, relayURL: 'wss://home' }));
    // The instance method takes only the id and fills in relay and author from the held record.
    expect(channels.decodeChannel(channels.encodeChannel(id))).toEqual({
      channelId: id,
      relays: ['wss://home'],
      author: owner.public,
      kind: 40,
    });
  });

  // A note carries just an id, so kind 1 and no author are filled in. A broken note still gives an
  // object, with an empty `channelId`, whereas a broken nevent gives undefined, so callers have to
  // check both. For an naddr the identifier takes the place of the id.
  it.each([
    ['nostr:' + Nip19.encodeNote(id), { channelId: id, relays: [], author: null, kind: 1 }],
    [Nip19.encodeNote(id), { channelId: id, relays: [], author: null, kind: 1 }],
    ['note1broken', { channelId: '', relays: [], author: null, kind: 1 }],
    [
      toolsNip19.naddrEncode({ identifier: 'room', pubkey: owner.public, kind: 30000, relays: [] }),
      { channelId: 'room', relays: [], author: owner.public, kind: 30000 },
    ],
    [toolsNip19.neventEncode({ id }), { channelId: id, relays: [], author: null, kind: null }],
    ['nevent1broken', undefined],
    [Nip19.encodePubkey(id), undefined],
    ['nostr:' + Nip19.encodePubkey(id), undefined],
    ['hello', undefined],
  ])('decode %s', (text, expected) => {
    expect(Channels.decodeChannel(text)).toEqual(expected);
  });
});

describe('sending messages', () => {
  // The channel is tagged as `root`, and a reply adds a second `e` tag only when its id is not
  // empty. A file also carries its type and link in `subContent`.
  it.each([
    ['a text without reply', MessageType.text, 'hi', undefined, [['e', ID, '', 'root']], ''],
    ['an empty reply id adds no tag', MessageType.text, 'hi', '', [['e', ID, '', 'root']], ''],
    [
      'a reply',
      MessageType.text,
      'hi',
      'f'.repeat(64),
      [
        ['e', ID, '', 'root'],
        ['e', 'f'.repeat(64), '', 'reply'],
      ],
      'f'.repeat(64),
    ],
    [
      'a file carries its sub-content',
      MessageType.file,
      'https://f/x.pdf',
      undefined,
      [
        ['e', ID, '', 'root'],
        ['subContent', '{"contentType":"file","content":"https://f/x.pdf"}'],
      ],
      '',
    ],
  ])('%s', async (_name, type, content, reply, tags, replyId) => {
    const fixture = await channelsFixture();
    const ok = await fixture.channels.sendChannelMessage(ID, type, content, { replyMessage: reply });
    const [event] = fixture.pool.published;
    expect(event!.kind).toBe(42);
    expect(event!.tags).toEqual(tags);
    const [stored] = await fixture.stored();
    expect(stored).toMatchObject({ messageId: ok.eventId, groupId: ID, chatType: 2, status: 1, replyId, type });
    // The message is reported once as received on sending, and its outcome arrives separately as
    // an update, here with status 1 for accepted.
    expect(fixture.received.map((record) => record.messageId)).toEqual([event!.id]);
    expect(fixture.updates).toEqual([[event!.id, event!.id, 1]]);
  });

  it('records a local send with status 0 and publishes nothing', async () => {
    const fixture = await channelsFixture();
    const ok = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'draft', { local: true });
    expect([ok.status, ok.message]).toEqual([true, '']);
    expect(fixture.pool.published).toHaveLength(0);
    // Status 0 marks a message that was recorded but not sent.
    expect((await fixture.stored()).map((record) => record.status)).toEqual([0]);
  });

  it('ends a refused send with status 2 and hands back the refusal', async () => {
    const fixture = await channelsFixture();
    fixture.pool.answer = refuse;
    const ok = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'hi');
    expect([ok.status, ok.message]).toEqual([false, 'blocked: no']);
    // The refused message stays in the store with status 2, so it is not lost.
    expect((await fixture.stored()).map((record) => record.status)).toEqual([2]);
    expect(fixture.updates.map(([, , status]) => status)).toEqual([2]);
  });

  it('replaces a stored message through two updates, and refuses to replace an unknown one', async () => {
    const fixture = await channelsFixture();
    const first = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'typo');
    // Forgets the reports of the first send, so that only those of the replacement are compared.
    fixture.received.length = 0;
    fixture.updates.length = 0;
    const ok = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'fixed', {
      replaceMessageId: first.eventId,
    });
    expect(fixture.received).toEqual([]);
    // The stored record keeps its other fields (its status among them) until the new outcome.
    expect(fixture.updates).toEqual([
      [ok.eventId, first.eventId, 1],
      [ok.eventId, ok.eventId, 1],
    ]);
    expect((await fixture.stored()).find((record) => record.messageId === ok.eventId)).toMatchObject({
      content: 'fixed',
      decryptContent: 'fixed',
    });
    const published = fixture.pool.published.length;
    const missing = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'x', { replaceMessageId: 'nope' });
    expect([missing.status, missing.message]).toEqual([false, 'The message to be replaced was not found']);
    // The count is unchanged because the message to be replaced is looked up before anything is
    // published.
    expect(fixture.pool.published).toHaveLength(published);
  });

  it('builds an event with an override content without recording it', async () => {
    const fixture = await channelsFixture();
    const event = await fixture.channels.getSendChannelMessageEvent(ID, MessageType.text, 'hi', null, 'shown');
    // The override replaces the given text in the event's content, so `hi` does not appear there.
    expect(event!.content).toBe('shown');
    expect(fixture.pool.published).toHaveLength(0);
    expect(await fixture.stored()).toEqual([]);
  });

  it('hides a message: deleted here even when the kind 43 is refused', async () => {
    const fixture = await channelsFixture();
    const sent = await fixture.channels.sendChannelMessage(ID, MessageType.text, 'oops');
    fixture.pool.answer = refuse;
    const ok = await fixture.channels.hideMessage(sent.eventId, 'spam');
    expect(ok.status).toBe(false);
    const kind43 = fixture.pool.published.at(-1)!;
    // The `e` tag names the hidden message rather than the channel, and the reason is wrapped in
    // JSON.
    expect([kind43.kind, kind43.content, kind43.tags]).toEqual([43, '{"reason":"spam"}', [['e', sent.eventId]]]);
    await settle();
    // The refusal affects only what others are told; the local copy is removed either way.
    expect(await fixture.stored()).toEqual([]);
  });
});
