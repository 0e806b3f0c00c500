/*
 * Checks that a `window.nostr` object on the page can serve as a login signer beside the signer
 * applications of the host. `provider` puts such an object on the global scope and `host` builds
 * the channel underneath; `installExternalSigners` joins the two, and the tests then go through
 * the ordinary `CoreMethodChannel`, `ExternalSignerTool` and `SignerHelper` calls. The provider
 * and the installed channel are both process-wide state, so each test sets up its own and
 * `afterEach` removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, verifyEvent, type EventTemplate } from 'nostr-tools/pure';
import * as nip44 from 'nostr-tools/nip44';
import {
  CoreMethodChannel,
  Event,
  ExternalSignerTool,
  SignerHelper,
  setNostrCoreChannel,
} from '@zelqor/nostr_protocol';
import {
  MemoryHostChannels,
  MemoryNostrCoreHost,
  MemorySignerApp,
  NIP07_SIGNER_PACKAGE,
  NOSTR_CORE_CHANNEL,
} from '@zelqor/platform';
import { installExternalSigners } from '../src/containers/external_signers';

/**
 * The same global object the code under test sees, typed so that `nostr` can be assigned and
 * deleted.
 */
const scope = globalThis as { nostr?: unknown };

/** A `window.nostr` of the key `sk`, written with nostr-tools; `refuse` makes it decline. */
function provider(sk: Uint8Array) {
  const state = { refuse: false };
  // Takes a function rather than a value, so a refused call computes nothing, and reads
  // `state.refuse` at each call, so a test can flip it after the provider is in place.
  const guard = <T>(value: () => T) => (state.refuse ? Promise.reject(new Error('refused')) : Promise.resolve(value()));
  scope.nostr = {
    getPublicKey: () => guard(() => getPublicKey(sk)),
    signEvent: (event: EventTemplate) => guard(() => finalizeEvent(event, sk)),
    nip44: {
      encrypt: (peer: string, text: string) => guard(() => nip44.encrypt(text, nip44.getConversationKey(sk, peer))),
      decrypt: (peer: string, text: string) => guard(() => nip44.decrypt(text, nip44.getConversationKey(sk, peer))),
    },
  };
  return state;
}

/** A host with one Android signer application installed. */
function host(): MemoryHostChannels {
  const core = new MemoryNostrCoreHost();
  core.installSignerApp(
    new MemorySignerApp('com.example.signer', {
      // Not a usable key: if a call meant for the page provider went to this application, the key
      // comparison in the second test would fail.
      getPublicKey: () => 'x',
      signEvent: () => ({ event: '', signature: '' }),
    }),
  );
  return new MemoryHostChannels().route(NOSTR_CORE_CHANNEL, core);
}

afterEach(() => {
  delete scope.nostr;
  setNostrCoreChannel(null);
});

describe('the page NIP-07 provider as a signer application', () => {
  it('is listed and installed only while the page has one, before the host signers', async () => {
    installExternalSigners(host());
    expect(await CoreMethodChannel.getInstalledExternalSigners()).toEqual([{ packageName: 'com.example.signer' }]);
    expect(await CoreMethodChannel.isAppInstalled(NIP07_SIGNER_PACKAGE)).toBe(false);
    // Set after `installExternalSigners`, so the listing that follows must look for the provider
    // at call time, not at installation.
    provider(generateSecretKey());
    expect((await CoreMethodChannel.getInstalledExternalSigners()).map((entry) => entry['packageName'])).toEqual([
      NIP07_SIGNER_PACKAGE,
      'com.example.signer',
    ]);
    expect(await CoreMethodChannel.isAppInstalled(NIP07_SIGNER_PACKAGE)).toBe(true);
    expect(await CoreMethodChannel.isAppInstalled('com.example.signer')).toBe(true);
  });

  it('gives the key, signs and encrypts through the provider; its refusal is the signer refusing', async () => {
    const sk = generateSecretKey();
    const pubkey = getPublicKey(sk);
    const state = provider(sk);
    installExternalSigners(host());
    // The later key, signing and encryption calls name no package, so the signer has to be chosen
    // first.
    await ExternalSignerTool.setSignerByPackageName(NIP07_SIGNER_PACKAGE);
    expect(await ExternalSignerTool.getPubKey()).toBe(pubkey);

    // No secret key is handed over here; a signature that verifies for `pubkey` must therefore
    // come from the provider.
    const note = await Event.from({ kind: 1, tags: [], content: 'hi', pubkey, privkey: 'androidSigner' });
    expect([note.pubkey, verifyEvent(note.toJson() as Parameters<typeof verifyEvent>[0])]).toEqual([pubkey, true]);
    const peer = generateSecretKey();
    const sealed = await SignerHelper.encryptNip44('secret', getPublicKey(peer), pubkey, 'androidSigner');
    // Decrypts from the peer's side: the conversation key of (peer secret, own public) equals that
    // of (own secret, peer public).
    expect(nip44.decrypt(sealed!, nip44.getConversationKey(peer, pubkey))).toBe('secret');
    // NIP-07 signs no bare texts.
    expect(await SignerHelper.signMessage('text', pubkey, 'androidSigner')).toBeNull();

    // The same calls succeeded above, so the nulls below come from the refusal alone and show that
    // a rejected promise does not reach the caller as an exception.
    state.refuse = true;
    expect(await ExternalSignerTool.getPubKey()).toBeNull();
    expect(await SignerHelper.encryptNip44('secret', getPublicKey(peer), pubkey, 'androidSigner')).toBeNull();
  });
});
