/*
 * Exercises the relay connection table: opening, sharing, retrying and closing sockets, and what
 * is reported when an event cannot be sent. Every test gets a new pool whose scripted sockets
 * accept, refuse, hang or answer with plain HTTP according to the mode set for a URL, while fake
 * timers stand in for the retry delay and the time limits. A mode applies to later attempts, so it
 * has to be set before the connect or timer step it should affect. The pool records each status
 * report as URL, status and kinds, where the cases show 0 for opening, 1 for open and 3 for
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity, type RelaySocket } from '@zelqor/platform';
import { OKEvent } from '@zelqor/nostr_protocol';
import { Connect } from '../../src/common/network/connect';
import { RelayKind } from '../../src/common/network/relay_kind';
import { makePool, settle, type PoolFixture } from './helpers';

const A = 'wss://a.example';
const B = 'wss://b.example';

let pool: PoolFixture;

beforeEach(() => {
  // Fake timers go in before the pool is built, so that a timer started by the pool is already
  // under the test's control.
  vi.useFakeTimers();
  pool = makePool();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the pool can cancel its timers on the
  // same clock that created them.
  pool.connect.dispose();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('keeps one socket per URL and adds kinds without telling listeners', async () => {
    await pool.connect.connect(A, RelayKind.general);
    expect(pool.statuses).toEqual([
      [A, 0, ['general']],
      [A, 1, ['general']],
    ]);
    await pool.connect.connect(A, RelayKind.dm);
    expect(pool.sockets.attempts).toEqual([A]);
    // Still the two reports of the first connect: adding a kind to an open entry neither opens a
    // socket nor notifies anyone.
    expect(pool.statuses).toHaveLength(2);
    expect(pool.connect.sockets.get(A)?.relayKinds).toEqual(['general', 'dm']);
    expect(pool.connect.relays([RelayKind.dm])).toEqual([A]);
  });

  it('ignores an empty URL', async () => {
    await pool.connect.connect('', RelayKind.general);
    expect(pool.connect.sockets.size).toBe(0);
    expect(pool.sockets.attempts).toEqual([]);
  });

  it('treats URLs as exact texts: a trailing slash is another relay', async () => {
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(`${A}/`, RelayKind.general);
    expect([...pool.connect.sockets.keys()]).toEqual([A, `${A}/`]);
  });

  it('retries a refused relay every 3 s while it has a kind other than temp', async () => {
    pool.sockets.modes.set(A, 'refuse');
    void pool.connect.connect(A, RelayKind.general);
    await settle();
    expect(pool.statuses.map(([, s]) => s)).toEqual([0, 3]);
    // Each failed attempt reports 0 and then 3. The attempts at 0, 3 and 6 seconds therefore give
    // three such pairs, and the fourth, at 9 seconds, finds the relay accepting.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pool.sockets.attempts).toEqual([A, A, A]);
    expect(pool.statuses.map(([, s]) => s)).toEqual([0, 3, 0, 3, 0, 3]);
    pool.sockets.modes.set(A, 'accept');
    await vi.advanceTimersByTimeAsync(3000);
    expect(pool.connect.relays()).toEqual([A]);
  });

  // The two rows isolate the two reasons for giving up: the first has a lasting kind but an answer
  // that rules out a retry, the second an ordinary refusal but only the temp kind. Ten seconds
  // would cover three retry intervals, so a single attempt proves that none was scheduled.
  it.each([
    ['an HTTP 200 answer without upgrade', 'http200' as const, RelayKind.general],
    ['a temp-only relay that refuses', 'refuse' as const, RelayKind.temp],
  ])('does not retry after %s', async (_case, mode, kind) => {
    pool.sockets.modes.set(A, mode);
    await pool.connect.connect(A, kind);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pool.sockets.attempts).toEqual([A]);
    expect(pool.connect.sockets.get(A)?.connectStatus).toBe(3);
  });

  it('gives an opening attempt a time limit, then retries', async () => {
    pool.sockets.modes.set(A, 'hang');
    void pool.connect.connect(A, RelayKind.general);
    // Ten seconds is the limit for opening. The hanging attempt is then given up and marked 3, and
    // the 3 second retry delay begins.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pool.connect.sockets.get(A)?.connectStatus).toBe(3);
    // The late socket of the abandoned attempt is closed at once.
    const late = pool.sockets.pending[0]!.accept();
    await settle();
    expect(late.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pool.sockets.attempts).toEqual([A, A]);
  });

  it('closes a socket that opens after its relay was closed', async () => {
    pool.sockets.modes.set(A, 'hang');
    const attempt = pool.connect.connect(A, RelayKind.general);
    await settle();
    // The entry leaves the table while its socket is still opening. When the peer accepts
    // afterwards, the pending attempt must notice this and close the socket, or it would stay open
    // with no entry to own it.
    await pool.connect.closeConnect(A);
    const peer = pool.sockets.pending[0]!.accept();
    await attempt;
    expect(peer.closedByClient).toBe(true);
    expect(pool.connect.sockets.has(A)).toBe(false);
  });

  it('reconnects a dropped socket after 3 s, but not one closed by closeConnect', async () => {
    await pool.connect.connect(A, RelayKind.general);
    // The remote side ends the socket here, so the entry and its kinds stay in the table and a
    // retry follows. closeConnect below removes them, which is why its single report carries an
    // empty kind list.
    pool.sockets.peer(A)!.drop();
    await settle();
    expect(pool.connect.sockets.get(A)?.connectStatus).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pool.connect.relays()).toEqual([A]);
    expect(pool.sockets.attempts).toEqual([A, A]);

    // Emptied in place so that the later assertion sees only the reports caused by closeConnect.
    pool.statuses.length = 0;
    await pool.connect.closeConnect(A);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pool.statuses).toEqual([[A, 3, []]]);
    expect(pool.sockets.attempts).toHaveLength(2);
  });

  it('reconnects a dropped socket with the kinds it still has, not one dropped since it first opened', async () => {
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(A, RelayKind.relayGroup);
    // Drops the kind that first opened the socket. The reconnect must use the kinds held by the
    // entry at that moment; reusing the argument of the first connect would bring general back.
    await pool.connect.closeConnects([A], RelayKind.general);
    pool.sockets.peer(A)!.drop();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pool.sockets.attempts).toEqual([A, A]);
    expect(pool.connect.sockets.get(A)?.relayKinds).toEqual(['relayGroup']);
    expect(pool.connect.relays([RelayKind.general])).toEqual([]);
  });

  it('lists the relays of a kind that are still opening apart from the open ones', async () => {
    pool.sockets.modes.set(B, 'hang');
    await pool.connect.connect(A, RelayKind.general);
    void pool.connect.connect(B, RelayKind.general);
    await settle();
    expect(pool.connect.relays([RelayKind.general])).toEqual([A]);
    expect(pool.connect.relaysCarrying([RelayKind.general])).toEqual([A, B]);
  });

  describe('connectRelays', () => {
    it('completes true at once for an empty list', async () => {
      await expect(pool.connect.connectRelays([], RelayKind.general)).resolves.toBe(true);
    });

    it('completes true when the first relay opens', async () => {
      // A never answers, so the true result can come only from B: one open relay is enough and the
      // others are not waited for.
      pool.sockets.modes.set(A, 'hang');
      await expect(pool.connect.connectRelays([A, B], RelayKind.general)).resolves.toBe(true);
      expect(pool.connect.relays()).toEqual([B]);
    });

    it('for temp, completes true when a failed attempt ends', async () => {
      pool.sockets.modes.set(A, 'refuse');
      // True here means that the attempt is over, not that a relay is open. Callers using temp
      // cannot take the result as proof of a connection.
      await expect(pool.connect.connectRelays([A], RelayKind.temp)).resolves.toBe(true);
    });

    it('for a relay another call is still opening, completes once that attempt opened or failed', async () => {
      pool.sockets.modes.set(A, 'hang');
      pool.sockets.modes.set(B, 'hang');
      void pool.connect.connect(A, RelayKind.relayGroup);
      void pool.connect.connect(B, RelayKind.general);
      await settle();
      const ended: string[] = [];
      // Both calls find an attempt already in flight and wait for it instead of opening a second
      // socket. The empty list checked below shows that neither returns early, before the relay
      // could take a message.
      const temp = pool.connect.connectRelays([A], RelayKind.temp).then(() => ended.push('A'));
      const second = pool.connect.connect(B, RelayKind.dm).then(() => ended.push('B'));
      await settle();
      expect(ended).toEqual([]);
      // Opened: what the caller sends next goes out on the open socket.
      pool.sockets.pending[0]!.accept();
      await temp;
      expect(pool.connect.relays([RelayKind.temp])).toEqual([A]);
      // Failed (past its time limit): the wait ends too; the attempt goes on later.
      await vi.advanceTimersByTimeAsync(10_000);
      await second;
      expect(ended).toEqual(['A', 'B']);
      expect(pool.connect.sockets.get(B)?.connectStatus).toBe(3);
    });

    it('for temp, completes false after 10 s and drops the temp kind', async () => {
      pool.sockets.modes.set(A, 'hang');
      const done = pool.connect.connectRelays([A], RelayKind.temp);
      // Stops one millisecond short of the limit to show that the temp kind is still held, then
      // crosses it. Since temp was the only kind, dropping it removes the whole entry.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(pool.connect.sockets.get(A)?.relayKinds).toEqual(['temp']);
      await vi.advanceTimersByTimeAsync(1);
      await expect(done).resolves.toBe(false);
      expect(pool.connect.sockets.has(A)).toBe(false);
    });
  });
});

describe('closing', () => {
  it('removes one kind and temp, closing only entries left without kinds', async () => {
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(A, RelayKind.dm);
    await pool.connect.connect(A, RelayKind.temp);
    await pool.connect.connect(B, RelayKind.dm);
    pool.statuses.length = 0;
    // A holds general, dm and temp and is left with general, so it stays open and silent. B holds
    // only dm, ends up with no kinds and is closed, which produces the one report.
    await pool.connect.closeConnects([A, B], RelayKind.dm);
    expect(pool.connect.sockets.get(A)?.relayKinds).toEqual(['general']);
    expect(pool.connect.relays()).toEqual([A]);
    expect(pool.connect.sockets.has(B)).toBe(false);
    expect(pool.statuses).toEqual([[B, 3, []]]);
  });

  it('resetConnection(force) reopens every open relay without telling the reset itself', async () => {
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(B, RelayKind.dm);
    pool.statuses.length = 0;
    // A forced reset closes open sockets as well, yet no status 3 may appear: listeners see only 0
    // and 1 for each relay.
    await pool.connect.resetConnection({ force: true });
    await settle();
    for (const url of [A, B]) {
      // Filtered by relay because the two reopen side by side, and the order of their reports
      // relative to each other is not part of the rule.
      expect(pool.statuses.filter(([relay]) => relay === url).map(([, status]) => status)).toEqual([0, 1]);
    }
    expect(pool.sockets.attempts).toEqual([A, B, A, B]);
    expect(pool.connect.relays([RelayKind.general, RelayKind.dm])).toEqual([A, B]);
  });

  it('reopens closed relays on a connectivity change that lists a network', async () => {
    const connectivity = new ManualConnectivity();
    // The pool from beforeEach is disposed because it is replaced by one with a connectivity
    // source the test can drive. Storing the new one in pool.connect lets afterEach dispose it
    // too.
    pool.connect.dispose();
    pool.connect = new Connect({
      sockets: pool.sockets,
      eventCache: pool.cache,
      account: pool.account,
      connectivity,
      logger: { warn: () => {} },
    });
    // An HTTP answer leaves the relay closed without a retry timer, so a later reopening can come
    // only from the connectivity event. An empty network list must not trigger it.
    pool.sockets.modes.set(A, 'http200');
    await pool.connect.connect(A, RelayKind.general);
    pool.sockets.modes.set(A, 'accept');
    connectivity.emit([]);
    await settle();
    expect(pool.connect.relays()).toEqual([]);
    connectivity.emit(['wifi']);
    await settle();
    expect(pool.connect.relays()).toEqual([A]);
  });
});

describe('transmit step', () => {
  // Sends a minimal event and returns the collected answers without awaiting anything, so these
  // tests also require that failures are reported before sendEvent returns.
  function failures(): [OKEvent, string][] {
    const seen: [OKEvent, string][] = [];
    pool.connect.sendEvent({ id: 'e1', toJson: () => ({ id: 'e1' }) } as never, {
      sendCallBack: (ok, relay) => seen.push([ok, relay]),
    });
    return seen;
  }

  it('with only closed relays, reports "not connect to relay" per entry and no "no relays available"', async () => {
    pool.sockets.modes.set(A, 'http200');
    pool.sockets.modes.set(B, 'http200');
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(B, RelayKind.general);
    const updates = vi.spyOn(pool.cache, 'updateEventSendStatus');
    const seen = failures();
    // The arguments compared are the relay and the message. The cache gets one update for each
    // closed relay, while the caller's callback fires just once, as the length check below shows.
    expect(updates.mock.calls.map((call) => [call[1], call[3]])).toEqual([
      [A, 'not connect to relay'],
      [B, 'not connect to relay'],
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0]![0].message).toBe('not connect to relay');
  });

  it('with an empty table, reports "no relays available" once with an empty relay', () => {
    const seen = failures();
    // With no entries there is no relay to name, so the callback gets '' in its place.
    expect(seen).toEqual([[new OKEvent('e1', false, 'no relays available'), '']]);
  });

  it('sends nothing to a socket that has ended', async () => {
    await pool.connect.connect(A, RelayKind.general);
    const entry = pool.connect.sockets.get(A)!;
    const socket = entry.socket as RelaySocket;
    // Closes the socket itself and leaves the table entry alone. send must therefore look at the
    // state of the socket and not rely on the entry being present.
    await socket.close();
    expect(pool.connect.send('["REQ","x"]', [A])).toEqual([]);
  });
});
