/*
 * Runs the signer helpers against an in-memory host and a fake signer app, checking which road
 * each privkey marker selects. 'androidSigner' sends work to the app, 'remoteSigner' sends it to
 * callbacks, and a real private key involves neither. On the app road a content provider is asked
 * first for most requests, with an intent as fallback, and the recorded requests and host calls
 * show which one was used. The channel, preferences, refused kinds, signer configs and callbacks
 * are state shared by the whole module, so hooks around each test put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNostrCoreHost, MemorySignerApp, type SignerAppBehaviour } from '@zelqor/platform';
import {
  encodeCompactJson,
  Event,
  ExternalSignerTool,
  Keychain,
  MemoryPreferences,
  setNostrCoreChannel,
  signData,
  SignerConfigManager,
  SignerConfigs,
  SignerHelper,
  CoreMethodChannel,
  decodeJson,
} from '../src/index';

const user = new Keychain('3f1c4e1b2f0a3c0d9e8b7a6f5e4d3c2b1a0f9e8d7c6b5a4f3e2d1c0b0a090807');
const peer = new Keychain('0f0e0d0c0b0a09080706050403020100f0e0d0c0b0a090807060504030201001');
const amber = 'com.greenart7c3.nostrsigner';

let host: MemoryNostrCoreHost;
let app: MemorySignerApp;
let preferences: MemoryPreferences;

/** A signer app holding `user`'s key; crypto answers are tagged so the tests can tell them. */
function signerApp(
  packageName: string,
  options: { intent?: SignerAppBehaviour; contentProvider?: SignerAppBehaviour } = {},
) {
  return new MemorySignerApp(
    packageName,
    {
      getPublicKey: () => user.public,
      // Signs with the same key whose public half is in the drafts, so the tests can check the
      // result with a real isValid(). Both the full event and the bare signature are answered.
      signEvent: (eventJson) => {
        const map = decodeJson(eventJson) as Record<string, never>;
        const event = Event.fromJsonSync(map);
        event.sig = event.getSignature(user.private);
        return { event: encodeCompactJson(event.toJson()), signature: event.sig };
      },
      signMessage: (message) => `sig(${message})`,
      // The answer includes the first four characters of the target key, which proves that the
      // peer's key reached the app and not only the text.
      nip04Encrypt: (text, to) => `nip04(${text},${to.slice(0, 4)})`,
      nip04Decrypt: (text) => `plain04(${text})`,
      nip44Encrypt: (text) => `nip44(${text})`,
      nip44Decrypt: (text) => `plain44(${text})`,
    },
    options,
  );
}

beforeEach(() => {
  host = new MemoryNostrCoreHost();
  app = signerApp(amber);
  host.installSignerApp(app);
  // The channel has to point at the new host before a test runs, since the helpers reach the app
  // through this module-wide setting.
  setNostrCoreChannel(host);
  preferences = new MemoryPreferences();
  ExternalSignerTool.setPreferences(preferences);
  ExternalSignerTool.resetRejectedKinds();
  SignerConfigs.resetCustomConfigs();
  // Without clearing the current config, a signer chosen by an earlier test would still be
  // selected and the first-use and stored-key tests would prove nothing.
  SignerConfigManager.instance.currentConfig = null;
});

afterEach(() => {
  // The callbacks sit on a shared instance and outlive a test, so one left set would break the
  // test that expects null without callbacks.
  const helper = SignerHelper.sharedInstance;
  helper.signEventCallback = null;
  helper.nip04EncryptCallback = helper.nip04DecryptCallback = null;
  helper.nip44EncryptCallback = helper.nip44DecryptCallback = null;
  setNostrCoreChannel(null);
});

/**
 * The pubkey is the one the fake app signs for; each test adds the privkey marker itself. The
 * fixed createdAt keeps the drafts the same on every run.
 */
const draft = (kind = 1) => ({
  content: 'hello',
  kind,
  tags: [['t', 'x']],
  pubkey: user.public,
  createdAt: 1700000000,
});

describe('signer markers', () => {
  // Markers are matched with their letter case: 'androidSigner' selects the app, while
  // 'AndroidSigner' and 'remotesigner' count as 'none', just like a real key.
  it.each([
    ['', 'androidSigner'],
    ['androidSigner', 'androidSigner'],
    ['remoteSigner', 'remoteSigner'],
    ['AndroidSigner', 'none'],
    ['remotesigner', 'none'],
    [user.private, 'none'],
  ])('%j is %s', (privkey, expected) => {
    expect(SignerHelper.signerApplication(privkey)).toBe(expected);
    expect(SignerHelper.needSigner(privkey)).toBe(expected !== 'none');
  });

  it('does nothing for a local key: no host call, null results', async () => {
    const event = await Event.from({ ...draft(), privkey: user.private });
    expect(await SignerHelper.signEvent(event, user.public, user.private)).toBeNull();
    expect(await SignerHelper.encryptNip44('x', peer.public, user.public, user.private)).toBeNull();
    // The list covers Event.from as well, so signing with a local key must not touch the host
    // either.
    expect(host.calls).toEqual([]);
  });
});

