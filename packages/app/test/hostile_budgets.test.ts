import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event, type EventTemplate } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import { getPow } from 'nostr-tools/nip13';
import { NIP05_REGISTER_PATH } from '../server/nip05_registry';
import {
  client,
  hostileServers,
  nip05Registration,
  now,
  socket,
  tenDmsThroughChurn,
  uploadAuth,
  workAsked,
  wrapsOf,
  type Client,
} from './support/hostile_relay';

// Each budget of the server `npm start` runs against one local process with as many fresh or
// prepared keys and sockets as it likes (throwaway keys prepared before a restart among them):
// a user the relay knows and a person who signed up just before the attack still read, post and
// DM, during the attack and after it, or are told why.

const { serve, stop, serveKnowing } = hostileServers();

/** Keys that each stored one profile on the relay at `url`: throwaway keys prepared for an attack. */
async function prepare(url: string, count: number): Promise<Uint8Array[]> {
  const keys = Array.from({ length: count }, () => generateSecretKey());
  const writer = await client(url);
  const answers = await Promise.all(keys.map((key) => writer.send(profileOf(key, 'throwaway'))));
  expect(answers.every(([accepted]) => accepted)).toBe(true);
  writer.relay.close();
  return keys;
}

const profileOf = (key: Uint8Array, name: string) =>
  finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, key);
const note = (content: string, kind = 1): EventTemplate => ({ kind, created_at: now(), tags: [], content });

/** A person who signs up now: a fresh key whose profile is stored, its socket authenticated. */
async function signUp(url: string): Promise<Client> {
  const person = await client(url);
  await person.auth();
  expect(await person.sendAsApp(profileOf(person.sk, 'person'))).toEqual([true, '']);
  return person;
}

/**
 * Subscribes to the client's gift wraps as the app does: closed for want of work, it
 * authenticates with that work and subscribes again. The texts it opens as they come.
 */
async function inboxAsApp(reader: Client): Promise<string[]> {
  const received: string[] = [];
  const subscribe = () =>
    new Promise<string | undefined>((resolve) => {
      reader.relay.subscribe([{ kinds: [1059], '#p': [reader.pk] }] as never, {
        onevent: (event) => {
          try {
            received.push(nip17.unwrapEvent(event as never, reader.sk).content);
          } catch {
            // A stranger's wrap that opens to nothing.
          }
        },
        oneose: () => resolve(undefined),
        onclose: (reason) => resolve(reason),
      });
    });
  for (let reason = await subscribe(); reason !== undefined; reason = await subscribe()) {
    const difficulty = workAsked(reason);
    if (difficulty === undefined) throw new Error(`the inbox was closed: ${reason}`);
    await reader.authWithWork(difficulty);
  }
  return received;
}

/**
 * Whether `who` still reads, posts and DMs with `partner`, as the app does (answering a request
 * for work with it): each sends the other a DM that arrives live, and posts a note it reads back.
 * Resolves to the refusals, if any, by what was refused.
 */
async function stillServed(who: Client, partner: Client): Promise<Record<string, string>> {
  const refused: Record<string, string> = {};
  const [mine, theirs] = [await inboxAsApp(who), await inboxAsApp(partner)];
  for (const [from, to, inbox] of [
    [who, partner, theirs],
    [partner, who, mine],
  ] as const) {
    const text = `dm ${Math.random()}`;
    const answer = await from.sendAsApp(nip17.wrapEvent(from.sk, { publicKey: to.pk }, text) as Event);
    if (answer[0]) await expect.poll(() => inbox.includes(text), { timeout: 20_000 }).toBe(true);
    else refused[`dm from ${from === who ? 'who' : 'partner'}`] = answer[1];
  }
  const text = `note ${Math.random()}`;
  const posted = await who.sendAsApp(note(text));
  if (!posted[0]) refused.note = posted[1];
  const read = await who.queryAsApp({ authors: [who.pk], kinds: [1] });
  if (typeof read === 'string') refused.read = read;
  else if (posted[0]) expect(read.map((event) => event.content)).toContain(text);
  return refused;
}

