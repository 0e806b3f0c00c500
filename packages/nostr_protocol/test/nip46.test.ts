/*
 * Tests Nip46 from the connection string to a working remote signer. The first suite parses and
 * builds bunker and nostrconnect URIs, and the second encodes requests and decodes replies without
 * a network. The third runs NDK's signer backend against a relay on this machine: send publishes a
 * request and waits, and the socket listener decodes the answer and resolves the promise stored
 * under the same id. That suite depends on its setup, which repeats connect until the signer
 * answers.
 */
import NDK, { NDKNip46Backend, NDKPrivateKeySigner } from '@nostr-dev-kit/ndk';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip44 from 'nostr-tools/nip44';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { decodeJson, encodeCompactJson } from '../src/json';
import { Keychain } from '../src/keychain';
import { Nip4 } from '../src/nips/nip04';
import { Nip44 } from '../src/nips/nip44';
import { Nip46, NIP46Command, NIP46CommandResult } from '../src/nips/nip46';
import { SignerPermissionModel } from '../src/signer/signer_permission_model';
import { alice, bob, captureLog, carol, hexBytes } from './support';

/**
 * Decryption failures are logged as well as thrown on, and the log shows which cipher a reply was
 * opened with.
 */
const log = captureLog();

describe('connection URIs', () => {
  it('reads a bunker URI with a key alone', () => {
    expect(Nip46.parseBunkerUri(`bunker://${alice.public}`)).toEqual({
      remoteSignerPubkey: alice.public,
      relays: [],
      secret: null,
      clientPubkey: null,
      clientPrivkey: null,
    });
  });

  it('reads percent-encoded relays in order and the secret', () => {
    const uri = `bunker://${alice.public}?relay=wss%3A%2F%2Fone.example&relay=wss%3A%2F%2Ftwo.example%2Fpath&secret=s3cr3t`;
    expect(Nip46.parseBunkerUri(uri)).toMatchObject({
      remoteSignerPubkey: alice.public,
      relays: ['wss://one.example', 'wss://two.example/path'],
      secret: 's3cr3t',
    });
  });

  it('reads a nostrconnect URI as the client key, ignoring other parameters', () => {
    // The key in this URI belongs to the client. The signer is not known yet, so
    // remoteSignerPubkey is '', the value that makes Nip46.decode accept a reply from any author.
    const uri = `nostrconnect://${bob.public}?relay=wss%3A%2F%2Fr.example&perms=sign_event%3A1&a=b=c&secret=x`;
    expect(Nip46.parseNostrConnectUri(uri)).toEqual({
      remoteSignerPubkey: '',
      relays: ['wss://r.example'],
      secret: 'x',
      clientPubkey: bob.public,
      clientPrivkey: null,
    });
  });

  it('ignores an item with two "=" signs and keeps the last secret', () => {
    // An item counts only if it splits at "=" into one name and one value; "relay=a=b" gives three
    // pieces and is dropped. Of two secrets, the later replaces the earlier.
    expect(Nip46.parseBunkerUri('bunker://k?relay=a=b&secret=1&secret=2')).toMatchObject({ relays: [], secret: '2' });
  });

  // The cases are functions because the parsers throw at once, which would otherwise happen while
  // the table is being built.
  it.each([
    ['an empty key', () => Nip46.parseBunkerUri('bunker://?relay=wss://r'), 'Missing remote signer pubkey.'],
    ['another scheme', () => Nip46.parseBunkerUri(`nostrconnect://${alice.public}`), 'Invalid bunker URI format.'],
    [
      'another scheme',
      () => Nip46.parseNostrConnectUri(`bunker://${alice.public}`),
      'Invalid nostr connect URI format.',
    ],
  ])('refuses %s', (_case, parse, message) => {
    expect(parse).toThrow(message);
    // Parsed a second time to reach the error object, as toThrow above compares only the message.
    // That assertion has already failed the test if nothing was thrown, so the catch branch does
    // run.
    try {
      parse();
    } catch (error) {
      expect((error as Error).name).toBe('ArgumentError');
    }
  });

  it('fails a malformed percent escape before anything else', () => {
    // The escape sequence is cut short, and the built-in URIError comes through as it is, not as
    // an ArgumentError.
    expect(() => Nip46.parseBunkerUri('bunker://k?relay=%E0%A4%A')).toThrow(URIError);
  });

  it('builds a nostrconnect URI byte-exact', () => {
    const uri = Nip46.createNostrConnectUrl(
      bob.public,
      'zelqor-private-android',
      SignerPermissionModel.defaultPermissionsForNIP46(),
      ['wss://one.example', 'wss://two.example/a b'],
      'sec',
      { url: 'https://app.example', image: 'https://app.example/icon.png' },
    );
    // Values are form-encoded, with a space as "+". Permissions are joined with a comma and a
    // space, hence "%2C+" between them. The parameter order is part of the expected text.
    expect(uri).toBe(
      `nostrconnect://${bob.public}?relay=wss%3A%2F%2Fone.example&relay=wss%3A%2F%2Ftwo.example%2Fa+b&secret=sec` +
        '&perms=sign_event%3A22456%2C+sign_event%3A13%2C+sign_event%3A14%2C+sign_event%3A15%2C+nip04_encrypt%2C+' +
        'nip04_decrypt%2C+nip44_encrypt%2C+nip44_decrypt&name=zelqor-private-android' +
        '&url=https%3A%2F%2Fapp.example&image=https%3A%2F%2Fapp.example%2Ficon.png',
    );
    // The parser undoes percent escapes but leaves "+" alone, so the second relay reads "a+b" here
    // and not "a b".
    const parsed = Nip46.parseNostrConnectUri(uri);
    expect([parsed.clientPubkey, parsed.relays, parsed.secret]).toEqual([
      bob.public,
      ['wss://one.example', 'wss://two.example/a+b'],
      'sec',
    ]);
  });

  it('writes no "perms" for empty permissions and encodes UTF-8 names', () => {
    // Without relays there is no relay parameter and without permissions no "perms", but url and
    // image are written even when empty.
    expect(Nip46.createNostrConnectUrl('k', 'Zé app', '', [], 's')).toBe(
      'nostrconnect://k?secret=s&name=Z%C3%A9+app&url=&image=',
    );
  });
});

