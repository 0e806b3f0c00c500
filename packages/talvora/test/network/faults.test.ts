/*
 * Runs the relay pool over real Node sockets against servers that refuse, stay silent or answer
 * badly, and checks the status a connection or subscription ends with. Two kinds of time are at
 * work: network traffic takes real time and is awaited with until, while the pool's retries and
 * timeouts follow a ManualClock that the test advances by hand. A test must therefore see the
 * traffic arrive before it moves the clock. The pool and its servers are kept at module level so
 * that afterEach can take them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Filter, type Event, type OKEvent } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { RelayKind } from '../../src/common/network/relay_kind';
import { refusingUrl, startPlainHttpServer, startScriptedRelay, type ScriptedRelay } from '../support/scripted_relay';
import { makePool, signed, type PoolFixture } from './helpers';

const notes = [new Filter({ kinds: [1] })];

let pool: PoolFixture | undefined;
/**
 * A server that isn't pushed here isn't closed after the test.
 */
const servers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  if (pool) {
    await pool.connect.closeAllConnects();
    pool.connect.dispose();
    pool = undefined;
  }
  // splice(0) hands over the whole list and empties it at once, so a close that throws leaves no
  // old servers for the next test.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Keeps the pool for afterEach. The variable holds one pool, so a second call within a test would
 * leave the first one open.
 */
function realPool(clock: ManualClock): PoolFixture {
  pool = makePool({ sockets: nodeSocketFactory, clock });
  return pool;
}

