/*
 * Runs a writer pool and a reader pool against two loopback relays that require authentication,
 * with frames parsed on worker threads. The tests share these pools and build on one another: the
 * first publishes three notes that the second reads back, so their order matters. The manual clock
 * is common to both pools, so a reconnect waits until a test advances it. Socket traffic and
 * worker replies take real time and are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event, Filter, type OKEvent } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Connect } from '../../src/common/network/connect';
import { RelayKind } from '../../src/common/network/relay_kind';
import type { RelayFrame } from '../../src/common/network/relay_frames';
import { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { workerTasksModule } from '../../src/common/thread/tasks';
import { makePool, signed, type PoolFixture } from './helpers';
import { recordingSockets } from '../support/sockets';

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until the relay's store holds the event. */
async function relayHas(relay: LoopbackRelay, id: string, reader: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if ((await relay.relay.findEvents([{ ids: [id] }], reader)).length > 0) return;
    if (Date.now() > end) throw new Error('event not stored in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('against the loopback relay with NIP-42', () => {
  let relays: LoopbackRelay[];
  let threads: ThreadPoolManager;
  let writer: PoolFixture;
  let reader: PoolFixture;
  // Text frames the writer's sockets send, over the whole suite and to both relays.
  const sent: string[] = [];
  const clock = new ManualClock();

  beforeAll(async () => {
    relays = [
      await startLoopbackRelay({ auth: true, authRequiredForWrites: true }),
      await startLoopbackRelay({ auth: true, authRequiredForWrites: true }),
    ];
    threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
    // The workers must be up before the pools connect, since the first frame a relay sends is
    // already parsed there.
    await threads.initialize();
    const parseFrame = (text: string) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text);
    writer = makePool({ sockets: recordingSockets(sent), clock, parseFrame });
    reader = makePool({ sockets: nodeSocketFactory, clock, parseFrame });
    for (const fixture of [writer, reader]) {
      await fixture.connect.connectRelays(
        relays.map((relay) => relay.url),
        RelayKind.general,
      );
      // The later tests count on answers from both relays, so neither pool may start with one
      // missing.
      await until(() => fixture.connect.relays().length === 2);
    }
  });

  afterAll(async () => {
    // The pools go first because they hand frames to the worker threads and hold connections to
    // the relays.
    for (const fixture of [writer, reader]) {
      await fixture.connect.closeAllConnects();
      fixture.connect.dispose();
    }
    await threads.dispose();
    for (const relay of relays) await relay.close();
  });

  // Resolves on the first callback, which names a single relay. A test that needs the event on a
  // particular relay has to wait for that separately.
  const publish = (event: Event) =>
    new Promise<[OKEvent, string]>((resolve) =>
      writer.connect.sendEvent(event, { sendCallBack: (ok, relay) => resolve([ok, relay]) }),
    );

  it('publishes after exactly one AUTH per relay, one callback per event', async () => {
    const events = [0, 1, 2].map((i) =>
      Event.fromJsonSync(signed({ content: `note ${i}`, created_at: 1_750_000_000 + i })),
    );
    const outcomes = await Promise.all(events.map(publish));
    expect(outcomes.map(([ok]) => ok.status)).toEqual([true, true, true]);
    const auths = sent.filter((text) => text.startsWith('["AUTH"'));
    // Two relays give two AUTH frames, although three events were published at the same time and
    // could each have met the challenge.
    expect(auths).toHaveLength(2);
    const authEvent = Event.fromJsonSync((JSON.parse(auths[0]!) as unknown[])[1]);
    expect(authEvent.kind).toBe(22242);
    expect(authEvent.pubkey).toBe(writer.account.currentPubkey);
    // An entry still in sendsMap may be waiting for the slower relay, whose answer would be
    // missing from the record loaded next.
    await until(() => writer.connect.sendsMap.size === 0);
    // Each relay's answer is recorded, the re-sent event's acceptance included.
    const record = await writer.cache.loadEventFromDB(events[0]!.id);
    expect(record?.eventSendStatus.map((s) => s.relay).sort()).toEqual(relays.map((relay) => relay.url).sort());
  });

  it('delivers stored events once across relays, each EOSE after them', async () => {
    // Events and EOSE marks go into one array so that their relative order can be checked.
    const order: string[] = [];
    const done = new Promise<void>((resolve) =>
      reader.connect.addSubscription(
        [new Filter({ kinds: [1], authors: [signed().pubkey] })],
        (event) => order.push(event.content),
        {
          eoseCallBack: (_id, ok, _relay, pending) => {
            order.push(`eose ${ok.status} ${pending.length}`);
            // With two relays, pending has one entry at the first EOSE and none at the second,
            // which ends the wait.
            if (pending.length === 0) resolve();
          },
        },
      ),
    );
    await done;
    // Both relays hold the notes, yet three entries precede the first EOSE, so the second copies
    // were dropped. The sort is there because the order among the notes isn't part of the check.
    expect(order.slice(0, 3).sort()).toEqual(['note 0', 'note 1', 'note 2']);
    expect(order.slice(3)).toEqual(['eose true 1', 'eose true 0']);
  });

  it('reads direct messages after the relay closed the REQ for want of authentication', async () => {
    const me = reader.account.currentPubkey!;
    const dm = Event.fromJsonSync(signed({ kind: 4, tags: [['p', me]], content: 'sealed' }));
    expect((await publish(dm))[0].status).toBe(true);
    // publish may have been answered by the other relay, while the subscription below reads from
    // this one alone.
    await relayHas(relays[0]!, dm.id, me);
    const seen: string[] = [];
    const ends: boolean[] = [];
    reader.connect.addSubscription([new Filter({ kinds: [4, 1059], p: [me] })], (event) => seen.push(event.id), {
      relays: [relays[0]!.url],
      eoseCallBack: (_id, ok) => ends.push(ok.status),
    });
    await until(() => ends.length === 1);
    // The refusal before authentication must not surface, so the single end is a successful one.
    expect(ends).toEqual([true]);
    expect(seen).toEqual([dm.id]);
  });

  it('keeps a live subscription and reconnects a dropped relay', async () => {
    const seen: string[] = [];
    // The earlier notes are dated 1_750_000_000 to 1_750_000_002 and fall before this bound; the
    // live note at 1_760_000_001 passes.
    const filters = [new Filter({ kinds: [1], since: 1_760_000_000 })];
    const id = reader.connect.addSubscriptions({ [relays[0]!.url]: filters }, (event) => seen.push(event.content), {
      closeSubscription: false,
    });
    await until(() => reader.connect.requestsMap.get(id + relays[0]!.url)?.requestTime !== 0);
    // Real time for the relay to take in the REQ, so that the note arrives as a live event and not
    // as a stored one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await publish(Event.fromJsonSync(signed({ content: 'live', created_at: 1_760_000_001 })));
    await until(() => seen.includes('live'));

    relays[0]!.dropConnections();
    // The drop must be noticed before the clock moves, because the 3 s delay counts from there.
    await until(() => reader.connect.sockets.get(relays[0]!.url)?.connectStatus === 3);
    await clock.advance(3000);
    await until(() => reader.connect.relays().includes(relays[0]!.url));
    // A replay of the stored note after the reconnect would show up as a second entry.
    expect(seen).toEqual(['live']);
  });

  it('works as the shared instance', () => {
    const shared = Connect.install({
      sockets: nodeSocketFactory,
      eventCache: reader.cache,
      account: reader.account,
      clock,
    });
    expect(Connect.sharedInstance).toBe(shared);
    // afterAll disposes the writer and reader only, so this instance is disposed here. Its cache
    // and account belong to the reader.
    shared.dispose();
  });
});