describe('requests and replies', () => {
  const client = carol;

  it('encodes a request as NIP-44 JSON of id, method and params, addressed to the signer', async () => {
    // The null secret must stay in the list as JSON null; dropping it would move the permissions
    // into the secret's position.
    const command = NIP46Command.connect(alice.public, null, 'sign_event:13');
    const event = await Nip46.encode(alice.public, 'req-1', command, client.public, client.private);
    expect([event.kind, event.pubkey, event.tags, await event.isValid()]).toEqual([
      24133,
      client.public,
      [['p', alice.public]],
      true,
    ]);
    // Decrypted from the signer's side, with alice's private key and the client as peer.
    expect(await Nip44.decryptContent(event.content, client.public, alice.public, alice.private)).toBe(
      `{"id":"req-1","method":"connect","params":["${alice.public}",null,"sign_event:13"]}`,
    );
  });

  // Builds a signed reply addressed to the client. The content is used as given, so each test
  // chooses the cipher, or passes text that is not encrypted at all.
  const reply = async (content: string, author = alice, kind = 24133) =>
    Event.from({ kind, tags: [['p', client.public]], content, pubkey: author.public, privkey: author.private });

  // Nothing in the event names the cipher. Decoding chooses NIP-04 when "?iv=" follows some
  // ciphertext and NIP-44 otherwise.
  it.each([
    ['NIP-44', (text: string) => Nip44.encryptContent(text, client.public, alice.public, alice.private)],
    ['NIP-04 ("?iv=")', (text: string) => Nip4.encryptContent(text, client.public, alice.public, alice.private)],
  ])('opens a %s reply', async (_case, encrypt) => {
    const event = await reply(await encrypt('{"id":"r","result":"ack","error":null}'));
    const result = await Nip46.decode(event, client.public, client.private, alice.public);
    expect(result.toJson()).toEqual({ id: 'r', result: 'ack', error: null });
    expect(result.toString()).toBe('{"id":"r","result":"ack","error":null}');
  });

  it('opens content that starts with "?iv=" as NIP-44 (and fails)', async () => {
    // The marker stands at position 0 with no ciphertext before it, so it does not select NIP-04;
    // the nip44 log line proves which path was taken.
    await expect(Nip46.decode(await reply('?iv=abc'), client.public, client.private)).rejects.toThrow();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^nip44: decryptContent error: /);
  });

  it('refuses a reply of another kind', async () => {
    await expect(Nip46.decode(await reply('x', alice, 1), client.public, client.private)).rejects.toThrow(
      '1 is not nip46 compatible',
    );
  });

  it('refuses a reply by any key but the known signer', async () => {
    // Bob answers in alice's place; before the signer is known (nostrconnect) it still opens.
    const forged = await reply(
      await Nip44.encryptContent('{"id":"r","result":"x"}', client.public, bob.public, bob.private),
      bob,
    );
    // Bob's reply is correctly signed and encrypted with his own key, so it would decrypt. Only
    // the comparison with the expected signer refuses it.
    await expect(Nip46.decode(forged, client.public, client.private, alice.public)).rejects.toThrow(
      'NIP-46 reply is not from the remote signer',
    );
    expect((await Nip46.decode(forged, client.public, client.private, '')).result).toBe('x');
  });

  it.each([
    ['a reply without a text id', '{"id":5,"result":"x"}', TypeError],
    ['a reply that is not an object', '["x"]', TypeError],
  ])('fails on %s', async (_case, json, type) => {
    const event = await reply(await Nip44.encryptContent(json, client.public, alice.public, alice.private));
    await expect(Nip46.decode(event, client.public, client.private)).rejects.toThrow(type);
  });

  it('reads results of any JSON type and a missing error', () => {
    // An error field that is absent reads as null, so callers need not tell the two apart.
    expect(NIP46CommandResult.fromJson({ id: 'a', result: ['x'] }).toJson()).toEqual({
      id: 'a',
      result: ['x'],
      error: null,
    });
  });
});