/**
 * Polls every 5 ms of real time, because sockets don't follow the ManualClock. The condition is
 * tested before the deadline, so one that already holds returns without waiting.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function scripted(script: Parameters<typeof startScriptedRelay>[0]): Promise<ScriptedRelay> {
  const relay = await startScriptedRelay(script);
  servers.push(relay);
  return relay;
}

describe('connection faults', () => {
  it('a refused connection reports 0 then 3 and is retried after 3 s', async () => {
    const clock = new ManualClock();
    const { connect, statuses } = realPool(clock);
    const url = await refusingUrl();
    void connect.connect(url, RelayKind.general);
    // The refusal must have come back before the clock moves, or there would be no retry waiting
    // for the 3 s to pass.
    await until(() => statuses.length === 2);
    expect(statuses.map(([, status]) => status)).toEqual([0, 3]);
    await clock.advance(3000);
    await until(() => statuses.length === 4);
    expect(statuses.map(([, status]) => status)).toEqual([0, 3, 0, 3]);
  });

  it('an HTTP 200 answer without upgrade ends with 3 and no retry', async () => {
    const clock = new ManualClock();
    const { connect, statuses } = realPool(clock);
    const http = await startPlainHttpServer();
    servers.push(http);
    await connect.connect(http.url, RelayKind.general);
    // 10 s is well past the 3 s retry delay of the test above, so a scheduled retry would have
    // added a second 0 and 3.
    await clock.advance(10_000);
    expect(statuses.map(([, status]) => status)).toEqual([0, 3]);
  });
});

describe('relay faults', () => {
  function subscribe(fixture: PoolFixture, url: string) {
    const events: Event[] = [];
    const ends: OKEvent[] = [];
    const id = fixture.connect.addSubscription(notes, (event) => events.push(event), {
      relays: [url],
      eoseCallBack: (_id, ok) => ends.push(ok),
    });
    return { id, events, ends };
  }

  it('silence after REQ fails the part after 10 s', async () => {
    const relay = await scripted({});
    const clock = new ManualClock();
    const fixture = realPool(clock);
    await fixture.connect.connect(relay.url, RelayKind.general);
    const sub = subscribe(fixture, relay.url);
    // The request has to reach the relay before the clock is advanced, so that the silence being
    // timed is the relay's.
    await until(() => relay.clients[0]?.received.length === 1);
    await clock.advance(10_000);
    // At exactly 10 s the subscription is still open. The failure is expected within the next 5 s,
    // so it shows by 15 s in total.
    expect(sub.ends).toEqual([]);
    await clock.advance(5_000);
    expect(sub.ends.map((ok) => ok.status)).toEqual([false]);
    // The CLOSE frame crosses a real socket after the callback has run, hence the polling.
    await until(() => relay.clients[0]!.received.some((frame) => frame[0] === 'CLOSE'));
  });

  it.each(['NOTICE', 'NOTIFY'])('%s fails the subscriptions of the relay', async (type) => {
    // Neither frame carries a subscription id, only the type and a text, so the failure applies to
    // what is open on that relay.
    const relay = await scripted({ onFrame: (frame, client) => frame[0] === 'REQ' && client.send([type, 'busy']) });
    const fixture = realPool(new ManualClock());
    await fixture.connect.connect(relay.url, RelayKind.general);
    const sub = subscribe(fixture, relay.url);
    await until(() => sub.ends.length === 1);
    expect(sub.ends[0]!.status).toBe(false);
  });

  it('CLOSED without auth-required fails; with it the REQ is sent again after AUTH', async () => {
    const relay = await scripted({
      onConnect: (client) => client.send(['AUTH', 'chal']),
      onFrame: (frame, client) => {
        // Worked out anew for each frame from what this client has sent, so the same REQ is
        // refused before AUTH and answered with EOSE after it.
        const authed = client.received.some((f) => f[0] === 'AUTH');
        // The OK repeats the id of the auth event, which is how the client matches the answer to
        // what it sent.
        if (frame[0] === 'AUTH') client.send(['OK', (frame[1] as { id: string }).id, true, '']);
        else if (frame[0] === 'REQ' && !authed) client.send(['CLOSED', frame[1], 'auth-required: sign in']);
        else if (frame[0] === 'REQ') client.send(['EOSE', frame[1]]);
      },
    });
    // This relay sends no challenge and closes with another reason, so there is nothing to retry
    // and the subscription fails.
    const other = await scripted({
      onFrame: (frame, client) => frame[0] === 'REQ' && client.send(['CLOSED', frame[1], 'error: no']),
    });
    const fixture = realPool(new ManualClock());
    await fixture.connect.connect(relay.url, RelayKind.general);
    await fixture.connect.connect(other.url, RelayKind.general);
    const authed = subscribe(fixture, relay.url);
    const refused = subscribe(fixture, other.url);
    await until(() => authed.ends.length === 1 && refused.ends.length === 1);
    expect(authed.ends[0]!.status).toBe(true);
    expect(refused.ends[0]!.status).toBe(false);
    const frames = relay.clients[0]!.received.map((frame) => frame[0]);
    expect(frames.filter((type) => type === 'AUTH')).toHaveLength(1);
    // The first REQ was closed and the second one, after AUTH, got the EOSE.
    expect(frames.filter((type) => type === 'REQ')).toHaveLength(2);
  });

  it('a REQ closed "restricted: " for want of authentication is sent again after AUTH', async () => {
    // The prefix differs from "auth-required:", so the pool has to recognise the need for
    // authentication from more than that one prefix.
    const restricted = "restricted: we can't serve DMs to unauthenticated users, does your client implement NIP-42?";
    const relay = await scripted({
      onConnect: (client) => client.send(['AUTH', 'chal']),
      onFrame: (frame, client) => {
        const authed = client.received.some((f) => f[0] === 'AUTH');
        if (frame[0] === 'AUTH') client.send(['OK', (frame[1] as { id: string }).id, true, '']);
        else if (frame[0] === 'REQ' && !authed) client.send(['CLOSED', frame[1], restricted]);
        else if (frame[0] === 'REQ') client.send(['EOSE', frame[1]]);
      },
    });
    const fixture = realPool(new ManualClock());
    await fixture.connect.connect(relay.url, RelayKind.general);
    const sub = subscribe(fixture, relay.url);
    await until(() => sub.ends.length === 1);
    // Had the CLOSED been passed on as a failure, the first and only entry would be false.
    expect(sub.ends[0]!.status).toBe(true);
    const frames = relay.clients[0]!.received.map((frame) => frame[0]);
    expect(frames.filter((type) => type === 'AUTH')).toHaveLength(1);
    expect(frames.filter((type) => type === 'REQ')).toHaveLength(2);
  });

  it('drops malformed frames and keeps the connection', async () => {
    const event = signed();
    const relay = await scripted({
      onFrame: (frame, client) => {
        if (frame[0] !== 'REQ') return;
        // The junk goes out ahead of the valid event on the same socket, so the event can arrive
        // only if no junk frame ended the connection or the subscription.
        for (const junk of [
          'not json',
          '{}',
          '[]',
          '[1]',
          '["EVENT"]',
          `["EVENT","${String(frame[1])}",{"id":1}]`,
          '["OK","x","true",""]',
          // A hostile relay's nesting: a format error, never a stack overflow.
          '['.repeat(10_000) + ']'.repeat(10_000),
          `["EVENT","${String(frame[1])}",${'['.repeat(10_000)}${']'.repeat(10_000)}]`,
        ]) {
          client.sendRaw(junk);
        }
        // A binary frame, where the others are text.
        client.sendRaw(Buffer.from([1, 2, 3]));
        client.send(['EVENT', frame[1], event]);
        client.send(['EOSE', frame[1]]);
      },
    });
    const fixture = realPool(new ManualClock());
    await fixture.connect.connect(relay.url, RelayKind.general);
    const sub = subscribe(fixture, relay.url);
    await until(() => sub.ends.length === 1);
    expect(sub.events.map((e) => e.id)).toEqual([event.id]);
    expect(sub.ends[0]!.status).toBe(true);
    expect(fixture.connect.relays()).toEqual([relay.url]);
  });

  it('drops a 2 MiB frame unread with one log line and keeps receiving', async () => {
    const event = signed();
    const relay = await scripted({
      onFrame: (frame, client) => {
        if (frame[0] !== 'REQ') return;
        // The content alone is 2 * 1024 * 1024 = 2,097,152 one-byte characters. The event is
        // properly signed, so its size is the reason left for dropping it.
        const huge = signed({ content: 'x'.repeat(2 * 1024 * 1024) });
        client.send(['EVENT', frame[1], huge]);
        client.send(['EVENT', frame[1], event]);
        client.send(['EOSE', frame[1]]);
      },
    });
    const fixture = realPool(new ManualClock());
    await fixture.connect.connect(relay.url, RelayKind.general);
    const sub = subscribe(fixture, relay.url);
    await until(() => sub.ends.length === 1);
    expect(sub.events.map((e) => e.id)).toEqual([event.id]);
    expect(sub.ends[0]!.status).toBe(true);
    expect(fixture.logs.filter((line) => line.includes('longer than'))).toHaveLength(1);
    // The log line may report the length but must not quote the content.
    expect(fixture.logs.join('\n')).not.toContain('xxxx');
    expect(fixture.connect.relays()).toEqual([relay.url]);
  });
});
