/*
 * Runs the relay with groups switched on and drives it with nostr-tools clients, as a group app
 * would. Most tests create a group, send events as users of different standing, then compare the
 * relay's answers with the state it publishes. Users from `user` sign with fresh keys over
 * connections of their own, whereas `query` and `loaded` read through new pools that never
 * authenticate. The current relay, the clients and the pools are shared variables that the hook
 * after each test closes and empties, so a test has to start its relay before it makes users.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event, type EventTemplate } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { SimplePool, useWebSocketImplementation as usePoolWebSocket } from 'nostr-tools/pool';
import { bytesToHex } from 'nostr-tools/utils';
import {
  generateCreateGroupEventTemplate,
  generateCreateInviteEventTemplate,
  generateDeleteEventEventTemplate,
  generateDeleteGroupEventTemplate,
  generateEditGroupMetadataEventTemplate,
  generateGroupJoinRequestEventTemplate,
  generateGroupLeaveRequestEventTemplate,
  generatePutUserEventTemplate,
  generateRemoveUserEventTemplate,
  loadGroup,
  parseGroupRolesEvent,
  type Group,
} from 'nostr-tools/nip29';
import { startLoopbackRelay, type LoopbackRelay } from '../src';

// The relay and pool modules each keep their own WebSocket class, so both have to be set before
// the first connection.
useWebSocketImplementation(WebSocket);
usePoolWebSocket(WebSocket);

let relay: LoopbackRelay | undefined;
const clients: Relay[] = [];
const pools: SimplePool[] = [];
// Clients and pools close before the relay they are connected to. `splice(0)` empties the lists
// while handing over their items, so a test that has already closed its clients halfway does not
// have them closed again here.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const pool of pools.splice(0)) pool.destroy();
  await relay?.close();
  relay = undefined;
});

/**
 * A key pair with one connection. Authentication belongs to the connection, not the key, so a user
 * counts as authenticated only after `client.auth` has run on this `client`.
 */
interface User {
  sk: Uint8Array;
  pk: string;
  client: Relay;
  /**
   * Signs without publishing, for the authentication events and for the event whose signature is
   * then spoiled.
   */
  sign(template: EventTemplate): Event;
  /** Publishes and resolves to [accepted, message]. */
  send(template: EventTemplate): Promise<[boolean, string]>;
}

/**
 * Connects but does not authenticate; tests that read a private group do that themselves.
 */
async function user(url: string): Promise<User> {
  const sk = generateSecretKey();
  const client = await Relay.connect(url);
  clients.push(client);
  const sign = (template: EventTemplate) => finalizeEvent(template, sk);
  return {
    sk,
    pk: getPublicKey(sk),
    client,
    sign,
    // `publish` rejects when the relay answers OK with false, the error's message being the
    // relay's reason. Both outcomes become a pair here, so a refusal can be compared like a
    // success, for example [false, 'duplicate: already a member'].
    send: (template) =>
      client.publish(sign(template)).then(
        (message) => [true, message] as [boolean, string],
        (error: Error) => [false, error.message] as [boolean, string],
      ),
  };
}

/**
 * The overloads return tuples of a known length, so that destructuring gives users and not
 * possibly undefined values. Another count needs an overload of its own.
 */
async function users(count: 2): Promise<[User, User]>;
async function users(count: 4): Promise<[User, User, User, User]>;
async function users(count: number): Promise<User[]> {
  // Connects in parallel; the results keep their order, which does not matter as the users are
  // alike until a test gives them roles.
  return Promise.all(Array.from({ length: count }, () => user(relay!.url)));
}

/**
 * The "h" tag names the group a message belongs to, and the relay judges the writer by it.
 */
const chat = (groupId: string, content: string): EventTemplate => ({
  kind: 9,
  created_at: Math.floor(Date.now() / 1000),
  tags: [['h', groupId]],
  content,
});

/**
 * A new pool means a new connection that has not authenticated, so the result is what any stranger
 * could read. An empty list can therefore mean that the events are gone or that they are withheld.
 */
async function query(url: string, filter: Record<string, unknown>): Promise<Event[]> {
  const pool = new SimplePool();
  pools.push(pool);
  return pool.querySync([url], filter as never);
}

