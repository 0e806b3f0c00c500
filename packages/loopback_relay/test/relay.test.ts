/*
 * Runs a real relay on a loopback port for each test and talks to it over HTTP and WebSocket.
 * Tests use the nostr-tools client where its promises are enough, and raw sockets where the exact
 * frames, their order or their absence matter. The running relay sits in one shared variable,
 * which the cleanup closes and clears, so a test must assign its relay there. Many tests depend on
 * order: they wait for an EOSE or an accepted publish before the next step, or leave out that wait
 * to make frames pile up in the relay.
 */
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { startLoopbackRelay, type LoopbackRelay } from '../src';

// The nostr-tools client opens its sockets through the class given here, so this has to run before
// the first Relay.connect.
useWebSocketImplementation(WebSocket);

let relay: LoopbackRelay | undefined;
// The optional call covers a test that failed before its relay started. Clearing the variable
// keeps a later cleanup from closing the same relay again.
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

/**
 * finalizeEvent adds the public key, id and signature. Two notes with the same key, second and
 * content would get the same id, so tests that need separate events vary the content.
 */
const note = (sk: Uint8Array, content: string) =>
  finalizeEvent({ kind: 1, created_at: Math.floor(Date.now() / 1000), tags: [], content }, sk);

/** Sends one frame and collects the frames that answer it. */
async function exchange(url: string, frame: unknown[], until: (frame: unknown[]) => boolean): Promise<unknown[][]> {
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  // A frame is recorded before it is tested, so the one that ends the wait is part of the result.
  // If no frame satisfies the condition the promise stays pending and the test ends by its
  // timeout; a socket error rejects at once.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify(frame)));
    ws.on('message', (data) => {
      const parsed = JSON.parse(data.toString()) as unknown[];
      frames.push(parsed);
      if (until(parsed)) resolve();
    });
    ws.on('error', reject);
  });
  ws.close();
  return frames;
}