describe('signer application road', () => {
  it.each(['', 'androidSigner'])('signs events through the app for marker %j', async (marker) => {
    const event = await Event.from({ ...draft(), privkey: marker });
    // A Schnorr signature is 64 bytes, hence 128 hex characters.
    expect(event.sig).toHaveLength(128);
    expect(await event.isValid()).toBe(true);
    // auto: the content provider answered, so no intent was needed
    expect(app.requests.map((request) => request.road)).toEqual(['contentProvider']);
    // The expected data is the event as it was before signing, rebuilt by blanking sig in the
    // signed one. It is compared as text, so the key order of the compact JSON matters too.
    expect(app.requests[0]!.args).toMatchObject({
      type: 'sign_event',
      packageName: amber,
      contentProviderUri: `content://${amber}.SIGN_EVENT`,
      data: [encodeCompactJson({ ...event.toJson(), sig: '' }), '', user.public],
    });
  });

  it('falls back to exactly one intent when the provider gives nothing', async () => {
    // 'null' means the provider has no answer, which leads on to the intent; a refusal by the
    // provider ends the request instead.
    app.contentProviderBehaviour = 'null';
    const event = await Event.from({ ...draft(), privkey: 'androidSigner' });
    expect(await event.isValid()).toBe(true);
    const intents = host.callsOf('nostrsigner');
    expect(intents).toHaveLength(1);
    expect(intents[0]).toMatchObject({
      type: 'sign_event',
      requestCode: 102,
      id: event.id,
      pubKey: '',
      current_user: user.public,
      packageName: amber,
      useContentProvider: false,
      callMethod: 'intent',
    });
  });

  it('keeps the event unsigned when the user refuses, and remembers the refused kind', async () => {
    app.contentProviderBehaviour = 'null';
    app.intentBehaviour = 'refuse';
    // A refusal does not make Event.from throw; the caller gets the event back unsigned and has to
    // check sig.
    const refused = await Event.from({ ...draft(4), privkey: 'androidSigner' });
    expect(refused.sig).toBe('');
    expect(ExternalSignerTool.isKindRejected(4)).toBe(true);
    // An unchanged count after the second attempt shows that a remembered kind is stopped before
    // any host call, so neither the provider nor the intent is tried again.
    const callsBefore = host.calls.length;
    expect((await Event.from({ ...draft(4), privkey: 'androidSigner' })).sig).toBe('');
    expect(host.calls.length).toBe(callsBefore);
    // The app answers again from here, and kind 1 gets signed although kind 4 was refused:
    // refusals are remembered by kind, not for the app as a whole.
    app.intentBehaviour = 'answer';
    expect((await Event.from({ ...draft(1), privkey: 'androidSigner' })).sig).toHaveLength(128);
  });

  it('records nothing for a provider refusal with a non-numeric rejected_kind', async () => {
    app.contentProviderBehaviour = 'refuse';
    // 'four' cannot be read as a number, so no kind is remembered, yet the refusal still counts:
    // the event stays unsigned and no intent follows.
    app.rejectedKindText = 'four';
    expect((await Event.from({ ...draft(4), privkey: '' })).sig).toBe('');
    expect(ExternalSignerTool.isKindRejected(4)).toBe(false);
    expect(host.callsOf('nostrsigner')).toEqual([]);
  });

  it.each([
    ['refuses', 'refuse'],
    ['gives nothing', 'null'],
  ] as const)('gives null for encryption and decryption when the app %s', async (_name, behaviour) => {
    // Both roads get the same behaviour; otherwise the intent could still answer after a provider
    // that gave nothing.
    app.contentProviderBehaviour = behaviour === 'refuse' ? 'refuse' : 'null';
    app.intentBehaviour = behaviour;
    expect(await SignerHelper.encryptNip44('secret', peer.public, user.public, '')).toBeNull();
    // never the ciphertext handed back as if it were the plaintext
    expect(await SignerHelper.decryptNip44('payload', peer.public, user.public, '')).toBeNull();
    expect(await SignerHelper.decryptNip04('c?iv=x', peer.public, user.public, '')).toBeNull();
  });

  it('routes the four crypto operations with their request codes and data', async () => {
    // Silencing the provider pushes all four operations onto the intent road, where the request
    // codes can be read.
    app.contentProviderBehaviour = 'null';
    expect(await SignerHelper.encryptNip04('hi', peer.public, user.public, '')).toBe(
      `nip04(hi,${peer.public.slice(0, 4)})`,
    );
    expect(await SignerHelper.decryptNip04('c?iv=x', peer.public, user.public, '')).toBe('plain04(c?iv=x)');
    expect(await SignerHelper.encryptNip44('hi', peer.public, user.public, '')).toBe('nip44(hi)');
    expect(await SignerHelper.decryptNip44('p', peer.public, user.public, '')).toBe('plain44(p)');
    const intents = host.callsOf('nostrsigner') as Record<string, unknown>[];
    // Intents are recorded in call order, so each pair belongs to the matching call above:
    // encryptNip04 gives 103, decryptNip44 gives 106.
    expect(intents.map((intent) => [intent['type'], intent['requestCode']])).toEqual([
      ['nip04_encrypt', 103],
      ['nip04_decrypt', 104],
      ['nip44_encrypt', 105],
      ['nip44_decrypt', 106],
    ]);
    expect(intents[0]).toMatchObject({ pubKey: peer.public, current_user: user.public, extendParse: 'hi' });
    // There is no event here to take an id from, so only the form of the id is checked: 64
    // lowercase hex characters.
    expect(String(intents[0]!['id'])).toMatch(/^[0-9a-f]{64}$/);
    // Provider queries are recorded even when they give nothing. Their data order is text, peer
    // key, own key.
    const queries = host.callsOf('nostrsigner_content_provider') as Record<string, unknown>[];
    expect(queries[0]).toMatchObject({
      data: ['hi', peer.public, user.public],
      contentProviderUri: `content://${amber}.NIP04_ENCRYPT`,
    });
  });

  it('signs bare texts by intent only, and signData uses it for markers', async () => {
    expect(await SignerHelper.signMessage('m', user.public, 'androidSigner')).toBe('sig(m)');
    // The provider would answer in this test, so the empty list shows that bare texts skip it by
    // design of the route, not because it failed.
    expect(host.callsOf('nostrsigner_content_provider')).toEqual([]);
    expect(host.callsOf('nostrsigner')[0]).toMatchObject({
      type: 'sign_message',
      requestCode: 108,
      id: 'm',
      extendParse: 'm',
    });
    // signData signs the compact JSON of the value: ['a', 1] becomes ["a",1], which the fake app
    // wraps in sig(...).
    expect(await signData(['a', 1], user.public, '')).toBe('sig(["a",1])');
    app.intentBehaviour = 'null';
    // When the app gives nothing, signData still resolves to a string, unlike the encryption
    // helpers, which give null.
    expect(await signData(['a'], user.public, '')).toBe('');
  });

  it('asks for the public key with the permission list and passes npub answers on', async () => {
    app.contentProviderBehaviour = 'null';
    expect(await ExternalSignerTool.getPubKey()).toBe(user.public);
    const intent = host.callsOf('nostrsigner')[0] as Record<string, unknown>;
    expect(intent).toMatchObject({ type: 'get_public_key', requestCode: 101, callMethod: 'intent' });
    expect(intent['id']).toBeUndefined();
    // The count matches the default permission list: 54 sign_event entries and 5 others.
    expect(JSON.parse(String(intent['permissions']))).toHaveLength(59);
  });

  it('takes the public key from the provider when it answers, npub texts unchanged', async () => {
    const npubApp = new MemorySignerApp(amber, {
      getPublicKey: () => 'npub1exampleexampleexample',
      signEvent: () => ({ event: '', signature: '' }),
    });
    // Installed under the same package name as the default app, so the requests land on npubApp.
    host.installSignerApp(npubApp);
    expect(await ExternalSignerTool.getPubKey()).toBe('npub1exampleexampleexample');
    // The exact match on a single entry also proves that no intent followed the provider's answer.
    expect(npubApp.requests).toEqual([
      expect.objectContaining({
        road: 'contentProvider',
        type: 'get_public_key',
        args: expect.objectContaining({ data: ['login'] }),
      }),
    ]);
    npubApp.contentProviderBehaviour = 'null';
    npubApp.intentBehaviour = 'null';
    expect(await ExternalSignerTool.getPubKey()).toBeNull();
  });

  it('waits on an app that never answers (no timeout of its own)', async () => {
    app.contentProviderBehaviour = 'never';
    const pending = SignerHelper.decryptNip44('p', peer.public, user.public, '');
    // The 50 ms timer wins only while the decryption is unsettled; had it resolved to null, that
    // null would be the outcome. The pending promise is deliberately not awaited, as it would hang
    // the test.
    const outcome = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50)),
    ]);
    expect(outcome).toBe('still waiting');
  });
});

