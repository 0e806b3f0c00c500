import { afterAll, beforeAll, describe, it } from 'vitest';
import fc from 'fast-check';
import { Event, Keychain } from '@zelqor/nostr_protocol';
import type { RelaySocket, RelaySocketListener, SocketFactory } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { MessageType } from '../../src/chat/model/messageDB_isar';
import { Channels } from '../../src/chat/channels/channels';
import { inlinePool, useWorkers } from './support';
import { chatAccount, disposeChatAccount, type ChatAccount } from './contacts_fixture';
import { disposeGroupAccount, groupAccount, type GroupAccount } from './relay_group_fixture';

/**
 * Every device of every member of a relay group ends in the same state, whatever order the relay's
 * frames reach the devices in: the same joined groups, members, name, deletion, posts and
 * reactions, and a member who is out gets nothing posted meanwhile; the same holds of a channel's
 * devices (joined, name, posts). Real managers on the loopback relay in NIP-29 mode; the admin and
 * one member have two devices (the same key); every frame a device's socket receives is handed
 * over when the scheduler says (in order on each socket).
 */

const SEED = Number(process.env.ZQ_PROPERTY_SEED ?? 42);
const RUNS = Number(process.env.ZQ_PROPERTY_RUNS ?? 25);
/** An operation or the settling after the last one that does not end by then fails the run. */
const STEP_LIMIT_MS = 30_000;

let relay: LoopbackRelay;
let pool: ThreadPoolManager;

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true, maxLimit: 500 });
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

type Entry = { text: string } | { end: true; error?: Error };

/** Sockets whose received frames wait for the scheduler, one at a time and in order per socket. */
function scheduledSockets(s: fc.Scheduler): (inner: SocketFactory) => SocketFactory {
  return (inner) => ({
    async open(url, options) {
      const socket = await inner.open(url, options);
      const wrapped: RelaySocket = {
        listen(listener: RelaySocketListener) {
          const queue: Entry[] = [];
          const hand = () => {
            const next = queue.shift();
            if (!next) return;
            if ('text' in next) listener.onMessage(next.text);
            else listener.onEnd(next.error);
          };
          const enqueue = (entry: Entry) => {
            queue.push(entry);
            void s.schedule(Promise.resolve(), 'frame').then(hand);
          };
          socket.listen({
            onMessage: (text) => enqueue({ text }),
            onEnd: (error) => enqueue(error ? { end: true, error } : { end: true }),
          });
        },
        send: (text) => socket.send(text),
        close: () => socket.close(),
      };
      return wrapped;
    },
  });
}