describe('loopback relay', () => {
  test('serves NIP-11 on the WebSocket port', async () => {
    relay = await startLoopbackRelay({ name: 'test relay' });
    const response = await fetch(relay.httpUrl, { headers: { accept: 'application/nostr+json' } });
    expect(response.headers.get('content-type')).toBe('application/nostr+json');
    // The same URL serves a page to browsers, so caches must key on the Accept header.
    expect(response.headers.get('vary')).toBe('Accept');
    // A partial match: the document may carry further fields and further NIP numbers without
    // failing here.
    expect(await response.json()).toMatchObject({
      name: 'test relay',
      supported_nips: expect.arrayContaining([1, 11]),
    });
  });

  test('answers a request its HTTP handler fails on with 500, and serves on', async () => {
    relay = await startLoopbackRelay({
      httpHandler: (req, res) => {
        if (req.url === '/fails') throw new Error('a handler fault');
        res.end('served');
      },
    });
    expect((await fetch(`${relay.httpUrl}/fails`)).status).toBe(500);
    // The second request goes to the same relay, which shows that the thrown error ended one
    // response and not the server.
    expect(await (await fetch(`${relay.httpUrl}/`)).text()).toBe('served');
  });

  test('stores events and serves them to another client', async () => {
    relay = await startLoopbackRelay();
    const sk = generateSecretKey();
    const event = note(sk, 'hello');
    const writer = await Relay.connect(relay.url);
    await writer.publish(event);
    writer.close();

    const frames = await exchange(relay.url, ['REQ', 's1', { authors: [getPublicKey(sk)] }], (f) => f[0] === 'EOSE');
    // nostr-tools marks a finalized event with a symbol property. The JSON round trip drops it,
    // leaving just what can travel over the wire. Comparing the whole list also proves that the
    // event came before EOSE and that nothing else was sent.
    expect(frames).toEqual([
      ['EVENT', 's1', JSON.parse(JSON.stringify(event))],
      ['EOSE', 's1'],
    ]);

    // The same filter asked right after another accepted event answers with it too.
    const later = finalizeEvent({ ...event, created_at: event.created_at + 1, content: 'later' }, sk);
    // The publish is awaited before the second read, so an answer remembered from the first read
    // would lack this event and fail the comparison below.
    const again = await Relay.connect(relay.url);
    await again.publish(later);
    again.close();
    const reread = await exchange(relay.url, ['REQ', 's2', { authors: [getPublicKey(sk)] }], (f) => f[0] === 'EOSE');
    // Newest first: the later event is dated one second after the first. The closing undefined is
    // the EOSE frame, which has no third element.
    expect(reread.map((frame) => (frame[2] as { content?: string } | undefined)?.content)).toEqual([
      'later',
      'hello',
      undefined,
    ]);
  });

  test('live subscriptions apply tag filters as stored queries do', async () => {
    relay = await startLoopbackRelay();
    const sk = generateSecretKey();
    const me = getPublicKey(generateSecretKey());
    const other = getPublicKey(generateSecretKey());
    // A raw socket: client libraries filter again on their side and would hide the fault.
    const reader = new WebSocket(relay.url);
    const received: string[] = [];
    // Waiting for EOSE puts the subscription past its stored events, so what follows comes by live
    // forwarding. The message listener stays attached after the promise resolves and goes on
    // filling the list.
    await new Promise<void>((resolve) => {
      reader.on('open', () => reader.send(JSON.stringify(['REQ', 'live', { kinds: [1], '#p': [me] }])));
      reader.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as [string, string, { content: string }];
        if (frame[0] === 'EOSE') resolve();
        if (frame[0] === 'EVENT') received.push(frame[2].content);
      });
    });
    const writer = await Relay.connect(relay.url);
    const tagged = (content: string, pubkey: string) =>
      finalizeEvent({ kind: 1, created_at: Math.floor(Date.now() / 1000), tags: [['p', pubkey]], content }, sk);
    // The event that must not arrive is published first. Were it forwarded, it would stand ahead
    // of the other one in the list, and the poll for exactly one entry would never succeed.
    await writer.publish(tagged('for someone else', other));
    await writer.publish(tagged('for me', me));
    await expect.poll(() => received).toEqual(['for me']);
    writer.close();
    reader.close();
  });

  test('keeps and forwards a deletion request, and no longer serves what it deleted', async () => {
    relay = await startLoopbackRelay();
    const sk = generateSecretKey();
    const author = getPublicKey(sk);
    const writer = await Relay.connect(relay.url);
    const target = note(sk, 'to delete');
    await writer.publish(target);
    const live: string[] = [];
    const reader = await Relay.connect(relay.url);
    // Resolves on the first deletion request the reader receives. The filter asks by the k tag, so
    // the request must be matched by its tags as well as by its kind.
    const forwarded = new Promise<void>((resolve) => {
      reader.subscribe([{ kinds: [5], '#k': ['1'] }], {
        onevent: (event) => {
          live.push(event.id);
          resolve();
        },
      });
    });
    // The e tag names the event to delete and the k tag gives its kind. It is signed with the key
    // that signed the note, since a deletion request under NIP-09 applies only to its author's own
    // events.
    const deletion = finalizeEvent(
      {
        kind: 5,
        created_at: Math.floor(Date.now() / 1000),
        tags: [
          ['e', target.id],
          ['k', '1'],
        ],
        content: '',
      },
      sk,
    );
    await writer.publish(deletion);
    await forwarded;
    expect(live).toEqual([deletion.id]);
    writer.close();
    reader.close();

    // The filter names the author and no kind, so it would match the note too. Getting the
    // deletion request alone shows that the note is gone while the request itself is kept.
    const frames = await exchange(relay.url, ['REQ', 's1', { authors: [author] }], (f) => f[0] === 'EOSE');
    expect(frames).toEqual([
      ['EVENT', 's1', JSON.parse(JSON.stringify(deletion))],
      ['EOSE', 's1'],
    ]);
  });

  test('refuses a forged signature', async () => {
    relay = await startLoopbackRelay();
    // The signature has the right length, 64 bytes in hex, and the id still fits the content, so
    // the signature is the one thing wrong with this event.
    const event = { ...note(generateSecretKey(), 'x'), sig: '00'.repeat(64) };
    const frames = await exchange(relay.url, ['EVENT', event], (f) => f[0] === 'OK');
    expect(frames.at(-1)).toEqual(['OK', event.id, false, expect.stringMatching(/^invalid/)]);
  });

  test('with write authentication, refuses an EVENT until the client authenticates', async () => {
    relay = await startLoopbackRelay({ auth: true, authRequiredForWrites: true });
    const sk = generateSecretKey();
    const client = await Relay.connect(relay.url);
    // publish rejects with the reason text from the relay's OK frame. The same connection is used
    // again below, so the refusal must leave it open.
    await expect(client.publish(note(sk, 'before auth'))).rejects.toThrow(/^auth-required: /);
    // The client builds the authentication event from the relay's challenge and passes it here to
    // be signed. The signing key becomes the identity of this connection.
    await client.auth((template) => Promise.resolve(finalizeEvent(template, sk)));
    await expect(client.publish(note(sk, 'after auth'))).resolves.toBe('');
    client.close();
  });

  test('with authentication, closes a REQ for direct messages "auth-required: " until the client authenticates', async () => {
    // The groups option alone is set here, without auth, and a REQ for direct messages still has
    // to be closed until the client authenticates.
    relay = await startLoopbackRelay({ groups: true });
    const sk = generateSecretKey();
    const me = getPublicKey(sk);
    const frames = await exchange(relay.url, ['REQ', 'dm', { kinds: [4, 1059], '#p': [me] }], (f) => f[0] === 'CLOSED');
    expect(frames.find((f) => f[0] === 'CLOSED')).toEqual(['CLOSED', 'dm', expect.stringMatching(/^auth-required: /)]);
    const client = await Relay.connect(relay.url);
    await client.auth((template) => Promise.resolve(finalizeEvent(template, sk)));
    // Both outcomes resolve, so a REQ that is refused after all fails the comparison with its
    // reason in view instead of running into the timeout.
    const ended = await new Promise<string>((resolve) => {
      client.subscribe([{ kinds: [4, 1059], '#p': [me] }], {
        oneose: () => resolve('eose'),
        onclose: (reason) => resolve(`closed ${reason}`),
      });
    });
    expect(ended).toBe('eose');
    client.close();
  });

  test('serves a wrap a shared key addressed to itself only to an authenticated client naming that key', async () => {
    relay = await startLoopbackRelay({ auth: true });
    const shared = generateSecretKey();
    const sharedKey = getPublicKey(shared);
    // Signed by the shared key and tagged to the same key, so author and recipient are equal. That
    // is what sets it apart from a usual wrap, which a one-time key signs.
    const selfAddressed = finalizeEvent(
      { kind: 1059, created_at: Math.floor(Date.now() / 1000), tags: [['p', sharedKey]], content: 'sealed' },
      shared,
    );
    const writer = await Relay.connect(relay.url);
    await writer.publish(selfAddressed);
    const reader = await Relay.connect(relay.url);
    const sk = generateSecretKey();
    // The reader authenticates with a key that has no part in the wrap. What it may read therefore
    // depends on its filter and not on who it is.
    await reader.auth((template) => Promise.resolve(finalizeEvent(template, sk)));
    const ids = (filter: Record<string, unknown>) =>
      new Promise<string[]>((resolve) => {
        const got: string[] = [];
        // The oneose callback uses sub, which works because EOSE arrives only after subscribe has
        // returned and the constant is set.
        const sub = reader.subscribe([filter as never], {
          onevent: (event) => got.push(event.id),
          oneose: () => (sub.close(), resolve(got)),
        });
      });
    // Three filters that match the wrap get nothing: by kind alone, by its p tag, and the empty
    // filter. Only the last query, which names the shared key as author, returns it.
    expect(await ids({ kinds: [1059] })).toEqual([]);
    expect(await ids({ kinds: [1059], '#p': [sharedKey] })).toEqual([]);
    expect(await ids({})).toEqual([]);
    expect(await ids({ kinds: [1059], authors: [sharedKey] })).toEqual([selfAddressed.id]);
    writer.close();
    reader.close();
  });

  test('refuses a REQ over the configured subscription limit, and takes one after a CLOSE', async () => {
    relay = await startLoopbackRelay({ maxSubscriptionsPerClient: 2 });
    const ws = new WebSocket(relay.url);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve) => ws.on('open', resolve));
    // Looks for the first frame with this subscription id, checking every 5 ms. No events are
    // stored here, so that frame is the EOSE or the CLOSED. An id used twice would give its old
    // answer again, which is why the repeated REQ for a is not awaited.
    const answered = async (id: string) => {
      while (!frames.some((frame) => frame[1] === id)) await new Promise((resolve) => setTimeout(resolve, 5));
      return frames.find((frame) => frame[1] === id)!;
    };
    for (const id of ['a', 'b']) ws.send(JSON.stringify(['REQ', id, { kinds: [1] }]));
    expect((await answered('a'))[0]).toBe('EOSE');
    expect((await answered('b'))[0]).toBe('EOSE');
    ws.send(JSON.stringify(['REQ', 'a', { kinds: [7] }])); // replacing one of its own is no new one
    // With a and b open the limit of two is reached, so c is refused. This also proves that the
    // repeated a freed no place and took none.
    ws.send(JSON.stringify(['REQ', 'c', { kinds: [1] }]));
    expect(await answered('c')).toEqual(['CLOSED', 'c', 'error: too many subscriptions']);
    // Frames of one socket are handled in the order sent, so b has given up its place by the time
    // d asks for one.
    ws.send(JSON.stringify(['CLOSE', 'b']));
    ws.send(JSON.stringify(['REQ', 'd', { kinds: [1] }]));
    expect((await answered('d'))[0]).toBe('EOSE');
    ws.close();
  });

  test('counts a burst of REQs as they arrive: the ones over the limit are refused, however fast they come', async () => {
    relay = await startLoopbackRelay({ maxSubscriptionsPerClient: 3 });
    const ws = new WebSocket(relay.url);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve) => ws.on('open', resolve));
    const ids = Array.from({ length: 40 }, (_, i) => `s${i}`);
    // Sent in one turn: every REQ reaches the relay before the first is answered.
    for (const id of ids) ws.send(JSON.stringify(['REQ', id, { kinds: [1] }]));
    // Each of the 40 ids must be answered, by EOSE or by CLOSED, before the count below means
    // anything. The set counts ids, not frames.
    while (new Set(frames.map((frame) => frame[1])).size < ids.length) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const opened = ids.filter((id) => frames.some((frame) => frame[0] === 'EOSE' && frame[1] === id));
    // The first three in order of arrival and no others. If a REQ counted only once it was
    // answered, more of the burst would get in.
    expect(opened).toEqual(['s0', 's1', 's2']);
    ws.close();
  });

  /** A relay holding 200 notes of one key, and the writer's connection. */
  async function relayWithNotes() {
    // Also assigned to the shared variable, so that the cleanup closes it. The tests that take the
    // returned relay shadow that variable with their own constant.
    relay = await startLoopbackRelay();
    const sk = generateSecretKey();
    const writer = await Relay.connect(relay.url);
    // The index in the content gives each note its own id even though they share a key and mostly
    // the same second. All 200 are accepted before the function returns.
    await Promise.all(Array.from({ length: 200 }, (_, i) => writer.publish(note(sk, `note ${i}`))));
    return { relay, sk, writer };
  }

  test('opens nothing for a REQ closed while it waited for its turn to read', async () => {
    const { relay, sk, writer } = await relayWithNotes();
    const ws = new WebSocket(relay.url);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve) => ws.on('open', resolve));
    // Sent in one turn: the REQs and the CLOSE of the last one reach the relay before the first is read.
    for (let i = 0; i < 20; i++) ws.send(JSON.stringify(['REQ', `f${i}`, { kinds: [1], limit: 200 }]));
    ws.send(JSON.stringify(['CLOSE', 'f19']));
    // Twenty REQs went out, f0 to f19, and the last was closed, so 19 of them end.
    await expect.poll(() => frames.filter((frame) => frame[0] === 'EOSE')).toHaveLength(19);
    await writer.publish(note(sk, 'live'));
    // f0 gets the 200 stored notes and the live one, 201 in all. The live note matters for f19 as
    // well: a subscription left open without an EOSE would show itself by receiving it.
    await expect.poll(() => frames.filter((frame) => frame[0] === 'EVENT' && frame[1] === 'f0')).toHaveLength(201);
    expect(frames.filter((frame) => frame[1] === 'f19')).toEqual([]);
    ws.close();
    writer.close();
  });

  test('reads each filter of a REQ in a turn of its own: a REQ of another socket is answered before one of ten filters ends', async () => {
    const { relay, writer } = await relayWithNotes();
    const open = async () => {
      const ws = new WebSocket(relay.url);
      await new Promise((resolve) => ws.on('open', resolve));
      return ws;
    };
    const [many, one] = [await open(), await open()];
    const ended: string[] = [];
    for (const ws of [many, one]) {
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[0] === 'EOSE') ended.push(String(frame[1]));
      });
    }
    // Each of the ten filters matches all 200 notes, so this REQ has much to read, while the one
    // sent after it matches nothing.
    many.send(JSON.stringify(['REQ', 'many', ...Array.from({ length: 10 }, () => ({ kinds: [1], limit: 200 }))]));
    one.send(JSON.stringify(['REQ', 'one', { kinds: [7] }]));
    await expect.poll(() => ended).toHaveLength(2);
    // The second REQ finishes first. Reading all ten filters in one go would put them the other
    // way round.
    expect(ended).toEqual(['one', 'many']);
    for (const ws of [many, one]) ws.close();
    writer.close();
  });

  test('sends an event stored while a REQ reads its filters in turns, once, whichever filter it matches', async () => {
    const { relay, sk, writer } = await relayWithNotes();
    const ws = new WebSocket(relay.url);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve) => ws.on('open', resolve));
    // The first filter is read before the others: a reaction stored after it is matched by it alone.
    const filters = [{ kinds: [7] }, ...Array.from({ length: 9 }, () => ({ kinds: [1], limit: 200 }))];
    ws.send(JSON.stringify(['REQ', 'mixed', ...filters]));
    // Published without waiting for EOSE, so that it can be stored while the relay is still
    // working through the other nine filters.
    const reaction = finalizeEvent({ kind: 7, created_at: Math.floor(Date.now() / 1000), tags: [], content: '+' }, sk);
    await writer.publish(reaction);
    await expect.poll(() => frames.some((frame) => frame[0] === 'EOSE')).toBe(true);
    // This note arrives by live forwarding. Once it is here, the reading of stored events is over
    // and the collected frames can be checked for duplicates.
    await writer.publish(note(sk, 'after'));
    await expect.poll(() => frames.some((frame) => (frame[2] as { content?: string })?.content === 'after')).toBe(true);
    const events = frames.filter((frame) => frame[0] === 'EVENT').map((frame) => (frame[2] as { id: string }).id);
    expect(events.filter((id) => id === reaction.id)).toHaveLength(1);
    // The nine equal filters all match the same 200 notes, yet no id may be sent twice within the
    // subscription.
    expect(new Set(events).size).toBe(events.length);
    ws.close();
    writer.close();
  });

  test('caps the sockets of one address without refusing a newcomer: the idlest socket makes room', async () => {
    relay = await startLoopbackRelay({ maxConnectionsPerAddress: 3 });
    const open = async () => {
      const ws = new WebSocket(relay!.url);
      const frames: unknown[][] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
      // The close listener is attached before the socket opens, so a socket that the relay drops
      // early is still noticed when the test awaits it later.
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return { ws, frames, closed };
    };
    // The page holds a subscription; the two sockets after it were opened and left idle.
    const page = await open();
    page.ws.send(JSON.stringify(['REQ', 'feed', { kinds: [1] }]));
    await expect.poll(() => page.frames).toContainEqual(['EOSE', 'feed']);
    // The array awaits its entries one after the other, so idle1 is the older of the two. With the
    // page that makes three sockets, the full allowance.
    const [idle1, idle2] = [await open(), await open()];
    // The fourth socket pushes out idle1, and the fifth pushes out idle2. The page is older than
    // both but has used its connection, so age alone does not choose the one to go.
    const newcomer = await open();
    await idle1.closed;
    const later = await open();
    await idle2.closed;
    // Five sockets were opened and two were dropped, which leaves the page and the two latest.
    expect(relay.connections()).toBe(3);
    // The page still has its socket and is served; the newcomers are too.
    for (const client of [page, newcomer, later]) {
      client.ws.send(JSON.stringify(['REQ', 'check', { kinds: [7] }]));
      await expect.poll(() => client.frames).toContainEqual(['EOSE', 'check']);
      client.ws.close();
    }
  });

  test("answers an EVENT too long to take, or beyond the connection's rate, by OK false with the reason", async () => {
    // At 0.001 per second a new token takes 1000 seconds, so nothing refills during the test and
    // the burst of three is all there is.
    relay = await startLoopbackRelay({ eventRate: { burst: 3, perSecond: 0.001 } });
    const sk = generateSecretKey();
    const client = await Relay.connect(relay.url);
    // One character over the limit of 102400. The refusal costs none of the burst, as the three
    // publishes after it are all still accepted.
    await expect(client.publish(note(sk, 'x'.repeat(102_401)))).rejects.toThrow(/^invalid: .*102400/);
    for (const content of ['one', 'two', 'three']) await expect(client.publish(note(sk, content))).resolves.toBe('');
    await expect(client.publish(note(sk, 'four'))).rejects.toThrow(/^rate-limited: /);
    // The limit is the connection's own: another one still publishes.
    const other = await Relay.connect(relay.url);
    await expect(other.publish(note(sk, 'five'))).resolves.toBe('');
    client.close();
    other.close();
  });
});

describe('refusal switch', () => {
  test('answers "blocked: …" and stores nothing until switched off, then accepts again', async () => {
    relay = await startLoopbackRelay();
    const sk = generateSecretKey();
    const client = await Relay.connect(relay.url);
    // Takes effect on a connection that is already open; the client does not reconnect before or
    // after the switch.
    relay.refuseEvents('paused for maintenance');
    const first = note(sk, 'one');
    // A string given to toThrow has to occur in the message, so this checks both the prefix and
    // the text passed to the relay.
    await expect(client.publish(first)).rejects.toThrow('blocked: paused for maintenance');
    relay.refuseEvents(null);
    const second = note(sk, 'two');
    await expect(client.publish(second)).resolves.toBe('');
    // Reads back by author until EOSE. Only the second id may appear, which shows that the refused
    // event was neither stored nor held back to be stored once the switch was lifted.
    const stored = await new Promise<string[]>((resolve) => {
      const ids: string[] = [];
      const sub = client.subscribe([{ authors: [getPublicKey(sk)] }], {
        onevent: (event) => ids.push(event.id),
        oneose: () => {
          sub.close();
          resolve(ids);
        },
      });
    });
    expect(stored).toEqual([second.id]);
    client.close();
  });
});