/** Loopback only: the independent signer must never reach a relay outside this machine. */
class LoopbackWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    // Runs before super, so a refused address never gets a socket. The pattern wants the numeric
    // loopback host and a port with at most a slash after it, which means that the name localhost
    // is refused too.
    if (!/^ws:\/\/127\.0\.0\.1:\d+\/?$/.test(String(url))) throw new Error(`refusing to open ${String(url)}`);
    super(url, protocols);
  }
}

describe('against an independent NIP-46 signer (NDK backend) over a relay', () => {
  // The user key is held by the signer backend; the client key only signs and encrypts requests.
  // Keeping them apart shows whose key produced a result.
  const user = Keychain.generate();
  const client = Keychain.generate();
  let relay: LoopbackRelay;
  let socket: WebSocket;
  // Maps a request id to the function that resolves its promise. Entries are not removed, and
  // resolving a promise twice has no effect, so a repeated reply does no harm.
  const waiting = new Map<string, (result: NIP46CommandResult) => void>();
  let counter = 0;
  const globals = globalThis as { WebSocket?: unknown };
  const previousWebSocket = globals.WebSocket;
  // Stays undefined if setup fails early, which the cleanup allows for.
  let ndk: NDK | undefined;

  const send = async (command: NIP46Command): Promise<NIP46CommandResult> => {
    const id = `req-${++counter}`;
    const event = await Nip46.encode(user.public, id, command, client.public, client.private);
    // The promise callback runs immediately, so the id is registered before the request leaves and
    // a fast reply cannot be missed. There is no timeout here: without a reply the promise stays
    // pending.
    const answered = new Promise<NIP46CommandResult>((resolve) => waiting.set(id, resolve));
    socket.send(event.serialize());
    return answered;
  };

  beforeAll(async () => {
    relay = await startLoopbackRelay();
    // Set before NDK is created and connects, because NDK opens its relays through this global.
    globals.WebSocket = LoopbackWebSocket;
    ndk = new NDK({
      explicitRelayUrls: [relay.url],
      enableOutboxModel: false,
      autoConnectUserRelays: false,
      // A second limit beside the socket class: NDK may connect only to the test relay. Comparing
      // the start of the URL tolerates a trailing slash.
      relayConnectionFilter: (url: string) => url.startsWith(relay.url),
    });
    await ndk.connect(2000);
    // The callback approves every request, so no test waits for a permission.
    await new NDKNip46Backend(ndk, new NDKPrivateKeySigner(user.private), async () => true, [relay.url]).start();

    socket = new WebSocket(relay.url);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before the subscription is sent, so no early message is lost.
    socket.on('message', async (data) => {
      const message = decodeJson(String(data));
      // Relays also send notices such as the end of stored events; only event messages carry a
      // reply.
      if (!Array.isArray(message) || message[0] !== 'EVENT') return;
      const event = await Event.deserialize(message);
      if (event.pubkey === client.public) return; // our own request, echoed by the relay
      const result = await Nip46.decode(event, client.public, client.private, user.public);
      // A reply whose id nobody registered is ignored.
      waiting.get(result.id)?.(result);
    });
    socket.send(encodeCompactJson(['REQ', 'nip46', { kinds: [24133], '#p': [client.public] }]));

    // Requests are ephemeral: repeat connect until the signer's subscription is live.
    for (let attempt = 0; attempt < 100; attempt++) {
      // Each attempt sends a new request id. The sleep gives null after 100 ms, so a missing
      // answer leads to the next attempt, for about ten seconds in all.
      const ack = await Promise.race([send(NIP46Command.connect(user.public, null, 'sign_event:13')), sleep(100)]);
      if (ack) {
        expect(ack.result).toBe('ack');
        return;
      }
    }
    throw new Error('the signer never answered connect');
  });

  afterAll(async () => {
    // The optional calls keep cleanup working when setup stopped before these were assigned.
    socket?.close();
    await relay?.close();
    // NDK's relays keep timers that read the WebSocket global: stop them before removing it.
    for (const ndkRelay of ndk?.pool.relays.values() ?? []) ndkRelay.disconnect();
    globals.WebSocket = previousWebSocket;
  });

  it('answers get_public_key with the user key', async () => {
    expect((await send(NIP46Command.getPublicKey())).result).toBe(user.public);
  });

  it('signs an event that verifies under the user key', async () => {
    // The 'remoteSigner' marker stands in place of a private key, so the user's real signature has
    // to come from the signer.
    const unsigned = await Event.from({
      kind: 13,
      tags: [],
      content: 'sealed',
      pubkey: user.public,
      privkey: 'remoteSigner',
    });
    const reply = await send(NIP46Command.signEvent(encodeCompactJson(unsigned.toJson())));
    const signed = await Event.fromJson(decodeJson(reply.result as string));
    // An event id is a hash of author, time, kind, tags and content. Equal ids therefore show that
    // the signer changed none of them.
    expect([signed.id, signed.pubkey, await signed.isValid()]).toEqual([unsigned.id, user.public, true]);
  });

  it('encrypts NIP-04 and NIP-44 for a peer, who opens them', async () => {
    const nip04 = (await send(NIP46Command.nip04Encrypt(bob.public, 'via signer 04'))).result as string;
    // Bob decrypts with the user's public key as peer, so this works only if the signer encrypted
    // with the user key and not with the client key.
    expect(toolsNip04.decrypt(bob.private, user.public, nip04)).toBe('via signer 04');
    const nip44 = (await send(NIP46Command.nip44Encrypt(bob.public, 'via signer 44'))).result as string;
    expect(toolsNip44.decrypt(nip44, toolsNip44.getConversationKey(hexBytes(bob.private), user.public))).toBe(
      'via signer 44',
    );
  });

  it('decrypts NIP-04 and NIP-44 from a peer', async () => {
    // The opposite direction: bob encrypts to the user, and the signer must be told that bob is
    // the peer.
    const nip04 = toolsNip04.encrypt(bob.private, user.public, 'to the user 04');
    expect((await send(NIP46Command.nip04Decrypt(bob.public, nip04))).result).toBe('to the user 04');
    const nip44 = toolsNip44.encrypt(
      'to the user 44',
      toolsNip44.getConversationKey(hexBytes(bob.private), user.public),
    );
    expect((await send(NIP46Command.nip44Decrypt(bob.public, nip44))).result).toBe('to the user 44');
  });
});

/**
 * Resolves to null so that Promise.race can tell a timeout from an answer, which is an object.
 */
function sleep(ms: number): Promise<null> {
  return new Promise((resolve) => setTimeout(() => resolve(null), ms));
}
