import NDK, { NDKNip46Backend, NDKPrivateKeySigner } from '@nostr-dev-kit/ndk';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey, verifyEvent } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip44 from 'nostr-tools/nip44';
import {
  Event,
  Keychain,
  Nip4,
  Nip44,
  NIP46Command,
  SignerHelper,
  bytesToHex,
  encodeCompactJson,
  Nip46,
} from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { ScriptedSigner, honestSigner, parseNostrConnectUri } from '@zelqor/test_support';
import { PrivkeyVault } from '../../src/account/privkey_vault';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';

/** Loopback only: the independent signer must never reach a relay outside this machine. */
class LoopbackWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    if (!/^ws:\/\/127\.0\.0\.1:\d+\/?$/.test(String(url))) throw new Error(`refusing to open ${String(url)}`);
    super(url, protocols);
  }
}

const fixtures: AccountFixture[] = [];
/**
 * Hands out an account on real Node sockets and registers it for disposal. The options are spread
 * last, so a test that passes its own `sockets` replaces the default.
 */
function fixture(options: Parameters<typeof makeAccount>[0] = {}): AccountFixture {
  const made = makeAccount({ sockets: nodeSocketFactory, ...options });
  fixtures.push(made);
  return made;
}
// `splice(0)` empties the list while handing over its content, so no account is disposed twice.
// The helper is a singleton shared by all tests here; a callback left on it would still point at a
// disposed account when the next test signs or encrypts.
afterEach(async () => {
  for (const made of fixtures.splice(0)) await disposeAccount(made);
  const helper = SignerHelper.sharedInstance;
  helper.signEventCallback = null;
  helper.nip04EncryptCallback = helper.nip04DecryptCallback = null;
  helper.nip44EncryptCallback = helper.nip44DecryptCallback = null;
});

let relay: LoopbackRelay;
beforeAll(async () => {
  relay = await startLoopbackRelay();
});
afterAll(async () => {
  await relay.close();
});

/**
 * Reads `relay.url` when called, so it may be used only after the outer `beforeAll` has started
 * the relay. Without a secret the parameter is left out altogether rather than sent empty.
 */
const bunkerUri = (pubkey: string, secret?: string) =>
  `bunker://${pubkey}?relay=${encodeURIComponent(relay.url)}${secret ? `&secret=${secret}` : ''}`;

