import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { SocketFactory } from '@zelqor/platform';
import { createHash } from 'node:crypto';
import { Event, Keychain, Nip17, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { Groups } from '../../src/chat/privateGroups/groups';
import type { ContactsGroups } from '../../src/chat/contacts_ports';
import { MessageType } from '../../src/chat/model/messageDB_isar';
import { SecretSessionStatus } from '../../src/chat/model/secretSessionDB_isar';
import { SecretChat } from '../../src/chat/secret_chat';
import { roomOf } from '../../src/chat/privateGroups/groups_lineage';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { chatAccount, disposeChatAccount, fetchRaw, type ChatAccount } from './contacts_fixture';

/**
 * Every device of every member ends in the same state, whatever order the relay's deliveries
 * reach each device in. Accounts on one loopback relay, some on two devices (one key, two
 * stores), run generated steps (create, add, add back, remove, leave, rename, write, react,
 * delete; a secret chat asked, answered on either device, ended), and each gift wrap reaches
 * each device when the scheduler picks it, one at a time, between the steps. Once everything is
 * delivered: the devices of an account list the same groups, with the same members and name;
 * every member who is in lists them, and no one who is out does or keeps anything written since
 * they went; the messages every member holds carry the same reactions; a secret chat is held by
 * one device of the answering account, under the key its asker holds, and offered on none.
 */

const SEED = Number(process.env.ZQ_PROPERTY_SEED ?? 42);
const RUNS = Number(process.env.ZQ_PROPERTY_RUNS ?? 25);

let pool: ThreadPoolManager;

beforeAll(async () => {
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterAll(async () => {
  await pool.dispose?.();
});

/** 64 hex digits of a text's SHA-256: keys that a run's salt decides, so a failing run replays. */
const keyOf = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Unix seconds that move only when a step says so, from a fixed second: the events a run's salt
 * and steps make are the same events whenever it runs again.
 */
class StepClock {
  t = 1_800_000_000;
  readonly now = (): number => this.t;
}

/** Events sent and not yet answered with an OK, over the sockets it wraps. */
class Acks {
  readonly pending = new Set<string>();
  wrap(inner: SocketFactory): SocketFactory {
    return {
      open: async (url, options) => {
        const socket = await inner.open(url, options);
        return {
          listen: (listener) =>
            socket.listen({
              onMessage: (text) => {
                const frame = JSON.parse(text) as unknown[];
                if (frame[0] === 'OK') this.pending.delete(String(frame[1]));
                listener.onMessage(text);
              },
              onEnd: (error) => listener.onEnd(error),
            }),
          send: (text) => {
            const frame = JSON.parse(text) as unknown[];
            if (frame[0] === 'EVENT') this.pending.add((frame[1] as EventJson).id);
            socket.send(text);
          },
          close: () => socket.close(),
        };
      },
    };
  }
}

interface Device {
  readonly account: number;
  readonly name: string;
  readonly chat: ChatAccount;
  readonly groups: Groups;
  readonly secret: SecretChat;
  readonly acks: Acks;
  /** Wraps handed to this device (or waiting for the scheduler). */
  readonly delivered: Set<string>;
  /** What its managers reported as failed. */
  readonly failures: string[];
}

async function openDevice(
  relay: LoopbackRelay,
  account: number,
  privkey: string,
  clock: StepClock,
  name: string,
  salt: string,
): Promise<Device> {
  const holder: { groups?: Groups; chat?: ChatAccount } = {};
  const acks = new Acks();
  const failures: string[] = [];
  const logger = (text: string) => {
    if (process.env.ZQ_CONVERGENCE_TRACE) console.log(`LOG ${name}: ${text}`);
    if (/failed/.test(text)) failures.push(text);
  };
  const port: ContactsGroups = {
    get groupMessageCallBack() {
      return holder.groups?.groupMessageCallBack;
    },
    handleWelcomeMessageEvent: () => undefined,
    handleAnnouncement: (event) => holder.groups?.handleAnnouncement(event),
    keepsMessage: (groupId, createTime) => holder.groups?.keepsMessage(groupId, createTime) ?? true,
    handleGroupRumor: async (event) => (await holder.groups?.handleGroupRumor(event)) ?? true,
  };
  const secret = new SecretChat(() => holder.chat!.contacts, {
    database: () => holder.chat!.database,
    vault: () => holder.chat!.vault,
    connect: () => holder.chat!.connect,
    relays: () => holder.chat!.relayManager,
    messages: () => holder.chat!.messages,
    eventCache: () => holder.chat!.cache,
    now: clock.now,
    newAliasKey: (() => {
      let count = 0;
      return () => keyOf(`${salt}:alias:${count++}`);
    })(),
    logger,
  });
  const chat = (holder.chat = await chatAccount([relay.url], {
    privkey,
    init: false,
    context: { groups: port, secretChat: secret, logger },
    sockets: (recording) => acks.wrap(recording),
    messages: { groups: { sendToGroup: (groupId, event) => holder.groups!.sendToGroup(groupId, event) } },
  }));
  // The steps deliver every wrap themselves: the contacts manager opens no subscription of its own.
  chat.contacts.pubkey = chat.keys.public;
  chat.contacts.privkey = chat.keys.private;
  chat.account.me!.name = name;
  const groups = (holder.groups = new Groups({
    account: chat.account,
    connect: chat.connect,
    eventCache: chat.cache,
    messages: chat.messages,
    database: chat.database,
    logger,
    now: clock.now,
  }));
  await groups.init();
  if (process.env.ZQ_CONVERGENCE_TRACE) {
    const save = chat.messages.saveMessageToDB.bind(chat.messages);
    chat.messages.saveMessageToDB = (message) => {
      if (message.type === 'text')
        console.log(
          `SAVE ${name} ${message.messageId.slice(0, 6)} reactions=${JSON.stringify(message.reactionEventIds ?? [])} ${new Error().stack?.split('\n').slice(2, 5).join(' | ')}`,
        );
      return save(message);
    };
  }
  await until(() => chat.connect.openRelays().includes(relay.url));
  return { account, name, chat, groups, secret, acks, delivered: new Set(), failures };
}

/**
 * The steps a run is made of; each reads the device's own state when it runs. A step on a
 * group takes the device's first group, or the group of the accounts `in` names when given.
 */
type Step = (
  | { op: 'create'; by: number; with: number[] }
  | { op: 'add' | 'remove'; by: number; who: number }
  | { op: 'leave' | 'send' | 'tick'; by: number }
  | { op: 'rename'; by: number; name: number }
  | { op: 'react' | 'delete'; by: number; pick: number }
  | { op: 'ask'; by: number; to: number }
  | { op: 'answer'; by: number; accept: boolean; pick: number }
  | { op: 'end'; by: number; pick: number }
  | { op: 'deliver'; count: number }
) & { in?: number[] };

const NAMES = ['Crew', 'Club', 'Team', 'Band'];

const stepArb = (devices: number, accounts: number): fc.Arbitrary<Step> => {
  const by = fc.nat({ max: devices - 1 });
  const who = fc.nat({ max: accounts - 1 });
  return fc.oneof(
    {
      arbitrary: fc.record({
        op: fc.constant('create' as const),
        by,
        with: fc.uniqueArray(who, { minLength: 2, maxLength: accounts }),
      }),
      weight: 2,
    },
    { arbitrary: fc.record({ op: fc.constantFrom('add' as const, 'remove' as const), by, who }), weight: 3 },
    {
      arbitrary: fc.record({ op: fc.constantFrom('leave' as const, 'send' as const, 'tick' as const), by }),
      weight: 3,
    },
    {
      arbitrary: fc.record({ op: fc.constant('rename' as const), by, name: fc.nat({ max: NAMES.length - 1 }) }),
      weight: 2,
    },
    {
      arbitrary: fc.record({ op: fc.constantFrom('react' as const, 'delete' as const), by, pick: fc.nat() }),
      weight: 2,
    },
    { arbitrary: fc.record({ op: fc.constant('ask' as const), by, to: who }), weight: 1 },
    {
      arbitrary: fc.record({ op: fc.constant('answer' as const), by, accept: fc.boolean(), pick: fc.nat() }),
      weight: 2,
    },
    { arbitrary: fc.record({ op: fc.constant('end' as const), by, pick: fc.nat() }), weight: 1 },
    { arbitrary: fc.record({ op: fc.constant('deliver' as const), count: fc.integer({ min: 1, max: 8 }) }), weight: 4 },
  );
};

/** Accounts (3 or 4) and how many devices each has (1 or 2, one at least with 2). */
const layoutArb = fc
  .array(fc.constantFrom(1, 2), { minLength: 3, maxLength: 4 })
  .map((counts) => (counts.includes(2) ? counts : [2, ...counts.slice(1)]));

/** One run's world: its devices, a scheduler for each delivery, and the steps the devices take. */
class World {
  readonly devices: Device[] = [];
  readonly keys: Keychain[] = [];
  readonly clock = new StepClock();
  /** Deliveries the scheduler released, running. */
  readonly running = new Set<Promise<void>>();
  readonly log: string[] = [];

  relay!: LoopbackRelay;

  constructor(
    readonly scheduler: fc.Scheduler,
    readonly salt: string,
  ) {}

  async open(layout: readonly number[]): Promise<void> {
    this.relay = await startLoopbackRelay();
    for (const [account, count] of layout.entries()) {
      const key = new Keychain(keyOf(`${this.salt}:account:${account}`));
      this.keys.push(key);
      for (let device = 0; device < count; device++) {
        const salt = `${this.salt}:${account}:${device}`;
        this.devices.push(await openDevice(this.relay, account, key.private, this.clock, `U${account}`, salt));
      }
    }
    // Every device knows every account's name, as contacts do.
    for (const device of this.devices) {
      for (const [account, key] of this.keys.entries()) {
        const user = await device.chat.account.getUserInfo(key.public);
        if (user) user.name = `U${account}`;
      }
    }
  }

  async close(): Promise<void> {
    for (const device of this.devices) await disposeChatAccount(device.chat);
    await this.relay?.close();
  }

  devicesOf(account: number): Device[] {
    return this.devices.filter((device) => device.account === account);
  }

  /**
   * Hands the scheduler every wrap the relay holds for a device that it has not yet got, in an
   * order its content decides (a wrap's own keys and times are random), so that a seed replays.
   */
  async collect(): Promise<void> {
    for (const device of this.devices) await until(() => device.acks.pending.size === 0);
    for (const [index, device] of this.devices.entries()) {
      const { keys } = device.chat;
      const fresh: { wrap: Event; order: string }[] = [];
      for (const json of await fetchRaw(this.relay.url, { kinds: [1059], '#p': [keys.public] })) {
        if (device.delivered.has(json.id)) continue;
        device.delivered.add(json.id);
        const wrap = Event.fromJsonSync(json);
        const rumor = await Nip17.decode(wrap, keys.public, keys.private);
        const order = rumor ? JSON.stringify([rumor.pubkey, rumor.kind, rumor.content, rumor.tags]) : json.id;
        fresh.push({ wrap, order });
      }
      fresh.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
      for (const { wrap, order } of fresh) {
        void this.scheduler.schedule(Promise.resolve(), `#${index} ${order.slice(0, 60)}`).then(() => {
          if (process.env.ZQ_CONVERGENCE_TRACE) console.log(`DELIVER #${index} ${order.slice(0, 140)}`);
          const handled = device.chat.contacts.receiveEvent(wrap, this.relay.url);
          this.running.add(handled);
          void handled.finally(() => this.running.delete(handled));
        });
      }
    }
  }

  /** Releases up to `count` deliveries, one at a time, each handled before the next. */
  async deliver(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      if (this.scheduler.count() === 0) await this.collect();
      if (this.scheduler.count() === 0) return;
      await this.scheduler.waitOne();
      await this.idle();
    }
  }

  /** Everything delivered, and everything the deliveries sent delivered too. */
  async flush(): Promise<void> {
    for (;;) {
      await this.collect();
      if (this.scheduler.count() === 0) return;
      while (this.scheduler.count() > 0) {
        await this.scheduler.waitOne();
        await this.idle();
      }
    }
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** The device's groups in its list that it knows the members of, in id order. */
  rows(device: Device): string[] {
    return [...device.groups.myGroups.entries()]
      .filter(([, notifier]) => notifier.value.members !== undefined)
      .map(([id]) => id)
      .sort();
  }

  async run(step: Step): Promise<void> {
    this.log.push(JSON.stringify(step));

    if (step.op === 'deliver') return this.deliver(step.count);
    // A step on a group is taken by a device that lists one, when any does.
    const grouped = this.devices.filter((candidate) => this.rows(candidate).length > 0);
    const onGroup = !['create', 'tick', 'ask', 'answer', 'end'].includes(step.op) && grouped.length > 0;
    const device = onGroup ? grouped[step.by % grouped.length]! : this.devices[step.by % this.devices.length]!;
    const { groups } = device;
    const me = device.chat.keys.public;
    const named = step.in ? roomOf(step.in.map((account) => this.keys[account]!.public)) : undefined;
    const row = named ?? this.rows(device)[0];
    if (process.env.ZQ_CONVERGENCE_TRACE) {
      console.log(
        `${step.op} ${device.name} row=${row?.slice(0, 6) ?? '-'} members=${row ? groups.currentMembers(row).length : 0}`,
      );
    }
    const record = row ? groups.groups.get(row)?.value : undefined;
    switch (step.op) {
      case 'tick':
        this.clock.t += 1;
        return;
      case 'create': {
        const members = [...new Set([device.account, ...step.with])].map((account) => this.keys[account]!.public);
        if (members.length < 3) return;
        // The others hear of a new group from its first message, as in the app.
        const created = await groups.createPrivateGroup(me, '', NAMES[0], members);
        if (created && created.endedAt === undefined) {
          await groups.sendPrivateGroupMessage(
            created.groupId,
            MessageType.text,
            `new from ${device.name} #${this.log.length}`,
            false,
            {
              createAt: this.clock.now(),
            },
          );
        }
        return;
      }
      case 'add': {
        if (!row) return;
        const key = this.keys[step.who]!.public;
        if (groups.currentMembers(row).includes(key)) return;
        await groups.addMembersToPrivateGroup(row, [key]);
        return;
      }
      case 'remove': {
        if (!row) return;
        const key = this.keys[step.who]!.public;
        const present = groups.currentMembers(row);
        if (key === me || !present.includes(key) || present.length <= 3) return;
        await groups.removeMembersFromPrivateGroup(row, [key]);
        return;
      }
      case 'leave':
        if (row) await groups.leaveGroup(row, `${device.name} left the group`);
        return;
      case 'rename':
        if (row && record && record.endedAt === undefined)
          await groups.updatePrivateGroupName(me, row, NAMES[step.name]!);
        return;
      case 'send':
        if (row && record && record.endedAt === undefined) {
          await groups.sendPrivateGroupMessage(
            row,
            MessageType.text,
            `hello from ${device.name} #${this.log.length}`,
            false,
            {
              createAt: this.clock.now(),
            },
          );
        }
        return;
      case 'react':
      case 'delete': {
        if (!row) return;
        const texts = (await device.chat.stored()).filter(
          (message) =>
            message.groupId === row && message.type === 'text' && (step.op === 'react' || message.sender === me),
        );
        const target = texts[step.pick % Math.max(1, texts.length)];
        if (!target) return;
        if (step.op === 'react')
          await device.chat.messages.sendMessageReaction(target.messageId, '👍', null, null, row);
        else await device.chat.messages.deleteMessageFromRelay(target.messageId);
        return;
      }
      case 'ask': {
        const peer = this.keys[step.to]!.public;
        if (peer !== me) await device.secret.request(peer, this.relay.url);
        return;
      }
      case 'answer': {
        const waiting = [...device.secret.secretSessionMap.values()].filter(
          (session) => session.toPubkey !== me && session.status !== SecretSessionStatus.closed,
        );
        const session = waiting[step.pick % Math.max(1, waiting.length)];
        if (!session || session.status === SecretSessionStatus.requested) return;
        await (step.accept ? device.secret.accept(session.sessionId) : device.secret.reject(session.sessionId));
        return;
      }
      case 'end': {
        const open = [...device.secret.secretSessionMap.values()].filter(
          (session) => session.status !== SecretSessionStatus.closed,
        );
        const session = open[step.pick % Math.max(1, open.length)];
        if (session) await device.secret.close(session.sessionId);
        return;
      }
    }
  }

  /** Prints every device's secret sessions (ZQ_CONVERGENCE_TRACE). */
  dumpSessions(): void {
    const short = (key: string | undefined) => {
      const account = this.keys.findIndex((k) => k.public === key);
      return account >= 0 ? `U${account}` : (key ?? '').slice(0, 6);
    };
    for (const [index, device] of this.devices.entries()) {
      for (const session of device.secret.secretSessionMap.values()) {
        console.log(
          `SESSION #${index} ${device.name} ${session.sessionId.slice(0, 6)} me=${short(session.myPubkey)} to=${short(session.toPubkey)} status=${session.status} answer=${session.answerId?.slice(0, 6) ?? '-'}@${session.answerTime ?? '-'} last=${session.lastUpdateTime} share=${session.sharePubkey?.slice(0, 6) ?? ''}`,
        );
      }
    }
  }

  /** Prints every device's groups with their facts (ZQ_CONVERGENCE_TRACE). */
  async dumpMessages(): Promise<void> {
    for (const [index, device] of this.devices.entries()) {
      const stored = await device.chat.stored();
      const notes = await device.chat.database.isar
        .collection<{ noteId: string; reactedId: string; findEvent: boolean }>('NoteDBISAR')
        .all();
      console.log(`== messages of device ${index} ${device.name}`);
      for (const message of stored)
        console.log(
          `  ${message.messageId.slice(0, 6)} ${message.groupId?.slice(0, 6)} ${message.type} ${message.decryptContent} reactions=${JSON.stringify((message.reactionEventIds ?? []).map((id) => id.slice(0, 6)))}`,
        );
      for (const note of notes)
        console.log(`  note ${note.noteId.slice(0, 6)} → ${note.reactedId?.slice(0, 6)} found=${note.findEvent}`);
    }
  }

  dump(): void {
    const short = (key: string) => {
      const account = this.keys.findIndex((k) => k.public === key);
      return account >= 0 ? `U${account}` : key.slice(0, 6);
    };
    for (const [index, device] of this.devices.entries()) {
      console.log(
        `== device ${index} ${device.name} rows ${this.rows(device)
          .map((id) => id.slice(0, 6))
          .join(',')}`,
      );
      for (const [id, notifier] of device.groups.groups) {
        const record = notifier.value;
        if (!record.members) continue;
        console.log(
          `  ${id.slice(0, 6)} [${record.members.map(short).join(',')}] name=${record.name} left=${record.leftAt ?? '-'} replacedBy=${record.replacedBy?.slice(0, 6) ?? '-'} departed=${(record.departed ?? []).map(short).join(',')} ended=${record.endedAt ?? '-'}`,
        );
        for (const text of record.facts ?? []) {
          const fact = JSON.parse(text) as Record<string, unknown>;
          console.log(
            `     ${fact.k} at=${String(fact.at)} by=${short(String(fact.by))} ${fact.k === 'edge' ? `from=${String(fact.from).slice(0, 6)} add=${JSON.stringify((fact.add as string[] | undefined)?.map(short))} rm=${JSON.stringify((fact.rm as string[] | undefined)?.map(short))} all=${String(fact.all ?? false)}` : ''}${'who' in fact ? ` who=${(fact.who as string[]).map(short).join(',')}` : ''}${'name' in fact ? ` name=${String(fact.name)}` : ''} id=${String(fact.id).slice(0, 8)}`,
          );
        }
      }
    }
  }

  /** What every device should agree on once everything is delivered; a list of what does not hold. */
  async faults(): Promise<string[]> {
    const faults: string[] = [];
    const accounts = this.keys.length;
    const view = (device: Device) =>
      this.rows(device).map((id) => {
        const record = device.groups.groups.get(id)!.value;
        return JSON.stringify({
          id,
          members: device.groups.currentMembers(id).sort(),
          name: record.name,
          ended: record.endedAt !== undefined,
        });
      });
    // The devices of an account list the same groups, members and names.
    for (let account = 0; account < accounts; account++) {
      const [first, ...others] = this.devicesOf(account);
      for (const other of others) {
        const [a, b] = [view(first!), view(other)];
        if (JSON.stringify(a) !== JSON.stringify(b))
          faults.push(`U${account}'s devices differ: ${a.join(' ')} / ${b.join(' ')}`);
      }
    }
    // Each member who is in lists the group as its members do; no one else does.
    const shown = new Map<string, { members: string[]; name: string }>();
    for (const device of this.devices) {
      for (const id of this.rows(device)) {
        const members = device.groups.currentMembers(id).sort();
        const name = device.groups.groups.get(id)!.value.name;
        const held = shown.get(id);
        if (!held) shown.set(id, { members, name });
        else if (JSON.stringify(held) !== JSON.stringify({ members, name })) {
          faults.push(
            `${device.name} sees ${id.slice(0, 6)} as ${members.length} members named ${name}, another as ${held.members.length} named ${held.name}`,
          );
        }
        if (!members.includes(device.chat.keys.public))
          faults.push(`${device.name} lists ${id.slice(0, 6)} without being in`);
      }
    }
    for (const [id, { members }] of shown) {
      for (const device of this.devices) {
        const inGroup = members.includes(device.chat.keys.public);
        if (inGroup !== this.rows(device).includes(id)) {
          faults.push(`${device.name} ${inGroup ? 'misses' : 'lists'} ${id.slice(0, 6)}`);
        }
      }
    }
    // One row per lineage: a member never lists two groups that replaced one another.
    for (const device of this.devices) {
      const rows = this.rows(device);
      for (const id of rows) {
        const lineage = device.groups.views.get(id)?.component ?? [id];
        const twins = rows.filter((other) => other !== id && lineage.includes(other));
        if (twins.length > 0)
          faults.push(
            `${device.name} lists ${id.slice(0, 6)} and ${twins.map((x) => x.slice(0, 6)).join(',')} of one lineage`,
          );
      }
    }
    // Nothing is kept of a group written after the account went out of it.
    for (const device of this.devices) {
      const stored = await device.chat.stored();
      for (const notifier of device.groups.groups.values()) {
        const record = notifier.value;
        if (record.leftAt === undefined || !record.members?.includes(device.chat.keys.public)) continue;
        const since = (device.groups.views.get(record.groupId)?.component ?? [record.groupId]).filter(
          (id) => !this.rows(device).includes(id),
        );
        const later = stored.filter(
          (message) =>
            since.includes(message.groupId ?? '') &&
            message.createTime > record.leftAt! &&
            message.sender !== device.chat.keys.public,
        );
        if (later.length > 0)
          faults.push(`${device.name}, out of ${record.groupId.slice(0, 6)}, keeps ${later.length} later messages`);
      }
    }
    // The messages all members hold carry the same reactions (a member who was out for a while
    // may have missed one made meanwhile, as it missed the messages).
    for (const [id, { members }] of shown) {
      const holders = this.devices.filter((device) => {
        const key = device.chat.keys.public;
        const went =
          device.groups.views
            .get(id)
            ?.history.get(key)
            ?.some(([, into]) => !into) ?? false;
        return members.includes(key) && !went;
      });
      if (holders.length === 0) continue;
      const byDevice = await Promise.all(
        holders.map(
          async (device) =>
            new Map((await device.chat.stored()).filter((m) => m.groupId === id).map((m) => [m.messageId, m] as const)),
        ),
      );
      const common = [...byDevice[0]!.keys()].filter((messageId) => byDevice.every((held) => held.has(messageId)));
      for (const messageId of common) {
        const reactions = byDevice.map((held) =>
          JSON.stringify([...(held.get(messageId)!.reactionEventIds ?? [])].sort()),
        );
        if (new Set(reactions).size > 1)
          faults.push(`reactions of ${messageId.slice(0, 6)} differ: ${reactions.join(' / ')}`);
      }
    }
    faults.push(...this.secretFaults());
    for (const device of this.devices) for (const failure of device.failures) faults.push(`${device.name}: ${failure}`);
    return faults;
  }

  /** A secret chat: held by one device of the answering account, under the asker's key, offered on none once answered. */
  secretFaults(): string[] {
    const faults: string[] = [];
    for (const asker of this.devices) {
      for (const session of asker.secret.secretSessionMap.values()) {
        if (session.myPubkey !== asker.chat.keys.public || session.toPubkey === undefined) continue;
        if (session.status === SecretSessionStatus.requested && !session.answerId) continue;
        const answerer = this.keys.findIndex((key) => key.public === session.toPubkey);
        const sides = this.devicesOf(answerer).map((device) => device.secret.secretSessionMap.get(session.sessionId));
        if (sides.some((side) => side?.status === SecretSessionStatus.received && session.answerId)) {
          faults.push(`a device of U${answerer} still offers ${session.sessionId.slice(0, 6)}`);
        }
        if (session.status === SecretSessionStatus.active) {
          const holders = sides.filter(
            (side) => side?.status === SecretSessionStatus.active || side?.status === SecretSessionStatus.updating,
          );
          if (holders.length !== 1 || holders[0]!.sharePubkey !== session.sharePubkey) {
            faults.push(
              `${session.sessionId.slice(0, 6)}: the asker's key is held by ${holders.length} devices of U${answerer}`,
            );
          }
        } else if (session.status === SecretSessionStatus.rejected) {
          if (sides.some((side) => side?.status === SecretSessionStatus.active))
            faults.push(`${session.sessionId.slice(0, 6)}: rejected, yet active on a device of U${answerer}`);
        }
      }
    }
    return faults;
  }
}

async function runWorld(
  scheduler: fc.Scheduler,
  salt: string,
  layout: readonly number[],
  steps: readonly Step[],
): Promise<string[]> {
  const world = new World(scheduler, salt);
  try {
    await world.open(layout);
    for (const step of steps) await world.run(step);
    await world.flush();
    const faults = await world.faults();
    if (faults.length > 0) faults.push(`steps: ${world.log.join(' ')}`);
    if (faults.length > 0 && process.env.ZQ_CONVERGENCE_TRACE) {
      world.dump();
      world.dumpSessions();
      await world.dumpMessages();
    }
    return faults;
  } finally {
    await world.close();
  }
}

/**
 * A layout and its steps: mostly after a group of everyone that every device has read (so the
 * steps change a group the members share), else from nothing.
 */
const worldArb = layoutArb.chain((layout) => {
  const devices = layout.reduce((sum, count) => sum + count, 0);
  const everyone = layout.map((_, account) => account);
  const prelude: Step[] = [
    { op: 'create', by: 0, with: everyone },
    { op: 'deliver', count: 1000 },
  ];
  return fc.tuple(
    fc.constant(layout),
    fc
      .tuple(fc.boolean(), fc.array(stepArb(devices, layout.length), { minLength: 4, maxLength: 16 }))
      .map(([fresh, steps]) => (fresh ? steps : [...prelude, ...steps])),
  );
});

const property = fc.asyncProperty(fc.scheduler(), fc.nat(), worldArb, async (scheduler, salt, [layout, steps]) => {
  expect(await runWorld(scheduler, String(salt), layout, steps)).toEqual([]);
});

/** Everyone in a group of the given accounts, every device having read it: the steps that follow start from it. */
const shared = (members: number[]): Step[] => [
  { op: 'create', by: 0, with: members },
  { op: 'deliver', count: 1000 },
];

/**
 * The changes the convergence first went wrong on, as people make them at once (no delivery
 * between them); five accounts, the first on two devices (0 and 1), then one device each (2 to 5).
 */
const SCENARIOS: [string, Step[]][] = [
  [
    'a leave tapped while another member removes someone else',
    [...shared([0, 1, 2, 3, 4]), { op: 'leave', by: 3 }, { op: 'remove', by: 0, who: 3 }],
  ],
  [
    'two removals at once',
    [...shared([0, 1, 2, 3, 4]), { op: 'remove', by: 0, who: 3 }, { op: 'remove', by: 2, who: 4 }],
  ],
  ['a rename during an add', [...shared([0, 1, 2]), { op: 'rename', by: 2, name: 1 }, { op: 'add', by: 0, who: 3 }]],
  [
    'a member added back after leaving a group of three, on either device',
    [...shared([0, 1, 2]), { op: 'leave', by: 3 }, { op: 'deliver', count: 1000 }, { op: 'add', by: 1, who: 2 }],
  ],
  [
    'an add whose new set is an older group the member had left',
    [
      ...shared([0, 1, 2, 3]),
      { op: 'leave', by: 4 },
      { op: 'deliver', count: 1000 },
      { op: 'create', by: 0, with: [1, 2] },
      { op: 'deliver', count: 1000 },
      { op: 'add', by: 0, who: 3, in: [0, 1, 2] },
    ],
  ],
  [
    'a leave and a return on one device while the other device renames',
    [
      ...shared([0, 1, 2]),
      { op: 'leave', by: 0 },
      { op: 'rename', by: 1, name: 2 },
      { op: 'create', by: 0, with: [1, 2] },
    ],
  ],
];

describe('every device of every member ends in the same state', () => {
  it('whatever order the deliveries take', async () => {
    await fc.assert(property, {
      seed: SEED,
      numRuns: RUNS,
      endOnFailure: true,
      ...(process.env.ZQ_PROPERTY_PATH ? { path: process.env.ZQ_PROPERTY_PATH } : {}),
    });
  }, 600_000);

  // Runs that failed once, replayed as they were generated.
  it.each([
    [18, '58'],
    [19, '36'],
    [20, '17'],
    [31, '79'],
    [36, '28'],
    [42, '51'],
  ])(
    'seed %i, path %s',
    async (seed, path) => {
      await fc.assert(property, { seed, path, numRuns: 1, endOnFailure: true });
    },
    120_000,
  );

  it.each(SCENARIOS)(
    '%s, in any delivery order',
    async (_name, steps) => {
      await fc.assert(
        fc.asyncProperty(fc.scheduler(), fc.nat(), async (scheduler, salt) => {
          expect(await runWorld(scheduler, String(salt), [2, 1, 1, 1, 1], steps)).toEqual([]);
        }),
        { seed: SEED, numRuns: Math.max(1, Math.ceil(RUNS / 5)), endOnFailure: true },
      );
    },
    300_000,
  );
});