describe('the REQ allowance against throwaway keys prepared before a restart', () => {
  it('keeps a known user and a person who signed up just before reading and DMing while twenty prepared keys and two unauthenticated sockets flood REQs of ten filters, and after', async () => {
    const known = [generateSecretKey(), generateSecretKey()];
    const settings = { ZQ_RELAY_REQ_BURST: '60', ZQ_RELAY_REQS_PER_SECOND: '20' };
    const { server, dataDir } = await serveKnowing(known, settings);
    const prepared = await prepare(server.relay.url, 20);
    await stop(server);
    const { server: again } = await serve(dataDir, settings);
    const url = again.relay.url;
    const person = await signUp(url);
    const buddy = await signUp(url);

    // The flood: each socket keeps four REQs of ten filters going, asking again at each answer.
    const flooders = await Promise.all([
      ...prepared.map(async (key) => {
        const opened = await socket(url);
        await opened.authenticate(key, url);
        return opened;
      }),
      socket(url),
      socket(url),
    ]);
    const answers = { read: 0, refused: 0 };
    const filters = Array.from({ length: 10 }, (_, i) => ({ kinds: [0, 1, 1059], limit: 100, until: now() - i }));
    for (const { ws } of flooders) {
      let next = 0;
      const ask = () => ws.readyState === ws.OPEN && ws.send(JSON.stringify(['REQ', `f${next++ % 100}`, ...filters]));
      ws.on('message', (data) => {
        const [type, id] = JSON.parse(data.toString()) as [string, string];
        if (type !== 'EOSE' && type !== 'CLOSED') return;
        if (type === 'EOSE') {
          answers.read++;
          ws.send(JSON.stringify(['CLOSE', id]));
        } else answers.refused++;
        ask();
      });
      for (let i = 0; i < 4; i++) ask();
    }
    await expect.poll(() => answers.refused, { timeout: 30_000 }).toBeGreaterThan(100);

    const regular = await client(url, known[0]);
    const friend = await client(url, known[1]);
    await Promise.all([regular.auth(), friend.auth()]);
    expect(await stillServed(regular, friend)).toEqual({});
    expect(await stillServed(person, buddy)).toEqual({});
    // A page before its log-in reads too: the flooding sockets that are not logged in share a
    // pool that one of them, or two, cannot empty.
    const page = await client(url);
    expect(await page.query({ kinds: [0], authors: [person.pk] })).toEqual([
      expect.objectContaining({ pubkey: person.pk }),
    ]);
    const during = answers.refused;
    for (const { ws } of flooders) ws.terminate();

    // After: the same, on sockets opened since.
    const after = [regular, friend, person, buddy].map(async (who) => {
      const again = await client(url, who.sk);
      await again.auth();
      return again;
    });
    const [regularAgain, friendAgain, personAgain, buddyAgain] = await Promise.all(after);
    expect(await stillServed(regularAgain!, friendAgain!)).toEqual({});
    expect(await stillServed(personAgain!, buddyAgain!)).toEqual({});
    expect(during).toBeGreaterThan(100);
    for (const c of [regular, friend, person, buddy, page, regularAgain!, friendAgain!, personAgain!, buddyAgain!]) {
      c.relay.close();
    }
  }, 120_000);
});

