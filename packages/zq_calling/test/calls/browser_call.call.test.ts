/*
 * Runs real calls between Chromium contexts that share one loopback relay, with a TURN server for
 * the relayed case. A signal leaves a page through an exposed function, travels through that
 * account's SignalPost and the relay to the other account's post, and enters the other page
 * through its deliver function. Servers and browser start once, while each test opens its own
 * accounts. Tests act through run and poll with until, because effects in the other browser arrive
 * at no fixed time.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import {
  CALL_CHROMIUM_ARGS,
  bundleForBrowser,
  launchChromium,
  phoneViewport,
  startTurnServer,
  type TurnServer,
} from '@zelqor/test_support';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { wrapEvent } from 'nostr-tools/nip59';
import { SignalPost } from './signal_post';

let relay: LoopbackRelay;
let turn: TurnServer;
let browser: Browser;
/**
 * Filled by account and emptied of life in afterAll; a test does not close its own contexts.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Bundled before the relay starts, because the request handler below serves this result from
  // memory.
  const script = await bundleForBrowser(fileURLToPath(new URL('./call.page.ts', import.meta.url)));
  // The relay serves the page itself: a loopback origin is a secure one, and may reach loopback.
  relay = await startLoopbackRelay({
    httpHandler: (req, res) => {
      // Any other path gets the HTML shell, whose only content is the script tag that loads the
      // bundle.
      if (req.url === '/main.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/main.js"></script>');
    },
  });
  turn = await startTurnServer();
  browser = await launchChromium(CALL_CHROMIUM_ARGS);
});

afterAll(async () => {
  // Closes in reverse order of dependence: pages first, then the browser, then the servers they
  // talk to. The optional calls cover a beforeAll that failed part way, so its error is not joined
  // by one from here.
  for (const context of contexts) await context.close();
  await browser?.close();
  await turn?.stop();
  await relay?.close();
});

/**
 * The shape expected from the page's callStatus function. It is applied by a cast, so a change on
 * the page side is not caught by the compiler. A null callState means no call.
 */
interface Status {
  callState: string | null;
  isConnected: boolean;
  rings: { peer: string; media: string }[];
  states: string[];
  sessions: number;
  currentPeer: string | null;
  logs: string[];
  createdOffers: string[];
}

interface Account {
  key: string;
  page: Page;
  post: SignalPost;
  status(): Promise<Status>;
  run(name: string, ...args: unknown[]): Promise<unknown>;
}

/** An account in its own Chromium context, its signals carried over the relay. */
async function account(
  options: { permissions?: string[]; iceServer?: string; peerToPeer?: boolean; contacts?: string[] } = {},
): Promise<Account> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  // The grant is tied to an origin, so it must name the one the page is loaded from further down.
  await context.grantPermissions(options.permissions ?? ['camera', 'microphone'], { origin: relay.httpUrl });
  const page = await context.newPage();
  // Calls a global function of the page by name. Name and arguments cross into the browser as
  // serialised data, so the function inside cannot use variables of this file.
  const run = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([fn, list]) =>
        (globalThis as unknown as Record<string, (...a: unknown[]) => unknown>)[fn as string]!(...(list as unknown[])),
      [name, args] as const,
    );
  // Opened before the page is set up, because setUp needs the post's public key. Failed deliveries
  // are swallowed, so a signal that arrives when the page cannot take it does not become an
  // unhandled rejection.
  const post = await SignalPost.open(relay.url, (sender, state, content, offerId) =>
    run('deliver', sender, state, content, offerId).catch(() => {}),
  );
  // Exposed before the page is loaded, so the function is already there when the page's script
  // runs.
  await page.exposeFunction('__zqSignal', (state: string, offerId: string, peer: string, content: string) =>
    post.send(state, offerId, peer, content),
  );
  await page.goto(`${relay.httpUrl}/`);
  // The bundle has to have defined its globals before run can call any of them.
  await page.waitForFunction(() => typeof (globalThis as { setUp?: unknown }).setUp === 'function');
  await run('setUp', post.keys.public, options.iceServer ?? null, options.peerToPeer ?? true, options.contacts ?? []);
  return { key: post.keys.public, page, post, run, status: () => run('callStatus') as Promise<Status> };
}

/** Polls until `check` holds (no timing is asserted; the test's time-out is the bound). */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The next check starts 100 ms after the last one has finished, so slow checks never overlap. A
  // check that rejects ends the wait with its error.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Sends one frame to the relay and collects what it answers until `done` says so. */
async function relayExchange(frame: unknown[], done: (reply: unknown[]) => boolean): Promise<unknown[][]> {
  const socket = new WebSocket(relay.url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const replies: unknown[][] = [];
  // The listener is attached before the frame is sent, so no answer is missed. If done never
  // holds, the test's time-out ends the wait.
  await new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as unknown[];
      replies.push(reply);
      if (done(reply)) resolve();
    });
    socket.send(JSON.stringify(frame));
  });
  socket.close();
  // Includes the reply that satisfied done, so callers have to filter for the kind they want.
  return replies;
}

