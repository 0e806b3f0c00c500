/*
 * Builds the live surroundings for tests of the moments screens: an account whose backend talks to
 * relays over WebSockets and, if wanted, a NIP-29 group on one of them. `momentWorld` comes first
 * and installs the backend port; `groupWorld` takes its result and adds the group functions to
 * that same port. `publish` and `fetchAll` open connections of their own, so a test can act as an
 * outside client beside the account.
 */
import WebSocket from 'ws';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import type { Filter } from 'nostr-tools/filter';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { generateCreateGroupEventTemplate, generatePutUserEventTemplate } from 'nostr-tools/nip29';
import { Event } from '@zelqor/nostr_protocol';
import type { RelayKind, UserDBISAR } from '@zelqor/talvora';
import { RelayGroup, RelayGroupDBISAR, ValueNotifier, groupNotesPort } from '@zelqor/talvora';
import { momentAccountWorld } from '@zelqor/test_support/account_world';
import { MomentBackendPort, ZQMomentCacheManager } from '../src';

export { inlineChatPool, until } from '@zelqor/test_support/account_world';

// Runs as the module loads, before a `Relay.connect` below can need a socket class.
useWebSocketImplementation(WebSocket);

/**
 * An account with the real moments backend, connected to the given relays under their kinds,
 * installed as the screens' backend; `contacts` fill its contact list.
 */
export async function momentWorld(relays: { url: string; kinds: RelayKind[] }[], contacts: UserDBISAR[] = []) {
  const world = await momentAccountWorld(relays, { contacts, awaitOpen: true });
  const { moment, connect, allContacts } = world;
  ZQMomentCacheManager.install(() => moment);
  // The arrows keep `moment` as the receiver; its methods passed bare would lose `this`. They also
  // look the method up at each call, so a spy set later is still reached.
  MomentBackendPort.install({
    moment: {
      sendPublicNote: (...args) => moment.sendPublicNote(...args),
      sendNoteContacts: (...args) => moment.sendNoteContacts(...args),
      sendNoteCloseFriends: (...args) => moment.sendNoteCloseFriends(...args),
      sendNoteJustMe: (...args) => moment.sendNoteJustMe(...args),
      sendReply: (...args) => moment.sendReply(...args),
      sendRepost: (noteId) => moment.sendRepost(noteId),
      sendQuoteRepost: (...args) => moment.sendQuoteRepost(...args),
      sendReaction: (...args) => moment.sendReaction(...args),
      loadNoteWithNoteId: (noteId) => moment.loadNoteWithNoteId(noteId),
    },
    environment: {
      // Copied out at each call, so contacts added after the install are included.
      contacts: () => [...allContacts.values()],
      openRelays: (kinds) => connect.relays(kinds),
    },
  });
  return world;
}

export type MomentWorld = Awaited<ReturnType<typeof momentWorld>>;

/**
 * Events go out one at a time, each waiting for the relay's acceptance. A refused event rejects
 * the call, and the ones after it are not sent.
 */
export async function publish(url: string, events: ToolsEvent[]): Promise<void> {
  const relay = await Relay.connect(url);
  for (const event of events) await relay.publish(event);
  relay.close();
}

/**
 * Collects what the relay has stored for the filter up to its end-of-stored-events mark, then
 * stops listening, so later events are left out. No match gives an empty array.
 */
export async function fetchAll(url: string, filter: Filter): Promise<ToolsEvent[]> {
  const relay = await Relay.connect(url);
  const found: ToolsEvent[] = [];
  await new Promise<void>((resolve) => {
    const sub = relay.subscribe([filter], {
      onevent: (event) => void found.push(event),
      oneose: () => {
        sub.close();
        resolve();
      },
    });
  });
  relay.close();
  return found;
}

/**
 * An open NIP-29 group on `url` whose members are an outside admin and the world's account, and
 * the account's relay-group manager over the world's note store, installed as the screens' group
 * road. `post` publishes a group note by the admin and records it as the manager receives it.
 */
export async function groupWorld(w: MomentWorld, url: string) {
  const admin = generateSecretKey();
  const client = await Relay.connect(url);
  const groupId = `g${Math.random().toString(36).slice(2, 10)}`;
  // The group has to exist, with this key as its admin, before the same key can add a member, so
  // the two events are awaited in turn.
  await client.publish(finalizeEvent(generateCreateGroupEventTemplate(groupId), admin));
  await client.publish(finalizeEvent(generatePutUserEventTemplate(groupId, w.keys.public), admin));
  // `relays` and `messages` are empty objects: a group function that calls a method on either
  // would throw, so tests must keep to those that need neither.
  const relayGroup = new RelayGroup({
    account: w.account,
    connect: w.connect,
    database: w.database,
    relays: {} as never,
    messages: {} as never,
    notes: groupNotesPort(w.moment),
    logger: () => {},
  });
  // Keys as the manager's start after login takes them (its full start subscribes to every group).
  relayGroup.pubkey = w.keys.public;
  relayGroup.privkey = w.keys.private;
  const record = new RelayGroupDBISAR({ groupId, relay: url, name: 'Walkers' });
  relayGroup.groups.set(groupId, new ValueNotifier(record));
  relayGroup.myGroups.set(groupId, new ValueNotifier(record));
  // The spread keeps the moment and environment parts from `momentWorld`; installing the group
  // alone would leave them out.
  MomentBackendPort.install({
    ...MomentBackendPort.get(),
    group: {
      sendGroupNotes: (...args) => relayGroup.sendGroupNotes(...args),
      sendGroupNoteReply: (...args) => relayGroup.sendGroupNoteReply(...args),
      sendRepost: (noteId) => relayGroup.sendRepost(noteId),
      sendQuoteRepost: (...args) => relayGroup.sendQuoteRepost(...args),
      sendGroupNoteReaction: (...args) => relayGroup.sendGroupNoteReaction(...args),
      groupName: (id) => relayGroup.groups.get(id)?.value.name ?? '',
    },
  });
  return {
    groupId,
    relayGroup,
    adminPubkey: getPublicKey(admin),
    async post(content: string) {
      const event = finalizeEvent(
        { kind: 11, created_at: Math.floor(Date.now() / 1000), tags: [['h', groupId]], content },
        admin,
      );
      await client.publish(event);
      // Handed to the manager directly, as no group subscription is started here. Once `post`
      // resolves, the handler has finished with the note.
      await relayGroup.handleGroupNotes(Event.fromJsonSync(event as unknown as Record<string, unknown>));
      return event;
    },
    // Ends the admin's connection only; the world is disposed of separately by its owner.
    close: () => client.close(),
  };
}