describe('the store’s shares against throwaway keys prepared before a restart', () => {
  // Of 4 MiB, new keys fill 3 MiB, keys that proved work (here of difficulty 8) the next half
  // MiB, 64 KiB each, and known keys the rest, 256 KiB each past the new keys' line.
  const settings = { ZQ_RELAY_TOTAL_BYTES: String(4 * 1024 ** 2), ZQ_RELAY_POW_DIFFICULTY: '8' };
  const big = (i: number) => note(`${i} ${'x'.repeat(60_000)}`, 1000);

  /** Sends `c` big events (or the smallest, of 258 bytes) until one is refused; the count taken and the refusal. */
  async function fill(c: Client, small = false): Promise<[number, string]> {
    for (let i = 0; ; i++) {
      const [accepted, reason] = await c.send(small ? { ...note(''), kind: 1000, created_at: now() + i } : big(i));
      if (!accepted) return [i, reason];
    }
  }

  it('keeps a known user posting and DMing, and a person who signed up just before too once it proves work or told why, while prepared, fresh and mined keys fill what they may, and after a restart', async () => {
    const known = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
    const { server, dataDir } = await serveKnowing(known, settings);
    const prepared = await prepare(server.relay.url, 20);
    await stop(server);
    const { server: again } = await serve(dataDir, settings);
    const url = again.relay.url;
    const [person, buddy] = [await signUp(url), await signUp(url)];
    const [regular, friend, third] = await Promise.all(known.map((key) => client(url, key)));
    await Promise.all([regular!.auth(), friend!.auth(), third!.auth()]);
    /** The relay's document's NIPs and the work it asks now. */
    const document = async () => {
      const answer = await fetch(again.relay.httpUrl, { headers: { accept: 'application/nostr+json' } });
      const info = (await answer.json()) as { supported_nips: number[]; limitation: { min_pow_difficulty?: number } };
      return [info.supported_nips.includes(13), info.limitation.min_pow_difficulty];
    };
    expect(await document()).toEqual([true, undefined]);

    // The prepared keys and fresh ones fill the new keys' share: past it, work is asked, and the
    // relay's document says how much.
    const newShare = [];
    for (const key of [...prepared, generateSecretKey()]) {
      const flooder = await client(url, key);
      newShare.push(await fill(flooder));
      flooder.relay.close();
    }
    expect(newShare.reduce((sum, [taken]) => sum + taken, 0)).toBeGreaterThan(40);
    for (const [, reason] of newShare)
      expect(reason).toMatch(/^pow: difficulty 8 is asked of new keys: the relay's store is full for new keys/);
    expect(await document()).toEqual([true, 8]);
    expect(await stillServed(regular!, friend!)).toEqual({});
    expect(await stillServed(person, buddy)).toEqual({});

    // Keys that mine the work fill their eighth, each no more than its part; then it is full for them.
    const worked: string[] = [];
    for (let miners = 0; !worked.at(-1)?.endsWith('full for new keys'); miners++) {
      expect(miners).toBeLessThan(20);
      const miner = await client(url);
      await miner.authWithWork(8);
      worked.push((await fill(miner))[1]);
      miner.relay.close();
    }
    expect(worked.slice(0, -1)).toEqual(
      Array(worked.length - 1).fill(
        "blocked: the relay's store is nearly full: this key has added the 65536 bytes it may add until it has room again",
      ),
    );
    expect(worked.length).toBeGreaterThan(5);
    // And the room left, to its last event of 258 bytes.
    const last = await client(url);
    await last.authWithWork(8);
    expect((await fill(last, true))[1]).toBe("blocked: the relay's store is full for new keys");
    last.relay.close();
    expect(await stillServed(regular!, friend!)).toEqual({});
    // The person, past the share of keys that proved work, is told why.
    const full = "blocked: the relay's store is full for new keys";
    expect(await stillServed(person, buddy)).toEqual({ 'dm from who': full, 'dm from partner': full, note: full });

    // A known key adds no more than its own part either; another known key still posts.
    expect(await fill(regular!)).toEqual([
      4,
      "blocked: the relay's store is nearly full: this key has added the 262144 bytes it may add until it has room again",
    ]);
    expect(await stillServed(third!, friend!)).toEqual({});
    for (const c of [regular!, friend!, third!, person, buddy]) c.relay.close();
    await stop(again);

    // After a restart the same holds.
    const { server: third2 } = await serve(dataDir, settings);
    const url2 = third2.relay.url;
    const late = await client(url2, prepared[0]);
    // One whose id has no work by chance (one in 256 would pass as the work asked).
    let unworked = finalizeEvent(big(0), late.sk);
    for (let i = 1; getPow(unworked.id) >= 8; i++) unworked = finalizeEvent(big(i), late.sk);
    expect((await late.send(unworked))[1]).toMatch(/^pow: /);
    const [regularAgain, friendAgain] = await Promise.all(known.slice(0, 2).map((key) => client(url2, key)));
    await Promise.all([regularAgain!.auth(), friendAgain!.auth()]);
    expect(await stillServed(regularAgain!, friendAgain!)).toEqual({});
    for (const c of [late, regularAgain!, friendAgain!]) c.relay.close();
  }, 180_000);
});

/**
 * A reader of its gift wraps as the app keeps one: connected, authenticated (with the work the
 * relay asked on an earlier socket, once it did) and subscribed, and connected again whenever the
 * relay closes its socket. The texts it opened, and how often its socket was closed.
 */
async function keptReader(url: string, key: Uint8Array) {
  const state = { received: [] as string[], closes: 0, stopped: false, difficulty: 0 };
  let current: Awaited<ReturnType<typeof socket>> | undefined;
  const open = async (): Promise<void> => {
    const opened = (current = await socket(url));
    opened.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'EVENT') state.received.push(nip17.unwrapEvent(frame[2] as never, key).content);
      const reason = frame[0] === 'CLOSED' ? frame[2] : frame[0] === 'NOTICE' ? frame[1] : '';
      const asked = workAsked(String(reason));
      if (asked !== undefined) state.difficulty = asked;
    });
    void opened.closed.then(() => {
      state.closes++;
      if (!state.stopped) void open();
    });
    if (opened.ws.readyState !== opened.ws.OPEN) return;
    await opened.authenticate(key, url, state.difficulty);
    opened.ws.send(JSON.stringify(['REQ', 'wraps', { kinds: [1059], '#p': [getPublicKey(key)] }]));
  };
  await open();
  return {
    state,
    stop: () => {
      state.stopped = true;
      current?.ws.terminate();
    },
  };
}

