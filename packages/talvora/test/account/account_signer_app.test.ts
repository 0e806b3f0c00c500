/*
 * Checks that an account can sign, encrypt and decrypt when it is given only a public key and the
 * secret stays with a signer application. A NIP-07 provider built on nostr-tools is installed in a
 * memory host as that application, and the account reaches it through the global channel. That
 * channel must be set before the login and cleared afterwards. Results are verified with
 * nostr-tools.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey, verifyEvent } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip44 from 'nostr-tools/nip44';
import {
  Event,
  ExternalSignerTool,
  MemoryPreferences,
  SignerApplication,
  SignerConfigManager,
  bytesToHex,
  setNostrCoreChannel,
} from '@zelqor/nostr_protocol';
import { MemoryNostrCoreHost, MemorySignerApp, nip07SignerOperations, type Nip07Provider } from '@zelqor/platform';
import { disposeAccount, makeAccount, type AccountFixture } from './fixture';

/** A browser signer extension (NIP-07) holding `sk`, written with nostr-tools. */
function extension(sk: Uint8Array): Nip07Provider {
  const pubkey = toolsPublicKey(sk);
  return {
    getPublicKey: async () => pubkey,
    signEvent: async (template) => finalizeEvent(template, sk),
    nip04: {
      encrypt: async (peer, text) => toolsNip04.encrypt(sk, peer, text),
      decrypt: async (peer, text) => toolsNip04.decrypt(sk, peer, text),
    },
    nip44: {
      // The NIP-44 functions take a conversation key derived from one side's secret and the
      // other's public key. Both sides derive the same key, which lets the test decrypt as the
      // peer.
      encrypt: async (peer, text) => toolsNip44.encrypt(text, toolsNip44.getConversationKey(sk, peer)),
      decrypt: async (peer, text) => toolsNip44.decrypt(text, toolsNip44.getConversationKey(sk, peer)),
    },
  };
}

let made: AccountFixture;
const userSk = generateSecretKey();
const user = toolsPublicKey(userSk);

beforeEach(async () => {
  const host = new MemoryNostrCoreHost();
  // The default signer application's package: the extension stands in for it.
  host.installSignerApp(
    new MemorySignerApp('com.greenart7c3.nostrsigner', await nip07SignerOperations(extension(userSk))),
  );
  setNostrCoreChannel(host);
  ExternalSignerTool.setPreferences(new MemoryPreferences());
  // The signer configuration is a singleton, so a login from the previous case would otherwise
  // carry over.
  SignerConfigManager.instance.currentConfig = null;
  made = makeAccount();
  await made.database.open(user);
});

afterEach(async () => {
  setNostrCoreChannel(null);
  await disposeAccount(made);
});

describe('an account whose key a signer application holds (a NIP-07 extension in the browser)', () => {
  it.each([SignerApplication.androidSigner, SignerApplication.none])(
    'signs and encrypts through the application after a %s login',
    async (kind) => {
      await made.account.loginWithPubKey(user, kind);
      // The login supplied no secret key, so a signature that verifies must come from the
      // extension.
      const note = await Event.from({
        kind: 1,
        tags: [],
        content: 'from the extension',
        pubkey: made.account.currentPubkey,
        privkey: made.account.currentPrivkey,
      });
      expect(verifyEvent({ ...note.toJson() })).toBe(true);

      const peer = generateSecretKey();
      const peerPub = toolsPublicKey(peer);
      const sealed = await made.account.encryptNip44('hello 44', peerPub);
      expect(toolsNip44.decrypt(sealed, toolsNip44.getConversationKey(peer, user))).toBe('hello 44');
      // The opposite direction: the peer encrypts to the user, and the account has to decrypt it
      // through the application.
      const dm = toolsNip04.encrypt(bytesToHex(peer), user, 'hello 04');
      expect(await made.account.decryptNip04(dm, peerPub)).toBe('hello 04');
    },
  );
});