/** Runs the scheduler until `work` ends; frames the relay has not sent yet are waited for. */
async function drive<T>(s: fc.Scheduler, work: Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  work.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (!outcome) {
    if (s.count() > 0) await s.waitNext(1);
    else await new Promise((resolve) => setImmediate(resolve));
    if (Date.now() > deadline) throw new Error('an operation did not end');
  }
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** Runs the scheduler until `differences` finds none; fails with the last ones found. */
async function settle(s: fc.Scheduler, differences: () => Promise<string[]>): Promise<void> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  for (;;) {
    while (s.count() > 0) await s.waitNext(1);
    const found = await differences();
    if (found.length === 0 && s.count() === 0) return;
    if (Date.now() > deadline) throw new Error(`the devices did not converge:\n${found.join('\n')}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const MEMBERS = ['A', 'B', 'C'] as const;
type Member = (typeof MEMBERS)[number];
/** Devices per member: the admin and B have a second device. */
const DEVICES: Record<Member, number> = { A: 2, B: 2, C: 1 };

type Op =
  | { op: 'post'; who: Member; device: number }
  | { op: 'react'; who: Member; device: number; target: number }
  | { op: 'remove'; target: 'B' | 'C'; device: number }
  | { op: 'add'; target: 'B' | 'C'; device: number }
  | { op: 'leave'; who: 'B' | 'C'; device: number }
  | { op: 'rejoin'; who: 'B' | 'C'; device: number }
  | { op: 'rename'; device: number; name: string }
  | { op: 'delete'; device: number };

const device = fc.integer({ min: 0, max: 1 });
const other = fc.constantFrom<'B' | 'C'>('B', 'C');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('post' as const), who: fc.constantFrom(...MEMBERS), device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('react' as const),
      who: fc.constantFrom(...MEMBERS),
      device,
      target: fc.nat({ max: 7 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('remove' as const), target: other, device }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('add' as const), target: other, device }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('leave' as const), who: other, device }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('rejoin' as const), who: other, device }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('rename' as const), device, name: fc.constantFrom('Oak', 'Elm', 'Ash') }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), device }) },
);

interface World {
  readonly keys: Record<Member, Keychain>;
  readonly devices: Record<Member, GroupAccount[]>;
  readonly groupId: string;
  /** Whether the group hides its history from new members. */
  readonly hidden: boolean;
  name: string;
  deleted: boolean;
  /** Members who were out when the group was deleted. */
  readonly outAtDeletion: Set<Member>;
  /** Members who left (their lists no longer name the group). */
  readonly left: Set<Member>;
  /** The posts, with their author and time. */
  readonly posts: { id: string; author: Member; at: number }[];
  /** Per member, the times (seconds) each stay out of the group began and ended (Infinity: still out). */
  readonly outside: Record<Member, [number, number][]>;
}

const now = () => Math.floor(Date.now() / 1000);
const isMember = (world: World, who: Member) =>
  relay.groups!.roles(world.groupId, world.keys[who].public) !== undefined;
const deviceOf = (world: World, who: Member, index: number) => world.devices[who][index % DEVICES[who]]!;

/** The devices of the run under way, disposed at its end whatever happened. */
const opened: GroupAccount[] = [];

async function open(s: fc.Scheduler, keys: Keychain): Promise<GroupAccount> {
  const account = await drive(s, groupAccount([relay.url], { privkey: keys.private, sockets: scheduledSockets(s) }));
  opened.push(account);
  return account;
}

/** The admin's group, with B and C in; both flags as generated; every device following it. */
async function setUp(s: fc.Scheduler, flags: { closed: boolean; hidden: boolean }): Promise<World> {
  const keys = { A: Keychain.generate(), B: Keychain.generate(), C: Keychain.generate() };
  const devices = { A: [] as GroupAccount[], B: [] as GroupAccount[], C: [] as GroupAccount[] };
  for (const who of MEMBERS) for (let i = 0; i < DEVICES[who]; i++) devices[who].push(await open(s, keys[who]));
  const created = await drive(s, devices.A[0]!.relayGroup.createGroup(relay.url, { name: 'Grove' }));
  if (!created) throw new Error('the group was not created');
  const groupId = created.groupId;
  for (const who of ['B', 'C'] as const) {
    const ok = await drive(s, devices[who][0]!.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, ''));
    if (!ok.status) throw new Error(`${who} did not join: ${ok.message}`);
  }
  const edited = await drive(
    s,
    devices.A[0]!.relayGroup.editMetadata(groupId, 'Grove', '', '', flags.closed, flags.hidden),
  );
  if (!edited.status) throw new Error(`the group was not edited: ${edited.message}`);
  const world: World = {
    keys,
    devices,
    groupId,
    hidden: flags.hidden,
    name: 'Grove',
    deleted: false,
    outAtDeletion: new Set(),
    left: new Set(),
    posts: [],
    outside: { A: [], B: [], C: [] },
  };
  await settle(s, () => differences(world));
  return world;
}

/** A stay out begins or ends now (a put-user or remove-user the relay took). */
function markOutside(world: World, who: Member, out: boolean): void {
  const stays = world.outside[who];
  if (out) stays.push([now(), Number.POSITIVE_INFINITY]);
  else if (stays.length > 0) stays.at(-1)![1] = now();
}

async function run(s: fc.Scheduler, world: World, step: Op): Promise<void> {
  const g = world.groupId;
  if (world.deleted) return;
  switch (step.op) {
    case 'post': {
      if (!isMember(world, step.who)) return;
      const text = `post ${world.posts.length}`;
      const account = deviceOf(world, step.who, step.device);
      if (!account.relayGroup.myGroups.has(g)) return;
      const ok = await drive(s, account.relayGroup.sendGroupMessage(g, MessageType.text, text, false));
      if (ok.status) world.posts.push({ id: ok.eventId, author: step.who, at: now() });
      return;
    }
    case 'react': {
      const post = world.posts[step.target % Math.max(1, world.posts.length)];
      if (!post || !isMember(world, step.who)) return;
      const account = deviceOf(world, step.who, step.device);
      if (!account.relayGroup.myGroups.has(g)) return;
      const keys = world.keys[step.who];
      const reaction = await Event.from({
        kind: 7,
        tags: [
          ['e', post.id],
          ['p', world.keys[post.author].public],
          ['k', '9'],
          ['h', g],
        ],
        content: '+',
        pubkey: keys.public,
        privkey: keys.private,
      });
      await drive(s, account.relayGroup.sendToGroup(g, reaction));
      return;
    }
    case 'remove': {
      if (!isMember(world, step.target) || world.left.has(step.target)) return;
      const ok = await drive(
        s,
        deviceOf(world, 'A', step.device).relayGroup.removeUser(g, [world.keys[step.target].public]),
      );
      if (ok.status) markOutside(world, step.target, true);
      return;
    }
    case 'add': {
      // Put back by the admin: a member the admin removed (its list still names the group).
      if (isMember(world, step.target) || world.left.has(step.target)) return;
      const ok = await drive(
        s,
        deviceOf(world, 'A', step.device).relayGroup.addUser(g, [world.keys[step.target].public]),
      );
      if (ok.status) markOutside(world, step.target, false);
      return;
    }
    case 'leave': {
      if (!isMember(world, step.who) || world.left.has(step.who)) return;
      const account = deviceOf(world, step.who, step.device);
      if (!account.relayGroup.myGroups.has(g)) return;
      const ok = await drive(s, account.relayGroup.leaveGroup(g));
      if (!ok.status) return;
      world.left.add(step.who);
      if (!isMember(world, step.who)) markOutside(world, step.who, true);
      return;
    }
    case 'rejoin': {
      // Back after leaving: asks again, and is taken in (by the relay, or by the admin).
      if (!world.left.has(step.who)) return;
      const account = deviceOf(world, step.who, step.device);
      const asked = await drive(s, account.relayGroup.sendJoinRequest(`${relay.url}'${g}`, ''));
      if (!asked.status && asked.message.startsWith('pending:')) {
        const put = await drive(s, deviceOf(world, 'A', 0).relayGroup.addUser(g, [world.keys[step.who].public]));
        if (!put.status) return;
        await drive(s, account.relayGroup.joinGroup(g));
      } else if (!asked.status) return;
      world.left.delete(step.who);
      markOutside(world, step.who, false);
      return;
    }
    case 'rename': {
      const ok = await drive(
        s,
        deviceOf(world, 'A', step.device).relayGroup.editMetadata(g, step.name, '', '', false, world.hidden),
      );
      if (ok.status) world.name = step.name;
      return;
    }
    case 'delete': {
      for (const who of MEMBERS) if (!isMember(world, who)) world.outAtDeletion.add(who);
      const ok = await drive(s, deviceOf(world, 'A', step.device).relayGroup.deleteGroup(g));
      if (ok.status) world.deleted = true;
      else world.outAtDeletion.clear();
      return;
    }
  }
}