describe('the socket cap against throwaway keys prepared before a restart', () => {
  it('keeps a known user’s subscriber, and a person’s once asked for work, receiving 10 of 10 DMs while 124 prepared keys churn sockets, and after', async () => {
    const [regular, friend] = [generateSecretKey(), generateSecretKey()];
    const { server, dataDir } = await serveKnowing([regular, friend]);
    const prepared = await prepare(server.relay.url, 124);
    await stop(server);
    const { server: again } = await serve(dataDir);
    const url = again.relay.url;
    const person = await signUp(url);
    person.relay.close();
    const sender = await client(url, friend);
    await sender.auth();

    const churned: Awaited<ReturnType<typeof socket>>[] = [];
    let next = 0;
    // The prepared keys' sockets, then one of a fresh key each.
    const churn = async () => {
      const opened = await socket(url);
      await opened.authenticate(prepared[next++] ?? generateSecretKey(), url);
      opened.ws.send(JSON.stringify(['REQ', 'busy', { kinds: [1], limit: 1 }]));
      churned.push(opened);
    };
    for (let i = 0; i < 128; i++) await churn();
    // Both connect during the churn, after every socket of it.
    const reader = await client(url, regular);
    await reader.auth();
    const kept = await keptReader(url, person.sk);
    await tenDmsThroughChurn(sender, reader, await wrapsOf(reader), churn);
    // The person's DMs, as many through the churn.
    for (let dm = 0; dm < 10; dm++) {
      for (let i = 0; i < 10; i++) await churn();
      const wrap = nip17.wrapEvent(sender.sk, { publicKey: person.pk }, `to the person ${dm}`) as Event;
      expect(await sender.send(wrap)).toEqual([true, '']);
      await expect.poll(() => kept.state.received.includes(`to the person ${dm}`), { timeout: 20_000 }).toBe(true);
    }
    // Closed at most once: when it was shed with the new keys and told what work gives it a share of its own.
    expect(kept.state.closes).toBeLessThanOrEqual(1);
    expect(again.relay.connections()).toBeLessThanOrEqual(128);
    for (const { ws } of churned) ws.terminate();

    // After: a DM to each still arrives.
    const wrap = nip17.wrapEvent(sender.sk, { publicKey: person.pk }, 'after') as Event;
    expect(await sender.send(wrap)).toEqual([true, '']);
    await expect.poll(() => kept.state.received.includes('after'), { timeout: 20_000 }).toBe(true);
    kept.stop();
    reader.relay.close();
    sender.relay.close();
  }, 180_000);
});

