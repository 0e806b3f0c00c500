/*
 * Checks the hot-groups search against a relay on loopback, with really published events instead
 * of stubbed results. The setup creates four groups there, signed by one key, and only then opens
 * the account world. The test links a RelayGroup to a HotGroupsStore through one callback and
 * reads the resulting cards, so the expected sizes follow from the counts given in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Relay } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import {
  generateCreateGroupEventTemplate,
  generateEditGroupMetadataEventTemplate,
  generatePutUserEventTemplate,
} from 'nostr-tools/nip29';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayGroup, groupNotesPort } from '@zelqor/talvora';
import { GroupType, HotGroupsStore } from '../src';
import { momentWorld, until, type MomentWorld } from './world';

let relay: LoopbackRelay;
let world: MomentWorld;
const king = generateSecretKey();
const members = Array.from({ length: 5 }, () => getPublicKey(generateSecretKey()));

function edit(groupId: string, fields: { name: string; isClosed?: boolean }): EventTemplate {
  return generateEditGroupMetadataEventTemplate({
    relay: '',
    reference: { id: groupId, host: '' },
    metadata: { id: groupId, pubkey: getPublicKey(king), ...fields },
  });
}

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  const client = await Relay.connect(relay.url);
  const send = (template: EventTemplate) => client.publish(finalizeEvent(template, king));
  // The king is a member of every group they create: 1 + added members.
  const groups: [string, number, boolean][] = [
    ['solo', 0, false],
    ['five', 4, false],
    ['two', 1, false],
    ['locked', 4, true],
  ];
  // Each publish is awaited because the edit and the added members refer to a group that must
  // already exist.
  for (const [id, added, closed] of groups) {
    await send(generateCreateGroupEventTemplate(id));
    await send(edit(id, { name: `Group ${id}`, isClosed: closed }));
    for (const member of members.slice(0, added)) await send(generatePutUserEventTemplate(id, member));
  }
  client.close();
  world = await momentWorld([]);
});

afterAll(async () => {
  // Either variable is still unset when the setup fails before assigning it; without the optional
  // calls the teardown would add an error of its own.
  await world?.dispose();
  await relay?.close();
});

describe('hot groups from a relay-group relay', () => {
  it('lists the open groups the relay holds, largest first, leaving the closed one out', async () => {
    const manager = new RelayGroup({
      account: world.account,
      connect: world.connect,
      database: world.database,
      relays: {} as never,
      messages: {} as never,
      notes: groupNotesPort(world.moment),
      logger: () => {},
      recommendGroupRelays: [relay.url],
    });
    const store = new HotGroupsStore(
      {
        searchRelayGroups: (report) => manager.searchAllGroupsFromRelays(report),
        searchChannels: async () => [],
        getUserInfo: () => null,
      },
      GroupType.openGroup,
    );
    await store.search();
    // Waits for the cards themselves rather than relying on the search promise alone; the exact
    // list below then settles which groups they are.
    await until(() => store.cards.length === 3);
    // 'five' is 4 added members plus the king, 'two' is 1 + 1 and 'solo' 0 + 1. 'locked' has five
    // members as well, so its size cannot be why it is absent.
    expect(store.cards.map((card) => [card.groupId, card.members?.length ?? 0])).toEqual([
      ['five', 5],
      ['two', 2],
      ['solo', 1],
    ]);
    expect(store.cards[0]).toMatchObject({ name: 'Group five', type: GroupType.openGroup });
  });
});