/** What each device of one member holds of the group, to compare across the member's devices. */
async function held(account: GroupAccount, groupId: string) {
  const record = account.relayGroup.groups.get(groupId)?.value;
  const stored = (await account.stored()).filter((message) => message.groupId === groupId);
  const posts = stored.filter((message) => message.type !== 'system');
  const listed = account.relayGroup.myGroups.has(groupId);
  // Of a group it no longer follows, a device keeps what it last read: only what it holds counts.
  return {
    listed,
    ...(listed
      ? { members: [...(record?.members ?? [])].sort(), name: record?.name, deleted: record?.deleted ?? false }
      : {}),
    posts: posts.map((message) => message.messageId).sort(),
    reactions: posts
      .map((message) => `${message.messageId}:${[...(message.reactionEventIds ?? [])].sort().join(',')}`)
      .sort(),
    notices: stored
      .filter((message) => message.type === 'system')
      .map((message) => message.messageId)
      .sort(),
  };
}

/** Everything that differs between the devices of a member, or from the relay and the model. */
async function differences(world: World): Promise<string[]> {
  const found: string[] = [];
  const g = world.groupId;
  const relayMembers = MEMBERS.filter((who) => isMember(world, who))
    .map((who) => world.keys[who].public)
    .sort();
  for (const who of MEMBERS) {
    const views = await Promise.all(world.devices[who].map((account) => held(account, g)));
    const first = JSON.stringify(views[0]);
    views.forEach((view, i) => {
      if (JSON.stringify(view) !== first)
        found.push(`${who}'s device ${i} holds ${JSON.stringify(view)}, device 0 ${first}`);
    });
    const view = views[0]!;
    const listed = who === 'A' ? !world.deleted : !world.left.has(who);
    if (view.listed !== listed) found.push(`${who} lists the group: ${view.listed}, expected ${listed}`);
    if (!view.listed) continue;
    if (world.deleted) {
      // Those in the group when it was deleted are told; one removed before hears no more of it.
      if (!view.deleted && !world.outAtDeletion.has(who)) found.push(`${who} does not know the group was deleted`);
      continue;
    }
    if (JSON.stringify(view.members) !== JSON.stringify(relayMembers)) {
      found.push(`${who} holds members ${(view.members ?? []).join(',')}, the relay ${relayMembers.join(',')}`);
    }
    if (view.name !== world.name) found.push(`${who} names the group ${view.name}, not ${world.name}`);
    // Out of the group: nothing another member posted meanwhile reaches any of its devices (in
    // a group that hides its history, not after its return either). Times of one second are
    // not told apart.
    for (const post of world.posts) {
      if (post.author === who || !view.posts.includes(post.id)) continue;
      const during = world.outside[who].find(([from, to]) => post.at > from && post.at < to);
      if (during && (world.hidden || during[1] === Number.POSITIVE_INFINITY)) {
        found.push(`${who} holds ${post.id}, posted while ${who} was out`);
      }
    }
  }
  return found;
}