describe('gift wraps to one recipient against throwaway keys prepared before a restart', () => {
  it('bounds the wraps strangers and each key that proved work send one person, and the person’s known and new correspondents still reach it, after a restart too', async () => {
    const [regular, friend] = [generateSecretKey(), generateSecretKey()];
    const settings = { ZQ_RELAY_POW_DIFFICULTY: '8' };
    const { server, dataDir } = await serveKnowing([regular, friend], settings);
    const prepared = await prepare(server.relay.url, 10);
    await stop(server);
    const { server: again } = await serve(dataDir, settings);
    const url = again.relay.url;
    const person = await signUp(url);
    const [reader, writer] = [await client(url, regular), await client(url, friend)];
    await Promise.all([reader.auth(), writer.auth()]);
    // A wrap as a stranger sends it: signed by a key of its own, naming the recipient, opening to nothing.
    // One wrap in 256 carries 8 bits of work by chance and would be taken as worked: those are not sent.
    const junk = (): Event => {
      const wrap = finalizeEvent(
        { kind: 1059, created_at: now(), tags: [['p', reader.pk]], content: 'junk' },
        generateSecretKey(),
      );
      return getPow(wrap.id) < 8 ? wrap : junk();
    };
    /** Wraps sent on the client's socket until one is refused: how many were taken, and the refusal. */
    const flood = async (from: Client): Promise<[number, string]> => {
      for (let taken = 0; ; taken++) {
        const [accepted, reason] = await from.send(junk());
        if (!accepted) return [taken, reason];
      }
    };
    // Unauthenticated, and authenticated as the prepared keys: one bucket, past which work is asked.
    const flooders = [await client(url), ...(await Promise.all(prepared.map((key) => client(url, key))))];
    await Promise.all(flooders.slice(1).map((flooder) => flooder.auth()));
    // The bucket holds 200 and refills one every two seconds: at most one more for each two seconds
    // the flood took.
    const refilled = (since: number) => Math.ceil((performance.now() - since) / 2000);
    let started = performance.now();
    const strangers = await Promise.all(flooders.map(flood));
    const taken = strangers.reduce((sum, [count]) => sum + count, 0);
    expect(taken).toBeGreaterThanOrEqual(200);
    expect(taken).toBeLessThanOrEqual(200 + refilled(started));
    for (const [, reason] of strangers)
      expect(reason).toMatch(/^pow: difficulty 8 is asked of new keys: this recipient/);
    // A key that proved work has a bucket of its own, as bounded.
    const miner = await client(url);
    await miner.authWithWork(8);
    started = performance.now();
    const [mined, reason] = await flood(miner);
    expect(mined).toBeLessThanOrEqual(200 + refilled(started));
    expect(reason).toBe('rate-limited: this key sent this recipient as many gift wraps as it may for now');

    expect(await stillServed(reader, writer)).toEqual({});
    expect(await stillServed(person, reader)).toEqual({});
    // The recipient's history holds its correspondents' messages beside a bounded number of strangers'.
    const history = await reader.query({ kinds: [1059], '#p': [reader.pk], limit: 500 });
    expect(typeof history === 'string' ? history : history.length).toBeLessThan(taken + mined + 10);
    for (const c of [...flooders, miner, person, reader, writer]) c.relay.close();
    await stop(again);

    const { server: third } = await serve(dataDir, settings);
    const [readerAgain, writerAgain] = [await client(third.relay.url, regular), await client(third.relay.url, friend)];
    await Promise.all([readerAgain.auth(), writerAgain.auth()]);
    expect(await stillServed(readerAgain, writerAgain)).toEqual({});
    readerAgain.relay.close();
    writerAgain.relay.close();
  }, 120_000);
});

describe('the NIP-05 registry against throwaway keys prepared before a restart', () => {
  it('bounds the names of keys the relay does not know and of keys without a profile, from any address; a known user registers, and a person who signed up just before once it proved work', async () => {
    const regular = generateSecretKey();
    const settings = { ZQ_NIP05_MAX_NAMES: '40', ZQ_NIP05_NAMES_WITHOUT_PROFILE: '10' };
    const { server, dataDir } = await serveKnowing([regular], settings);
    const prepared = await prepare(server.relay.url, 10);
    await stop(server);
    const { server: again } = await serve(dataDir, settings);
    const domain = '127.0.0.1';
    const register = async (key: Uint8Array, name: string) => {
      const response = await fetch(new URL(NIP05_REGISTER_PATH, again.relay.httpUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(nip05Registration({ key, name, domain })),
      });
      return ((await response.json()) as { message: string }).message || 'taken';
    };
    const person = await signUp(again.relay.url);
    const told: Record<string, number> = {};
    const tell = (message: string) => (told[message] = (told[message] ?? 0) + 1);
    // Ten fresh keys without a profile, two names each; then five names for each prepared key.
    for (let k = 0; k < 10; k++) {
      const key = generateSecretKey();
      for (let n = 0; n < 2; n++) tell(await register(key, `fresh${k}-${n}`));
    }
    for (const [k, key] of prepared.entries()) for (let n = 0; n < 5; n++) tell(await register(key, `thrown${k}-${n}`));
    expect(told).toEqual({
      taken: 30,
      'the registry holds as many names of keys without a profile on the relay as it may (10): store the profile first': 10,
      'the registry holds as many names of new keys as it may (30)': 30,
    });
    expect(await register(regular, 'regular')).toBe('taken');
    expect(await register(person.sk, 'person')).toBe('the registry holds as many names of new keys as it may (30)');
    // The person proves the work the relay asks, as the app does when the relay asks it.
    await person.authWithWork(16);
    expect(await register(person.sk, 'person')).toBe('taken');
    const served = await fetch(new URL('/.well-known/nostr.json?name=person', again.relay.httpUrl));
    expect(await served.json()).toMatchObject({ names: { person: person.pk } });
    person.relay.close();
  }, 120_000);
});