/**
 * Returns a check to hand to until, which asks for the status anew at each poll.
 */
const stateIs = (side: Account, state: string | null) => async () => (await side.status()).callState === state;

describe('calls between browsers over the relay and the TURN server', () => {
  it('A calls B with video: B rings, accepts, both connect and B decodes the 640-wide camera', async () => {
    const a = await account();
    const b = await account();
    await a.run('invite', b.key, true);
    await until(async () => (await b.status()).rings.length === 1);
    expect((await b.status()).rings).toEqual([{ peer: a.key, media: 'video' }]);
    await b.run('accept');
    await until(stateIs(a, 'CallStateConnected'));
    await until(stateIs(b, 'CallStateConnected'));
    // Polled separately, because a connected call may not have decoded its first frame yet.
    await until(async () => ((await b.run('inboundVideo')) as { framesDecoded: number }).framesDecoded > 0);
    expect(((await b.run('inboundVideo')) as { frameWidth: number }).frameWidth).toBe(640);

    // Every signal, read by an independent client: a call-signal event inside a gift wrap.
    const signals = [...a.post.received, ...b.post.received];
    for (const signal of signals) {
      expect(signal.wrapKind).toBe(1059);
      expect(signal.inner.kind).toBe(25050);
      // Offers carry a different k tag from the other signal types, although the inner event kind
      // is the same for all.
      expect(signal.k).toBe(signal.type === 'offer' ? '25050' : '25051');
      expect(Math.abs(signal.expiresIn - 60)).toBeLessThanOrEqual(5);
    }
    const offer = b.post.received.find((signal) => signal.type === 'offer')!;
    // Compares an array, so the order of the keys is fixed as well as their names.
    expect(Object.keys(offer.content)).toEqual(['description', 'session_id', 'media']);
    expect(offer.content).toMatchObject({ session_id: `${a.key}-${b.key}`, media: 'video' });
    const sdp = (offer.content.description as { sdp: string }).sdp;
    // Counts occurrences by splitting: a part found twice yields three pieces, and 3 − 1 is 2.
    const count = (text: string, part: string) => text.split(part).length - 1;
    const [created] = (await a.status()).createdOffers;
    expect(count(sdp, 'profile-level-id=640c1f')).toBe(0);
    // The sent offer has one profile rewritten to the other. If the browser created two lines with
    // 42e032 and one with 640c1f, three with 42e032 must be sent.
    expect(count(sdp, 'profile-level-id=42e032')).toBe(
      count(created!, 'profile-level-id=42e032') + count(created!, 'profile-level-id=640c1f'),
    );
    // With both profile values cut out, the sent and the created text must match, so nothing else
    // in the offer was altered.
    expect(sdp.replaceAll('profile-level-id=42e032', '')).toBe(
      created!.replaceAll('profile-level-id=640c1f', '').replaceAll('profile-level-id=42e032', ''),
    );
    expect(a.post.received.some((signal) => signal.type === 'answer')).toBe(true);
    expect(signals.some((signal) => signal.type === 'candidate')).toBe(true);

    // C's forged answer for the call changes nothing.
    const c = await account();
    await c.post.send(
      'answer',
      offer.inner.id,
      a.key,
      JSON.stringify({ description: { sdp: 'v=0\r\n', type: 'answer' }, session_id: `${a.key}-${b.key}` }),
    );
    // The forged hang-up carries the right offer id and session id, so the sender's key is all
    // that sets it apart from a real one.
    await c.post.send(
      'disconnect',
      offer.inner.id,
      a.key,
      JSON.stringify({ session_id: `${a.key}-${b.key}`, reason: 'disconnect' }),
    );
    // C calling during the call is told "inCalling" and B opens no session for it.
    await c.run('invite', b.key, true);
    await until(async () => c.post.received.some((signal) => signal.type === 'disconnect'));
    expect(c.post.received.find((signal) => signal.type === 'disconnect')!.content.reason).toBe('inCalling');
    expect((await b.status()).sessions).toBe(1);
    expect((await b.status()).rings).toHaveLength(1);
    // Waits until both forged signals have reached A. Checking the state earlier would prove
    // nothing.
    await until(async () => a.post.received.filter((signal) => signal.inner.pubkey === c.key).length === 2);
    expect((await a.status()).callState).toBe('CallStateConnected');

    // Hanging up after connecting says "disconnect" and leaves both idle.
    await a.run('hangUp');
    await until(stateIs(b, null));
    expect(b.post.received.filter((signal) => signal.type === 'disconnect').map((s) => s.content.reason)).toEqual([
      'disconnect',
    ]);
  });

  it("data offers of a stranger and of a contact never take B's call: A's call is answered to A only", async () => {
    // These two senders are bare key pairs without a browser, so nothing but the wrapped offers
    // below comes from them.
    const strangerSecret = generateSecretKey();
    const contactSecret = generateSecretKey();
    const [stranger, contact] = [getPublicKey(strangerSecret), getPublicKey(contactSecret)];
    const a = await account();
    const b = await account({ contacts: [contact] });
    // Each sends B a silent data offer, gift-wrapped by an independent client.
    for (const [secret, key] of [
      [strangerSecret, stranger],
      [contactSecret, contact],
    ] as const) {
      // The session description is produced in A's page, but the event is wrapped with the other
      // sender's secret, so B sees it as coming from that sender.
      const sdp = await a.run('dataOffer');
      const wrap = wrapEvent(
        {
          kind: 25050,
          created_at: Math.floor(Date.now() / 1000),
          tags: [
            ['type', 'offer'],
            ['p', b.key],
            ['e', ''],
          ],
          content: JSON.stringify({
            description: { sdp, type: 'offer' },
            session_id: `${key}-${b.key}`,
            media: 'data',
          }),
        },
        secret,
        b.key,
      );
      // Waits for the relay's OK reply before going on to the next sender.
      await relayExchange(['EVENT', wrap], (reply) => reply[0] === 'OK');
    }
    await until(async () => b.post.received.length === 2);
    await until(async () => (await b.status()).logs.some((line) => line.includes('not a contact dropped')));
    // Of the two offers, the contact's opens a session and the stranger's is dropped. Neither may
    // set a current peer or ring.
    await until(async () => (await b.status()).sessions === 1);
    expect((await b.status()).currentPeer).toBeNull();
    expect((await b.status()).rings).toEqual([]);

    await a.run('invite', b.key, true);
    await until(async () => (await b.status()).rings.length === 1);
    expect((await b.status()).currentPeer).toBe(a.key);
    await b.run('accept');
    await until(stateIs(a, 'CallStateConnected'));
    await until(stateIs(b, 'CallStateConnected'));
    const fromB = () => a.post.received.filter((signal) => signal.inner.pubkey === b.key).map((signal) => signal.type);
    // B's candidates go out a moment after they are found.
    await until(async () => fromB().includes('candidate'));
    expect(fromB()).toContain('answer');
    // Nothing of B's reached either of the other keys.
    const stored = await relayExchange(['REQ', 'others', { kinds: [1059], '#p': [stranger, contact] }], (reply) =>
      ['EOSE', 'CLOSED'].includes(String(reply[0])),
    );
    // The closing reply is among those collected, so only EVENT replies count as stored signals.
    expect(stored.filter((reply) => reply[0] === 'EVENT')).toEqual([]);
    await a.run('hangUp');
    await until(stateIs(b, null));
  });

  it("with only relay allowed on B's side, B's first incoming call connects through a relay/relay pair", async () => {
    const a = await account({ iceServer: turn.listUrl, peerToPeer: false });
    const b = await account({ iceServer: turn.listUrl, peerToPeer: false });
    await a.run('invite', b.key, false);
    await until(async () => (await b.status()).rings.length === 1);
    await b.run('accept');
    await until(stateIs(b, 'CallStateConnected'));
    // Both accounts use the TURN list with peerToPeer off, so both ends of the chosen pair must be
    // relay candidates.
    expect(await b.run('selectedPair')).toEqual({ local: 'relay', remote: 'relay' });
    await b.run('hangUp');
    await until(stateIs(a, null));
  });

  it('hang-up before the answer says "hangUp", a ringing callee\'s refusal "reject"', async () => {
    const a = await account();
    const b = await account();
    await a.run('invite', b.key, false);
    await until(async () => (await b.status()).rings.length === 1);
    await a.run('hangUp');
    await until(stateIs(b, null));
    await a.run('invite', b.key, false);
    // Rings accumulate over an account's life, so the second call is recognised by a count of two.
    await until(async () => (await b.status()).rings.length === 2);
    await b.run('reject');
    await until(stateIs(a, null));
    const reasons = [...a.post.received, ...b.post.received]
      .filter((signal) => signal.type === 'disconnect')
      .map((signal) => signal.content.reason);
    // The reasons are gathered by receiver, A's first, and not by time. Sorting makes the
    // comparison independent of that.
    expect(reasons.sort()).toEqual(['hangUp', 'reject']);
  });

  it('a context with only the microphone drops a video offer: no ring, nothing sent back', async () => {
    const a = await account();
    const b = await account({ permissions: ['microphone'] });
    await a.run('invite', b.key, true);
    await until(async () => b.post.received.some((signal) => signal.type === 'offer'));
    // The offer's arrival and the log line show that B has dealt with it; without them the empty
    // results below could just mean it was too early.
    await until(async () => (await b.status()).logs.some((line) => line.includes('offer dropped')));
    expect((await b.status()).rings).toEqual([]);
    expect((await b.status()).sessions).toBe(0);
    expect(a.post.received).toEqual([]);
    // Nothing came back to A, so its side of the call has to be ended here.
    await a.run('hangUp');
  });
});