describe('relay group convergence', () => {
  it('every device of every member holds the same group, whatever order the relay reaches them in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.record({ closed: fc.boolean(), hidden: fc.boolean() }),
        fc.array(opArb, { minLength: 1, maxLength: 8 }),
        async (s, flags, steps) => {
          try {
            const world = await setUp(s, flags);
            // Each step's frames reach the devices in the order the scheduler picks; every device
            // agrees again before the next step (two devices of one account changing one list
            // within the same second is left out: the lists' seconds could not tell them apart).
            for (const step of steps) {
              await run(s, world, step);
              await settle(s, () => differences(world));
            }
          } finally {
            for (const account of opened.splice(0)) await disposeGroupAccount(account);
          }
        },
      ),
      process.env.ZQ_PROPERTY_PATH
        ? { seed: SEED, path: process.env.ZQ_PROPERTY_PATH, endOnFailure: true }
        : { seed: SEED, numRuns: RUNS },
    );
  }, 600_000);
});

/** A channel device: an account on its own pool and store, with the channels manager over them. */
interface ChannelDevice {
  readonly chat: ChatAccount;
  readonly channels: Channels;
}

const channelDevices: ChannelDevice[] = [];

async function openChannelDevice(s: fc.Scheduler, keys: Keychain): Promise<ChannelDevice> {
  const chat = await drive(
    s,
    chatAccount([relay.url], { privkey: keys.private, sockets: scheduledSockets(s), init: false }),
  );
  const channels = new Channels({
    account: chat.account,
    connect: chat.connect,
    relays: chat.relayManager,
    messages: chat.messages,
    database: chat.database,
    eventCache: chat.cache,
    logger: () => {},
  });
  const device = { chat, channels };
  channelDevices.push(device);
  await drive(s, channels.init());
  return device;
}