describe('choosing the signer application', () => {
  it('selects and stores Amber on first use', async () => {
    await SignerHelper.signMessage('m', user.public, '');
    // What gets stored is the registry's short key, not the package name.
    expect(preferences.values.get('current_signer')).toBe('amber');
    expect(ExternalSignerTool.getCurrentConfig()?.packageName).toBe(amber);
  });

  it('stores the registry key for a built-in package, and registers an unknown package', async () => {
    await ExternalSignerTool.setSignerByPackageName('com.github.haorendashu.nowser');
    expect(preferences.values.get('current_signer')).toBe('nowser');

    const custom = signerApp('org.example.keysafe');
    host.installSignerApp(custom);
    await ExternalSignerTool.setSignerByPackageName('org.example.keysafe');
    // An unknown package has no short key, so its full package name serves as the key.
    expect(preferences.values.get('current_signer')).toBe('org.example.keysafe');
    const config = ExternalSignerTool.getCurrentConfig()!;
    // The name is the last part of the package name: 'org.example.keysafe' gives 'keysafe'.
    expect(config.appName).toBe('keysafe');
    expect(config.getContentProviderUri('sign_event')).toBe('content://org.example.keysafe.SIGN_EVENT');
    await Event.from({ ...draft(), privkey: '' });
    // Both apps are installed, so one request here and none on the default app shows that the
    // selection decides the target.
    expect(custom.requests).toHaveLength(1);
    expect(app.requests).toHaveLength(0);
  });

  it('rebuilds a custom entry from the stored key where the registry lacks it (a worker)', async () => {
    const custom = signerApp('org.example.keysafe');
    host.installSignerApp(custom);
    // Written straight to the preferences, bypassing setSignerByPackageName, so the registry has
    // no entry and the config has to come from the stored key alone.
    preferences.values.set('current_signer', 'org.example.keysafe');
    expect(await SignerHelper.encryptNip44('x', peer.public, user.public, '')).toBe('nip44(x)');
    expect(custom.requests).toHaveLength(1);
    expect(preferences.values.get('current_signer')).toBe('org.example.keysafe');
  });

  it('lists installed signers and answers isAppInstalled', async () => {
    host.installSignerApp(
      new MemorySignerApp(
        'org.example.two',
        { getPublicKey: () => '', signEvent: () => ({ event: '', signature: '' }) },
        { appName: 'Two' },
      ),
    );
    // Signers are listed in the order they were installed, and appName appears only where the app
    // was given one.
    expect(await CoreMethodChannel.getInstalledExternalSigners()).toEqual([
      { packageName: amber },
      { packageName: 'org.example.two', appName: 'Two' },
    ]);
    expect(await CoreMethodChannel.isAppInstalled(amber)).toBe(true);
    expect(await CoreMethodChannel.isAppInstalled('org.none')).toBe(false);
  });
});