describe('login through an independent NIP-46 signer (NDK backend) over the loopback relay', () => {
  const user = Keychain.generate();
  const globals = globalThis as { WebSocket?: unknown };
  let ndk: NDK | undefined;

  // The order matters: the loopback-only class must be the global WebSocket before NDK opens a
  // connection, and the backend must be listening before a test sends it a request. The outer
  // `beforeAll` has run by then, so `relay.url` is set.
  beforeAll(async () => {
    globals.WebSocket = LoopbackWebSocket;
    ndk = new NDK({
      explicitRelayUrls: [relay.url],
      enableOutboxModel: false,
      autoConnectUserRelays: false,
      // A second barrier beside the socket class: NDK itself declines relays whose address does
      // not start with the loopback one.
      relayConnectionFilter: (url: string) => url.startsWith(relay.url),
    });
    await ndk.connect(2000);
    // The callback answers every permission question with yes, so no request in this group waits
    // for an approval.
    await new NDKNip46Backend(ndk, new NDKPrivateKeySigner(user.private), async () => true, [relay.url]).start();
    await waitForSigner(user.public);
  });

  afterAll(() => {
    // NDK's relays keep interval timers that read the WebSocket global even after they are
    // disconnected, so the loopback-only class stays in place for the rest of the file.
    for (const ndkRelay of ndk?.pool.relays.values() ?? []) ndkRelay.disconnect();
  });

  it('logs in from a bunker URI into the user key database, then signs and encrypts through the signer', async () => {
    const made = fixture();
    const statuses: string[] = [];
    made.account.nip46ConnectionStatusCallBack = (status) => statuses.push(status);
    const uri = bunkerUri(user.public);

    // The key has to come first, because the database is opened under the user's public key and
    // the login then writes its record there.
    const pubkey = await made.account.nip46.getPublicKeyWithNIP46URI(uri);
    expect(pubkey).toBe(user.public);
    await made.database.open(pubkey);
    const record = await made.account.loginWithNip46URI(uri);
    // For a remote account `currentPrivkey` holds the marker `remoteSigner` instead of a key. The
    // same marker is passed as the private key below to route work to the signer.
    expect([record?.pubKey, record?.remoteSignerURI, made.account.currentPrivkey]).toEqual([
      user.public,
      uri,
      'remoteSigner',
    ]);
    // The attempt itself is the login page's to show: the app hears of the session only once it
    // belongs to the logged-in account.
    expect(statuses).toEqual([]);
    // The client key is the app's own end of the NIP-46 channel, not the user's key. It must be in
    // the vault, or a restart could not continue the same session.
    const clientKey = await made.vault.readSecret(PrivkeyVault.nip46SecretName(user.public));
    expect(clientKey).toBe(made.account.remoteSignerConnection?.clientPrivkey);

    // Installs the shared helper's callbacks. The event and encryption calls below carry only the
    // marker, so they depend on these callbacks to reach the signer.
    made.account.nip46.initNIP46Callback();
    const note = await Event.from({
      kind: 1,
      tags: [],
      content: 'remote',
      pubkey: user.public,
      privkey: 'remoteSigner',
    });
    expect(verifyEvent({ ...note.toJson() })).toBe(true);

    const peer = generateSecretKey();
    const peerPub = toolsPublicKey(peer);
    // The peer's side is computed with nostr-tools, so a mistake shared by the app's own encrypt
    // and decrypt code would still show. A NIP-44 conversation key is the same from both ends,
    // which is why the account can also open the text it sealed itself.
    const sealed = await Nip44.encryptContent('via 44', peerPub, user.public, 'remoteSigner');
    expect(toolsNip44.decrypt(sealed, toolsNip44.getConversationKey(peer, user.public))).toBe('via 44');
    const dm = await Nip4.encryptContent('via 04', peerPub, user.public, 'remoteSigner');
    expect(toolsNip04.decrypt(bytesToHex(peer), user.public, dm)).toBe('via 04');
    expect(await made.account.decryptNip44(sealed, peerPub)).toBe('via 44');

    // A restart re-logs the stored account with its stored client key.
    await made.database.flushBuffers();
    // A new account over the same database and storage stands for the restarted app. It is given
    // only the public key, so the signer link and client key must come from what the first account
    // stored.
    const restarted = fixture({ database: made.database, storage: made.storage });
    const again = await restarted.account.loginWithPubKeyAndPassword(user.public);
    expect([again?.pubKey, restarted.account.currentPrivkey]).toEqual([user.public, 'remoteSigner']);
    expect(restarted.account.remoteSignerConnection?.clientPrivkey).toBe(clientKey);
  });
});