type ChannelOp =
  | { op: 'post'; who: 'A' | 'B'; device: number }
  | { op: 'join' | 'leave'; device: number }
  | { op: 'rename'; device: number; name: string };

const channelOpArb: fc.Arbitrary<ChannelOp> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constant('post' as const), who: fc.constantFrom<'A' | 'B'>('A', 'B'), device }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constantFrom<'join' | 'leave'>('join', 'leave'), device }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('rename' as const), device, name: fc.constantFrom('Oak', 'Elm', 'Ash') }),
  },
);

describe('channel convergence', () => {
  it('every device of a channel’s readers holds the same joined list, name and posts, whatever order the relay reaches them in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(channelOpArb, { minLength: 1, maxLength: 6 }), async (s, steps) => {
        try {
          const keys = { A: Keychain.generate(), B: Keychain.generate() };
          // The channel's creator and a reader, each on two devices.
          const devices = {
            A: [await openChannelDevice(s, keys.A), await openChannelDevice(s, keys.A)],
            B: [await openChannelDevice(s, keys.B), await openChannelDevice(s, keys.B)],
          };
          const created = await drive(s, devices.A[0]!.channels.createChannel('Grove', '', '', []));
          if (!created) throw new Error('the channel was not created');
          const id = created.channelId;
          const model = { name: 'Grove', joined: { A: true, B: false }, posts: [] as string[] };
          const differences = async (): Promise<string[]> => {
            const found: string[] = [];
            for (const who of ['A', 'B'] as const) {
              const views = await Promise.all(
                devices[who].map(async ({ chat, channels }) => {
                  const joined = channels.myChannels.has(id);
                  const posts = (await chat.stored())
                    .filter((m) => m.groupId === id && m.kind === 42)
                    .map((m) => m.messageId)
                    .sort();
                  return { joined, ...(joined ? { name: channels.channels.get(id)?.value.name, posts } : {}) };
                }),
              );
              const first = JSON.stringify(views[0]);
              views.forEach((view, i) => {
                if (JSON.stringify(view) !== first)
                  found.push(`${who}'s device ${i} holds ${JSON.stringify(view)}, device 0 ${first}`);
              });
              const view = views[0]!;
              if (view.joined !== model.joined[who])
                found.push(`${who} has joined: ${view.joined}, expected ${model.joined[who]}`);
              if (!view.joined) continue;
              if (view.name !== model.name) found.push(`${who} names the channel ${view.name}, not ${model.name}`);
              if (JSON.stringify(view.posts) !== JSON.stringify([...model.posts].sort())) {
                found.push(
                  `${who} holds posts ${JSON.stringify(view.posts)}, the channel ${JSON.stringify(model.posts)}`,
                );
              }
            }
            return found;
          };
          await settle(s, differences);
          for (const step of steps) {
            switch (step.op) {
              case 'post': {
                if (!model.joined[step.who]) break;
                const { channels } = devices[step.who][step.device % 2]!;
                const ok = await drive(
                  s,
                  channels.sendChannelMessage(id, MessageType.text, `post ${model.posts.length}`),
                );
                if (ok.status) model.posts.push(ok.eventId);
                break;
              }
              case 'join':
              case 'leave': {
                const joining = step.op === 'join';
                if (model.joined.B === joining) break;
                const { channels } = devices.B[step.device % 2]!;
                const ok = await drive(s, joining ? channels.joinChannel(id) : channels.leaveChannel(id));
                if (ok.status) model.joined.B = joining;
                break;
              }
              case 'rename': {
                const { channels } = devices.A[step.device % 2]!;
                const record = channels.channels.get(id)!.value.copy();
                record.name = step.name;
                const ok = await drive(s, channels.setChannel(record));
                if (ok.status) model.name = step.name;
                break;
              }
            }
            await settle(s, differences);
          }
        } finally {
          for (const device of channelDevices.splice(0)) {
            device.channels.logout();
            await disposeChatAccount(device.chat);
          }
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 600_000);
});