/**
 * Uploads that each declare `declared` bytes and send a byte a second, as many as `count` at once:
 * each one the server ends is opened again. Resolves the answers' status lines it was sent.
 */
function trickleUploads(port: number, count: number, declared: number) {
  const answers: string[] = [];
  let stopped = false;
  const sockets = new Set<ReturnType<typeof connect>>();
  const open = () => {
    if (stopped) return;
    const auth = uploadAuth(generateSecretKey(), randomBytes(32).toString('hex'));
    const socket = connect(port, '127.0.0.1');
    sockets.add(socket);
    socket.on('error', () => {});
    socket.write(
      `PUT /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: image/png\r\nAuthorization: ${auth}\r\n` +
        `Content-Length: ${declared}\r\n\r\nx`,
    );
    const drip = setInterval(() => socket.write('x'), 1000);
    socket.on('data', (chunk: Buffer) => {
      const line = /^HTTP\/1\.1 \d+ .*$/m.exec(chunk.toString())?.[0];
      if (line) answers.push(line);
    });
    socket.once('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      open();
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    answers,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe('the media server’s room against uploads that declare it and trickle', () => {
  it('stores a known user’s and a new person’s uploads while twelve uploads at a time declare three times the room left and send a byte a second, on a folder prepared before a restart, and after', async () => {
    const MiB = 1024 ** 2;
    const settings = {
      ZQ_MEDIA_TOTAL_BYTES: String(8 * MiB),
      ZQ_MEDIA_MAX_BYTES: String(4 * MiB),
      ZQ_MEDIA_MIN_FREE_BYTES: '0',
    };
    const regular = generateSecretKey();
    const { server, dataDir } = await serveKnowing([regular], settings);
    const upload = (base: string, key: Uint8Array, bytes = randomBytes(MiB)) => {
      const hash = createHash('sha256').update(bytes).digest('hex');
      return fetch(new URL('/upload', base), {
        method: 'PUT',
        headers: {
          authorization: uploadAuth(key, hash),
          'content-type': 'image/png',
        },
        body: new Uint8Array(bytes),
      }).then((response) => response.status);
    };
    // Prepared: throwaway keys hold two MiB of the eight.
    for (const key of await prepare(server.relay.url, 2)) expect(await upload(server.relay.httpUrl, key)).toBe(201);
    await stop(server);
    const { server: again } = await serve(dataDir, settings);
    const base = again.relay.httpUrl;
    const person = await signUp(again.relay.url);
    const attack = trickleUploads(again.relay.port, 12, 1.5 * MiB);
    await expect.poll(() => attack.answers.length, { timeout: 30_000 }).toBeGreaterThan(12);
    expect(await upload(base, regular)).toBe(201);
    expect(await upload(base, person.sk)).toBe(201);
    expect(await upload(base, regular)).toBe(201);
    // Each trickling upload the server ended was told why: too slow, or its room was needed.
    expect(attack.answers.filter((line) => !/^HTTP\/1\.1 (408|503) /.test(line))).toEqual([]);
    attack.stop();
    expect(await upload(base, person.sk)).toBe(201);
    person.relay.close();
  }, 120_000);
});