describe('remote signer road', () => {
  it('gives null everywhere when no callbacks are set', async () => {
    const event = await Event.from({ ...draft(), privkey: 'remoteSigner' });
    expect(await SignerHelper.signEvent(event, user.public, 'remoteSigner')).toBeNull();
    // The methods are called detached from SignerHelper, so they must not rely on `this`.
    for (const run of [
      SignerHelper.encryptNip04,
      SignerHelper.decryptNip04,
      SignerHelper.encryptNip44,
      SignerHelper.decryptNip44,
    ]) {
      expect(await run('x', peer.public, user.public, 'remoteSigner')).toBeNull();
    }
    // The signer app is installed and able to answer, yet the remote road does not fall back to
    // it.
    expect(host.calls).toEqual([]);
  });

  it('uses the callbacks, but never for bare texts', async () => {
    const helper = SignerHelper.sharedInstance;
    const seen: string[] = [];
    // This callback receives the event as JSON and answers a whole signed event, not just a
    // signature.
    helper.signEventCallback = async (json) => {
      const event = Event.fromJsonSync(decodeJson(json));
      event.sig = event.getSignature(user.private);
      return event;
    };
    // The comma expression notes the target key first, then returns the tagged text.
    helper.nip04EncryptCallback = async (text, to) => (seen.push(`04e ${to}`), `e04:${text}`);
    helper.nip04DecryptCallback = async (text) => `d04:${text}`;
    helper.nip44EncryptCallback = async (text) => `e44:${text}`;
    helper.nip44DecryptCallback = async (text) => `d44:${text}`;
    const event = await Event.from({ ...draft(), privkey: 'remoteSigner' });
    expect(await event.isValid()).toBe(true);
    expect(await SignerHelper.encryptNip04('a', peer.public, user.public, 'remoteSigner')).toBe('e04:a');
    expect(seen).toEqual([`04e ${peer.public}`]);
    expect(await SignerHelper.decryptNip44('b', peer.public, user.public, 'remoteSigner')).toBe('d44:b');
    // Null even with every callback set: none of them covers bare texts, and the app is not asked
    // instead.
    expect(await SignerHelper.signMessage('m', user.public, 'remoteSigner')).toBeNull();
    expect(host.calls).toEqual([]);
  });
});