describe('remote signer faults (scripted signer)', () => {
  const signers: ScriptedSigner[] = [];
  // Starts a scripted signer and registers it for closing. By default its channel key is a fresh
  // one, distinct from any user key; pass the same `sk` here and to `honestSigner` when the
  // signer's key must also be the user's.
  async function signer(respond: ScriptedSigner['respond'], sk = generateSecretKey()): Promise<ScriptedSigner> {
    const made = new ScriptedSigner(relay.url, sk, respond);
    await made.start();
    signers.push(made);
    return made;
  }
  afterEach(() => {
    for (const made of signers.splice(0)) made.close();
  });

  it('gives null without any network use for a text with neither prefix', async () => {
    const made = fixture();
    expect(await made.account.loginWithNip46URI('https://bunker.example')).toBeNull();
    expect(made.connect.sockets.size).toBe(0);
  });

  it('stops a bunker login whose connect is not acknowledged', async () => {
    const sk = generateSecretKey();
    // Only `connect` is refused; the remaining methods would be answered honestly, so a login that
    // ignored the refusal would succeed and be noticed.
    const scripted = await signer((request) =>
      request.method === 'connect' ? { result: null, error: 'no' } : honestSigner(sk)(request),
    );
    const made = fixture();
    await made.database.open('x');
    expect(await made.account.loginWithNip46URI(bunkerUri(scripted.pubkey))).toBeNull();
    // A single recorded request shows that the login stopped at the refusal and did not go on to
    // ask for the public key.
    expect(scripted.requests.map((request) => request.method)).toEqual(['connect']);
    expect(made.account.me).toBeNull();
  });

  it('ends a refused or invalid bunker attempt at once, leaving the current account its session', async () => {
    const userSk = generateSecretKey();
    const current = await signer(honestSigner(userSk), userSk);
    const made = fixture();
    const statuses: string[] = [];
    made.account.nip46ConnectionStatusCallBack = (status) => statuses.push(status);
    await made.database.open(current.pubkey);
    expect((await made.account.loginWithNip46URI(bunkerUri(current.pubkey)))?.pubKey).toBe(current.pubkey);
    // Kept by reference: the later `toBe` checks demand this very connection object, not an equal
    // one that was rebuilt after the failed attempts.
    const session = made.account.remoteSignerConnection!;

    // Everything except `connect` gets an `ack`, so an attempt that carried on would leave further
    // methods in `requests`.
    const refusing = await signer((request) =>
      request.method === 'connect' ? { result: null, error: 'invalid secret' } : { result: 'ack' },
    );
    expect(await made.account.nip46.getPublicKeyWithNIP46URI(bunkerUri(refusing.pubkey))).toBe('');
    expect(made.account.nip46.lastBunkerFailure).toBe('refused');
    expect(refusing.requests.map((request) => request.method)).toEqual(['connect']);
    expect(made.account.remoteSignerConnection).toBe(session);
    expect(statuses).toEqual([]);

    // This link fails on its key text alone, and the recorded reason must change from `refused` to
    // `invalidLink`. Both failures give an empty string, so the reason is what tells them apart.
    expect(await made.account.nip46.getPublicKeyWithNIP46URI('bunker://not-a-key?relay=x')).toBe('');
    expect(made.account.nip46.lastBunkerFailure).toBe('invalidLink');
    expect(made.account.remoteSignerConnection).toBe(session);
  });

  it('refuses a public key that is not 64 hex digits', async () => {
    // The connect step succeeds, which puts the failure on the malformed key and not on the
    // handshake.
    const scripted = await signer((request) =>
      request.method === 'get_public_key' ? { result: 'npub1notahexkey' } : { result: 'ack' },
    );
    const made = fixture();
    await made.database.open('x');
    expect(await made.account.loginWithNip46URI(bunkerUri(scripted.pubkey))).toBeNull();
  });

  it('refuses a signed event that is not the one asked for, or not by our key', async () => {
    const sk = generateSecretKey();
    // The signer reads this at each request, so the test can change its behaviour after an honest
    // login without a new connection.
    let mode: 'honest' | 'other content' | 'other key' = 'honest';
    const scripted = await signer((request) => {
      if (request.method !== 'sign_event' || mode === 'honest') return honestSigner(sk)(request);
      const template = JSON.parse(request.params[0]!) as Parameters<typeof finalizeEvent>[0];
      // Correctly signed by the right key, but over content `x` instead of `asked`. A signature
      // check alone would accept it; the result has to be compared with the request.
      if (mode === 'other content') return { result: JSON.stringify(finalizeEvent({ ...template, content: 'x' }, sk)) };
      // Here the content is the requested one and the signature is valid, but a fresh key made it,
      // so the event belongs to somebody else.
      return { result: JSON.stringify(finalizeEvent(template, generateSecretKey())) };
    }, sk);
    const made = fixture();
    await made.database.open(scripted.pubkey);
    await made.account.loginWithNip46URI(bunkerUri(scripted.pubkey));
    const unsigned = await Event.from({
      kind: 1,
      tags: [],
      content: 'asked',
      pubkey: scripted.pubkey,
      privkey: 'remoteSigner',
    });
    const json = encodeCompactJson(unsigned.toJson());

    expect((await made.account.nip46.sendSignEvent(json)).content).toBe('asked');
    mode = 'other content';
    await expect(made.account.nip46.sendSignEvent(json)).rejects.toThrow(/another event/);
    mode = 'other key';
    await expect(made.account.nip46.sendSignEvent(json)).rejects.toThrow(/another event/);
  });

  it('accepts answers only from the signer key, and times requests out', async () => {
    const sk = generateSecretKey();
    const stranger = generateSecretKey();
    let forge = false;
    const scripted = await signer((request) => {
      // Once `forge` is set, the reply comes from the stranger's key and the true signer stays
      // silent. A client that drops the reply is left with no answer, so the correct outcome is a
      // timeout.
      if (request.method === 'nip44_encrypt') return forge ? { result: 'forged', from: stranger } : { result: 'real' };
      return honestSigner(sk)(request);
    }, sk);
    // The short limit keeps the deliberate timeout at 1.5 seconds, while still leaving the honest
    // requests of the login time to finish.
    const made = fixture({ context: { nip46: { requestTimeoutMs: 1500 } } });
    await made.database.open(scripted.pubkey);
    await made.account.loginWithNip46URI(bunkerUri(scripted.pubkey));
    const peer = Keychain.generate().public;

    expect(await made.account.nip46.sendNip44Encrypt(peer, 'p')).toBe('real');
    forge = true;
    await expect(made.account.nip46.sendNip44Encrypt(peer, 'p')).rejects.toThrow(/in time/);
    // A request that timed out must also leave the pending map, or its entry would remain for an
    // answer that never comes.
    expect(made.account.nip46Requests.size).toBe(0);
  });

  it('moves a legacy client key out of the record into the vault on a re-login', async () => {
    const sk = generateSecretKey();
    const scripted = await signer(honestSigner(sk), sk);
    const made = fixture();
    await made.database.open(scripted.pubkey);
    const legacyClient = Keychain.generate();
    // Builds a record of the older shape, with the client key in the record itself and nothing yet
    // in the vault.
    await made.account.saveUserToDB(
      new UserDBISAR({
        pubKey: scripted.pubkey,
        remoteSignerURI: bunkerUri(scripted.pubkey),
        clientPrivateKey: legacyClient.private,
      }),
    );
    await made.database.flushBuffers();

    expect((await made.account.loginWithPubKeyAndPassword(scripted.pubkey))?.pubKey).toBe(scripted.pubkey);
    expect(await made.vault.readSecret(PrivkeyVault.nip46SecretName(scripted.pubkey))).toBe(legacyClient.private);
    const stored = await made.database.isar
      .collection<UserDBISAR>(UserDBISAR.collectionName)
      .first('pubKey', scripted.pubkey);
    expect(stored?.clientPrivateKey).toBeNull();
    // The connection must use the legacy key rather than a new one, since the signer knows this
    // client by that public key.
    expect(made.account.remoteSignerConnection?.clientPubkey).toBe(legacyClient.public);
  });

  it('refuses a re-login whose signer now reports another key and keeps the cache entry', async () => {
    const sk = generateSecretKey();
    // Each `get_public_key` yields a newly generated key, so it cannot match the stored account
    // whatever the request count.
    const scripted = await signer((request) =>
      request.method === 'get_public_key' ? { result: Keychain.generate().public } : honestSigner(sk)(request),
    );
    const made = fixture();
    const key = toolsPublicKey(sk);
    await made.database.open(key);
    await made.account.saveUserToDB(new UserDBISAR({ pubKey: key, remoteSignerURI: bunkerUri(scripted.pubkey) }));
    await made.database.flushBuffers();
    // The notifier itself is compared afterwards: the failed login may neither drop nor replace
    // the entry that other code may be holding.
    const before = made.account.userCache.get(key);
    expect(await made.account.loginWithPubKeyAndPassword(key)).toBeNull();
    expect(made.account.userCache.get(key)).toBe(before);
    expect([made.account.me, made.account.currentPubkey]).toEqual([null, '']);
  });

  it('logs in through nostrconnect: the secret answer names the signer, once; the user key comes from it', async () => {
    const signerSk = generateSecretKey();
    const userSk = generateSecretKey();
    const made = fixture();
    const statuses: string[] = [];
    made.account.nip46ConnectionStatusCallBack = (status) => statuses.push(status);
    const uri = made.account.nip46.createNostrConnectURI({ relays: [relay.url] });
    const params = new URL(uri.replace('nostrconnect://', 'http://')).searchParams;
    const client = made.account.pendingRemoteSignerConnection!.clientPubkey!;
    expect(params.get('name')).toBe('zelqor-private-android');
    expect(params.get('perms')).toContain('sign_event:22456');

    // Answers only the question for the user's key, with a key different from the signer's own.
    // The handshake answer is not automatic; the test sends it below.
    const scripted = await signer(
      (request) => (request.method === 'get_public_key' ? { result: toolsPublicKey(userSk) } : null),
      signerSk,
    );
    // Not awaited yet, because the promise settles only after the answers sent further down.
    const waiting = made.account.nip46.getPublicKeyWithNostrConnectURI();
    await until(() => made.connect.relays(['remoteSigner']).length === 1);
    // An open relay does not yet mean a live subscription. NIP-46 events are ephemeral, so an
    // answer sent too early would be lost and the wait would hang.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An intruder cannot take the handshake without the secret.
    scripted.answer(client, 'x', 'not the secret', null, generateSecretKey());
    scripted.answer(client, 'x', params.get('secret'));
    expect(await waiting).toBe(toolsPublicKey(userSk));
    expect(made.account.remoteSignerConnection?.remoteSignerPubkey).toBe(scripted.pubkey);
    expect(statuses).toEqual([]);

    await made.database.open(toolsPublicKey(userSk));
    const me = await made.account.loginWithNip46URI(uri);
    expect([me?.pubKey, me?.remotePubkey, me?.remoteSignerURI]).toEqual([toolsPublicKey(userSk), scripted.pubkey, uri]);

    // The secret cannot re-point the signer after the handshake.
    scripted.answer(client, 'y', params.get('secret'), null, generateSecretKey());
    // Nothing signals that an event was ignored, so the test allows 200 ms for a wrong change to
    // show before it looks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(made.account.remoteSignerConnection?.remoteSignerPubkey).toBe(scripted.pubkey);
  });

  it.each([
    ['the wait is aborted (the code was closed)', 'abort'],
    ['a new code replaces the one waited for', 'replace'],
    ['another account became current meanwhile', 'switch'],
  ] as const)('drops a nostrconnect wait when %s: a late answer takes nothing over', async (_name, how) => {
    const userSk = generateSecretKey();
    const made = fixture();
    const uri = made.account.nip46.createNostrConnectURI({ relays: [relay.url] });
    const { secret } = parseNostrConnectUri(uri);
    const pending = made.account.pendingRemoteSignerConnection!;
    const scripted = await signer(honestSigner(userSk));
    const controller = new AbortController();
    // Counted before the wait begins, so that an equal count at the end proves the wait removed
    // whatever listeners it added.
    const listeners = made.connect.connectStatusListeners.length;
    // With no time limit, the wait can end only through the abort, the new code or the account
    // change under test.
    const waiting = made.account.nip46.getPublicKeyWithNostrConnectURI({
      signal: controller.signal,
      timeoutMs: Infinity,
    });
    await until(() => made.connect.relays(['remoteSigner']).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (how === 'abort') controller.abort();
    if (how === 'replace') made.account.nip46.createNostrConnectURI({ relays: [relay.url] });
    if (how === 'switch') made.account.currentPubkey = Keychain.generate().public;
    // In this case the test also delivers the correct secret at once; it must be turned down
    // because the current account is no longer the one that began the wait.
    if (how === 'switch') scripted.answer(pending.clientPubkey!, 'x', secret);
    expect(await waiting).toBe('');
    // Abort and switch leave nothing pending. A replacement leaves the newer code's connection,
    // which must not be cleared along with the old wait.
    if (how !== 'replace') expect(made.account.pendingRemoteSignerConnection).toBeNull();
    else expect(made.account.pendingRemoteSignerConnection).not.toBe(pending);
    expect(made.connect.connectStatusListeners.length).toBe(listeners);

    scripted.answer(pending.clientPubkey!, 'late', secret);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The signer was never asked anything, so the late secret did not start the follow-up request
    // for the user's key.
    expect(scripted.requests).toEqual([]);
    expect(made.account.remoteSignerConnection).toBeNull();
    expect(made.account.nip46Requests.has(secret)).toBe(false);
  });
});

/** Repeats connect until the signer's subscription is live (requests are ephemeral). */
async function waitForSigner(signerPubkey: string): Promise<void> {
  const client = Keychain.generate();
  const socket = new WebSocket(relay.url);
  await new Promise((resolve) => socket.once('open', resolve));
  // The listener is attached before the subscription is sent, so an early reply cannot slip past.
  // In an `EVENT` frame the event sits at index 2, after the subscription id.
  const acked = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if (frame[0] === 'EVENT' && (frame[2] as { pubkey: string }).pubkey === signerPubkey) resolve();
    }),
  );
  socket.send(JSON.stringify(['REQ', 'probe', { kinds: [24133], '#p': [client.public] }]));
  let done = false;
  // Registered before the race in the loop adds its own handler, so `done` is already true when
  // the loop resumes after an answer.
  void acked.then(() => (done = true));
  // At most 100 tries of about 100 ms each, so roughly ten seconds before giving up. Each try has
  // its own request id.
  for (let attempt = 0; attempt < 100 && !done; attempt++) {
    const event = await Nip46.encode(
      signerPubkey,
      `probe-${attempt}`,
      NIP46Command.connect(signerPubkey, null, ''),
      client.public,
      client.private,
    );
    socket.send(event.serialize());
    await Promise.race([acked, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
  socket.close();
  if (!done) throw new Error('the signer never answered');
}
