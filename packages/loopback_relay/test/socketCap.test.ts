import { describe, expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { SocketCap } from '../src/socketCap';

interface Fake {
  name: string;
  key?: string;
  subscribed?: boolean;
  closed: boolean;
}

/** A cap over stand-in sockets whose keys and subscriptions the test sets. */
function cap(perClient: number, total: number, known?: (key: string) => boolean) {
  let clock = 0;
  const sockets = new Map<WebSocket, Fake>();
  const of = (socket: WebSocket) => sockets.get(socket)!;
  const socketCap = new SocketCap({
    perClient,
    total,
    subscriptions: (socket) => (of(socket).subscribed ? 1 : 0),
    keyOf: (socket) => of(socket).key,
    ...(known ? { ownShare: known } : {}),
    now: () => clock++,
  });
  const open = (name: string, address: string, fake: Partial<Fake> = {}) => {
    const state: Fake = { name, closed: false, ...fake };
    const socket = { terminate: () => (state.closed = true) } as unknown as WebSocket;
    sockets.set(socket, state);
    socketCap.add(socket, address);
    return state;
  };
  const closed = () => [...sockets.values()].filter((fake) => fake.closed).map((fake) => fake.name);
  return { open, closed };
}

describe('socket cap', () => {
  test.each([
    ['127.0.0.2', '127.9.8.7'],
    ['::1', '::ffff:127.0.0.1'],
  ])('counts loopback addresses %s and %s as one client', (first, second) => {
    const { open, closed } = cap(2, 100);
    open('a', first);
    open('b', second);
    open('c', '127.0.0.1');
    expect(closed()).toEqual(['a']);
  });

  test('keeps sockets in all below the total, taking room from the client that holds the most', () => {
    const { open, closed } = cap(10, 4);
    for (const name of ['x1', 'x2', 'x3']) open(name, '10.0.0.1');
    open('y1', '10.0.0.2');
    open('y2', '10.0.0.2');
    expect(closed()).toEqual(['x1']);
  });

  test('sheds from the key holding the most sockets, unauthenticated ones counting as one key', () => {
    const { open, closed } = cap(5, 100);
    open('reader', '127.0.0.1', { key: 'r' });
    for (const name of ['u1', 'u2']) open(name, '127.0.0.1', { subscribed: true });
    open('k1', '127.0.0.1', { key: 'k', subscribed: true });
    open('k2', '127.0.0.1', { key: 'k' });
    // Two unauthenticated and two of key k: on the tie, the key whose newest socket is newest.
    open('n1', '127.0.0.1');
    // Now three unauthenticated sockets: the one without a subscription goes, and the reader's
    // only socket stays throughout.
    open('n2', '127.0.0.1');
    expect(closed()).toEqual(['k2', 'n1']);
  });

  test('counts new keys and unauthenticated sockets as one against each key the relay knew', () => {
    const { open, closed } = cap(5, 100, (key) => key === 'old');
    for (const name of ['f1', 'f2']) open(name, '127.0.0.1', { key: name, subscribed: true });
    open('u1', '127.0.0.1', { subscribed: true });
    open('f3', '127.0.0.1', { key: 'f3', subscribed: true });
    // The known key's only socket, the newest of all.
    open('old', '127.0.0.1', { key: 'old', subscribed: true });
    // Four sockets of new keys and none against one: among those, one each, the newest goes.
    open('f4', '127.0.0.1', { key: 'f4' });
    expect(closed()).toEqual(['f3']);
  });
});