/**
 * Loads a group the way a client does, from the events the relay publishes and not from its memory
 * (`relay.groups`). The relay's key is handed over as its information document would give it, as
 * that key signs the group's state; the cast is there because the other fields are left out.
 */
async function loaded(groupId: string): Promise<Group> {
  const pool = new SimplePool();
  pools.push(pool);
  const host = relay!.url;
  const relayInformation = { pubkey: relay!.groups!.pubkey } as never;
  return loadGroup({ pool, groupReference: { id: groupId, host }, normalizedRelayURL: host + '/', relayInformation });
}

/** Metadata of an edit (all fields, as the edit replaces the whole metadata). */
function edit(groupId: string, pubkey: string, fields: { name: string; isPrivate?: boolean; isClosed?: boolean }) {
  // A field that is not passed is absent from the edit and so falls back to its default: making a
  // group private and closed takes both flags in one call.
  const group = { relay: '', reference: { id: groupId, host: '' }, metadata: { id: groupId, pubkey, ...fields } };
  return generateEditGroupMetadataEventTemplate(group);
}

describe('NIP-29 mode of the loopback relay', () => {
  test('a created group has relay-signed state: metadata with both flag forms, the creator as king, the roles', async () => {
    relay = await startLoopbackRelay({ groups: true });
    const info = (await (await fetch(relay.httpUrl, { headers: { accept: 'application/nostr+json' } })).json()) as {
      self: string;
      supported_nips: number[];
    };
    // Clients learn from `self` which key signs group state, so it has to be the key the groups
    // really use.
    expect(info.self).toBe(relay.groups!.pubkey);
    expect(info.supported_nips).toEqual(expect.arrayContaining([29, 42]));

    const king = await user(relay.url);
    expect(await king.send(generateCreateGroupEventTemplate('pizza'))).toEqual([true, '']);
    expect(await king.send(generateCreateGroupEventTemplate('pizza'))).toEqual([
      false,
      'duplicate: group already exists',
    ]);
    expect(await king.send(edit('pizza', king.pk, { name: 'Pizza Lovers' }))).toEqual([true, '']);

    const group = await loaded('pizza');
    // The edit was signed by the king, yet the metadata carries the relay's key: the relay applies
    // the edit and signs the new state itself.
    expect(group.metadata).toMatchObject({ id: 'pizza', name: 'Pizza Lovers', pubkey: relay.groups!.pubkey });
    expect(group.metadata.isPrivate).toBeUndefined();
    // The creator is listed twice, as an admin with the role and as a plain member.
    expect(group.admins).toEqual([{ pubkey: king.pk, label: 'king', permissions: [] }]);
    expect(group.members).toEqual([{ pubkey: king.pk, label: undefined }]);
    const [metadata] = await query(relay.url, { kinds: [39000], '#d': ['pizza'] });
    // The parsed metadata cannot show these tags, since a public group merely lacks `isPrivate`;
    // the raw event is read for them.
    expect(metadata!.tags).toEqual(expect.arrayContaining([['public'], ['open']]));
    const [roles] = await query(relay.url, { kinds: [39003], '#d': ['pizza'] });
    expect(parseGroupRolesEvent(roles!).map((role) => role.name)).toEqual(['king', 'bishop']);
  });

  test('writes are for members; moderation is checked against the roles', async () => {
    relay = await startLoopbackRelay({ groups: true });
    const [king, bishop, member, stranger] = await users(4);
    await king.send(generateCreateGroupEventTemplate('g'));
    await king.send(generatePutUserEventTemplate('g', bishop.pk, ['bishop']));
    await king.send(generatePutUserEventTemplate('g', member.pk));

    // The rows run in order against the same group. One of them is accepted, the member's message,
    // and it is the message the bishop deletes further down.
    const cases: [string, User, EventTemplate, [boolean, string]][] = [
      ['a stranger writes', stranger, chat('g', 'hi'), [false, 'restricted: not a member of this group']],
      ['a member writes', member, chat('g', 'hi'), [true, '']],
      ['to an unknown group', member, chat('nope', 'hi'), [false, 'invalid: group not found']],
      [
        'a plain member moderates',
        member,
        generateRemoveUserEventTemplate('g', bishop.pk),
        [false, 'restricted: your role does not allow this action'],
      ],
      [
        'a bishop removes the king',
        bishop,
        generateRemoveUserEventTemplate('g', king.pk),
        [false, 'restricted: your role does not allow this action'],
      ],
      [
        'a bishop grants a role',
        bishop,
        generatePutUserEventTemplate('g', stranger.pk, ['king']),
        [false, 'restricted: your role does not allow this action'],
      ],
      [
        'a bishop edits the metadata',
        bishop,
        edit('g', bishop.pk, { name: 'x' }),
        [false, 'restricted: your role does not allow this action'],
      ],
      [
        'an unsupported moderation kind',
        king,
        { kind: 9006, created_at: 1, tags: [['h', 'g']], content: '' },
        [false, 'invalid: this relay does not support that moderation kind'],
      ],
      [
        'a forged metadata event',
        king,
        { kind: 39000, created_at: 1, tags: [['d', 'g']], content: '' },
        [false, 'blocked: only the relay signs group state'],
      ],
      [
        'a member asks to join',
        member,
        generateGroupJoinRequestEventTemplate('g'),
        [false, 'duplicate: already a member'],
      ],
    ];
    // Sent one at a time, so that each outcome is judged on the state the row before it left.
    for (const [, who, template, outcome] of cases) expect(await who.send(template)).toEqual(outcome);

    // A forged signature changes nothing, also for a moderation event.
    const forged = { ...king.sign(generatePutUserEventTemplate('g', stranger.pk)), sig: '00'.repeat(64) };
    // Published directly because `send` would sign the template again and so replace the spoiled
    // signature.
    await expect(king.client.publish(forged)).rejects.toThrow(/^invalid/);
    // Undefined means not a member; a member without a role has an empty list instead.
    expect(relay.groups!.roles('g', stranger.pk)).toBeUndefined();

    // A bishop removes a plain member and deletes a message of the group.
    const [message] = await query(relay.url, { kinds: [9], '#h': ['g'] });
    // The same bishop was refused against the king and with the granting of a role: the role
    // covers plain members and messages.
    expect(await bishop.send(generateDeleteEventEventTemplate('g', message!.id))).toEqual([true, '']);
    expect(await query(relay.url, { kinds: [9], '#h': ['g'] })).toEqual([]);
    expect(await bishop.send(generateRemoveUserEventTemplate('g', member.pk))).toEqual([true, '']);
    // The complete list also shows that none of the refused rows above had an effect: the stranger
    // is not in it and the bishop still is.
    expect((await loaded('g')).members!.map((m) => m.pubkey)).toEqual([king.pk, bishop.pk]);
    expect((await loaded('g')).admins!.map((a) => [a.pubkey, a.label])).toEqual([
      [king.pk, 'king'],
      [bishop.pk, 'bishop'],
    ]);
  });

  test('joining and leaving: open groups admit at once, closed ones keep the request for the admins', async () => {
    relay = await startLoopbackRelay({ groups: true });
    const [king, alice, bob, carol] = await users(4);
    await king.send(generateCreateGroupEventTemplate('open'));
    await king.send(generateCreateGroupEventTemplate('closed'));
    await king.send(edit('closed', king.pk, { name: 'Closed', isClosed: true }));
    // The code must exist before Carol presents it below; Bob sends his request without one.
    await king.send(generateCreateInviteEventTemplate('closed', 'welcome'));

    expect(await alice.send(generateGroupJoinRequestEventTemplate('open', undefined, 'hello'))).toEqual([true, '']);
    // Admission is recorded as an ordinary event that adds a user, signed by the relay because no
    // admin took part.
    const [put] = await query(relay.url, { kinds: [9000], '#h': ['open'], '#p': [alice.pk] });
    expect(put!.pubkey).toBe(relay.groups!.pubkey);

    // The answer is false although the request is kept: the next query finds it in the store,
    // while Bob still has no membership.
    expect(await bob.send(generateGroupJoinRequestEventTemplate('closed'))).toEqual([
      false,
      "pending: your request waits for an admin's approval",
    ]);
    expect((await query(relay.url, { kinds: [9021], '#h': ['closed'] })).map((e) => e.pubkey)).toEqual([bob.pk]);
    expect(relay.groups!.roles('closed', bob.pk)).toBeUndefined();
    // The same closed group admits at once when the request carries the invite code.
    expect(await carol.send(generateGroupJoinRequestEventTemplate('closed', 'welcome'))).toEqual([true, '']);
    // An empty list, not undefined: Carol is a member without a role.
    expect(relay.groups!.roles('closed', carol.pk)).toEqual([]);

    expect(await alice.send(generateGroupLeaveRequestEventTemplate('open'))).toEqual([true, '']);
    // Leaving mirrors joining: the relay itself signs the event that removes the user.
    const [removed] = await query(relay.url, { kinds: [9001], '#h': ['open'], '#p': [alice.pk] });
    expect(removed!.pubkey).toBe(relay.groups!.pubkey);
    expect((await loaded('open')).members!.map((m) => m.pubkey)).toEqual([king.pk]);
  });

  test('a private group is read only by authenticated members, stored and live events alike', async () => {
    relay = await startLoopbackRelay({ groups: true });
    const [king, outsider] = await users(2);
    await king.send(generateCreateGroupEventTemplate('secret'));
    await king.send(edit('secret', king.pk, { name: 'Secret', isPrivate: true, isClosed: true }));
    await king.send(chat('secret', 'stored'));

    // Resolves to the reason the relay closes the subscription with, or to 'EOSE' if it serves the
    // stored events; whichever comes first settles the promise.
    const closedWith = (client: Relay, filter: Record<string, unknown>) =>
      new Promise<string>((resolve) =>
        client.subscribe([filter as never], { onclose: resolve, oneose: () => resolve('EOSE') }),
      );
    // This refusal has to be tested before the line below, as the connection stays authenticated
    // afterwards.
    expect(await closedWith(outsider.client, { kinds: [9], '#h': ['secret'] })).toMatch(/^auth-required: /);
    await outsider.client.auth(async (template) => outsider.sign(template) as never);
    // With the same filter, the refusal changes from asking for authentication to refusing the now
    // known key.
    expect(await closedWith(outsider.client, { kinds: [9], '#h': ['secret'] })).toBe(
      'restricted: not a member of this group',
    );

    // Without "#h" the REQ runs, but the private group's events never reach the outsider.
    const seen: string[] = [];
    // Stays open through the rest of the test, so it would catch the stored message as well as the
    // live one.
    outsider.client.subscribe([{ kinds: [9] }], { onevent: (event) => seen.push(event.content) });
    const reader = await user(relay.url);
    await king.send(generatePutUserEventTemplate('secret', reader.pk));
    await reader.client.auth(async (template) => reader.sign(template) as never);
    const got: string[] = [];
    // Waits for the end of the stored events, so that the message sent next can reach the reader
    // only through the live subscription.
    await new Promise<void>((resolve) =>
      reader.client.subscribe([{ kinds: [9], '#h': ['secret'] }], {
        onevent: (event) => got.push(event.content),
        oneose: resolve,
      }),
    );
    await king.send(chat('secret', 'live'));
    await expect.poll(() => got).toEqual(['stored', 'live']);
    // Checked after the reader has the live message, so the relay had already handled that event
    // and an empty list is not merely an early look.
    expect(seen).toEqual([]);
  });

  test('a file-backed relay with the same key keeps its groups across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'groups-'));
    try {
      // Both starts share this key because the stored group state is signed with it; the last test
      // shows what another key leads to.
      const secretKey = bytesToHex(generateSecretKey());
      relay = await startLoopbackRelay({ groups: { secretKey }, dbPath: join(dir, 'relay.db') });
      const king = await user(relay.url);
      await king.send(generateCreateGroupEventTemplate('kept'));
      await king.send(edit('kept', king.pk, { name: 'Kept', isClosed: true }));
      // Emptied here because these connections end with the first relay, and the hook must not
      // close them again.
      for (const client of clients.splice(0)) client.close();
      const port = relay.port;
      await relay.close();
      // Assigned to the shared variable, so that the hook closes the second relay too.
      relay = await startLoopbackRelay({ groups: { secretKey }, dbPath: join(dir, 'relay.db'), port });
      expect(relay.groups!.roles('kept', king.pk)).toEqual(['king']);
      const stranger = await user(relay.url);
      // A pending answer shows that the closed flag survived the restart; an open group would have
      // admitted the stranger at once.
      expect((await stranger.send(generateGroupJoinRequestEventTemplate('kept')))[1]).toMatch(/^pending: /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a deleted group takes its events with it, and its id stays taken after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'groups-'));
    try {
      const secretKey = bytesToHex(generateSecretKey());
      const dbPath = join(dir, 'relay.db');
      relay = await startLoopbackRelay({ groups: { secretKey }, dbPath });
      const [king, member] = await users(2);
      await king.send(generateCreateGroupEventTemplate('gone'));
      await king.send(edit('gone', king.pk, { name: 'Gone', isPrivate: true }));
      await king.send(generatePutUserEventTemplate('gone', member.pk));
      await member.send(chat('gone', 'secret words'));
      // A member who stays subscribed hears of the deletion, as it happens.
      await member.client.auth(async (template) => member.sign(template) as never);
      // Collects kinds instead of contents, since the deletion is recognised by its kind, 9008.
      // Stored events of the group arrive here too, which is why the check looks for that kind
      // among the others.
      const heard: number[] = [];
      // The group is private, so this subscription needs the authentication done just before it.
      member.client.subscribe([{ '#h': ['gone'] }], { onevent: (event) => heard.push(event.kind) });
      expect(await king.send(generateDeleteGroupEventTemplate('gone'))).toEqual([true, '']);
      await expect.poll(() => heard).toContain(9008);

      const port = relay.port;
      for (const client of clients.splice(0)) client.close();
      await relay.close();
      relay = await startLoopbackRelay({ groups: { secretKey }, dbPath, port });
      const thief = await user(relay.url);
      await thief.client.auth(async (template) => thief.sign(template) as never);
      // The reason differs from "group already exists", which the first test gets for a group that
      // is still there: here the group is gone and its id alone is held.
      expect(await thief.send(generateCreateGroupEventTemplate('gone'))).toEqual([
        false,
        'duplicate: this group id is taken',
      ]);
      // Asks for the group's messages, moderation events and state without naming the group, so
      // nothing may turn up under a wider filter either.
      expect(await query(relay.url, { kinds: [9, 9000, 9002, 9007, 39000, 39002] })).toEqual([]);
      // What the store keeps of it: the deletion, and the relay's own mark of it.
      const kept = await relay.relay.findEvents([{ '#h': ['gone'] }, { '#d': ['gone'] }]);
      // Both sides are sorted because the two keys are random, so neither has a fixed place. Each
      // pair compares as text, kind first and then key.
      expect(kept.map((event) => [event.kind, event.pubkey]).sort()).toEqual(
        [
          [9008, king.pk],
          [9008, relay.groups!.pubkey],
        ].sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the events of a group whose state is unknown are served to nobody, and their id is not given to a new group', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'groups-'));
    try {
      const dbPath = join(dir, 'relay.db');
      // The key is made in place and not kept, so the second start cannot have the same one.
      relay = await startLoopbackRelay({ groups: { secretKey: bytesToHex(generateSecretKey()) }, dbPath });
      const king = await user(relay.url);
      await king.send(generateCreateGroupEventTemplate('old'));
      await king.send(chat('old', 'hello'));
      for (const client of clients.splice(0)) client.close();
      await relay.close();
      // Started with another key, the relay does not read the state the first one signed.
      relay = await startLoopbackRelay({ groups: { secretKey: bytesToHex(generateSecretKey()) }, dbPath });
      const thief = await user(relay.url);
      // No state of the group can be read under the new key, but its stored events still hold the
      // id. Otherwise a new owner would take over the old messages.
      expect(await thief.send(generateCreateGroupEventTemplate('old'))).toEqual([
        false,
        'duplicate: this group id is taken',
      ]);
      // A fresh id is accepted, so the refusal above concerns the old id and not group creation as
      // such.
      expect(await thief.send(generateCreateGroupEventTemplate('new'))).toEqual([true, '']);
      // Whether the group was private is unknown: its events are served to nobody.
      expect(await query(relay.url, { kinds: [9] })).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
