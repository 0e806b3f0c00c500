import type { Page } from 'playwright-core';
import { finalizeEvent, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import * as nip04 from 'nostr-tools/nip04';
import * as nip44 from 'nostr-tools/nip44';

/** What the page's `window.nostr` was asked, in order. */
export interface Nip07Calls {
  readonly methods: string[];
  /** Refuse every request from now on, as a user declining in the extension does. */
  refuse: boolean;
}

/**
 * Gives the page a `window.nostr` (NIP-07) provider, backed by nostr-tools in the test process
 * with the secret key `sk`. Call before the page loads.
 */
export async function injectNip07Signer(page: Page, sk: Uint8Array): Promise<Nip07Calls> {
  const calls: Nip07Calls = { methods: [], refuse: false };
  await page.exposeFunction('__zqNip07', (method: string, args: unknown[]) => {
    calls.methods.push(method);
    if (calls.refuse) throw new Error('the user refused');
    const [first, second] = args as [string, string];
    switch (method) {
      case 'getPublicKey':
        return getPublicKey(sk);
      case 'signEvent':
        return finalizeEvent(args[0] as EventTemplate, sk);
      case 'nip04.encrypt':
        return nip04.encrypt(sk, first, second);
      case 'nip04.decrypt':
        return nip04.decrypt(sk, first, second);
      case 'nip44.encrypt':
        return nip44.encrypt(second, nip44.getConversationKey(sk, first));
      case 'nip44.decrypt':
        return nip44.decrypt(second, nip44.getConversationKey(sk, first));
      default:
        throw new Error(`no NIP-07 method ${method}`);
    }
  });
  await page.addInitScript(() => {
    const call =
      (method: string) =>
      (...args: unknown[]) =>
        (globalThis as unknown as { __zqNip07(m: string, a: unknown[]): Promise<unknown> }).__zqNip07(method, args);
    (globalThis as unknown as { nostr: unknown }).nostr = {
      getPublicKey: call('getPublicKey'),
      signEvent: call('signEvent'),
      nip04: { encrypt: call('nip04.encrypt'), decrypt: call('nip04.decrypt') },
      nip44: { encrypt: call('nip44.encrypt'), decrypt: call('nip44.decrypt') },
    };
  });
  return calls;
}
