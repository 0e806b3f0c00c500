// Mounts the kit's fields and pages over a root navigator and offers the test a small interface
// on `globalThis.zq`.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { npubEncode } from 'nostr-tools/nip19';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { CommonSearchTextField, CommonTextField, TextFieldController } from '@zelqor/zq_common/widgets/fields';
import {
  CommonLongContentPage,
  CommonTimeDialog,
  ContactChoosePage,
  presentSelectRelayPage,
  presentZapsAssistedPage,
  type ChoosableContact,
} from '@zelqor/zq_common/widgets/pages';
import { MemoryFeedback, MemoryModuleService, installCommonPorts, loadContactReadings } from '@zelqor/zq_common';
import { ZapsActionHandler, type ZapRecipient } from '@zelqor/zq_common/zaps';
import light from '../../../assets/theme/theme_light.json';
import en from '../../../assets/locale/i18n_en.json';

// Runs at module level, so the ports are in place before anything is mounted further down.
installUiPorts({
  colors: (key) => {
    // Only the first two dot-separated parts count. Another module, an absent name or a name the
    // light theme lacks gives 'transparent' instead of throwing.
    const [module, name] = key.split('.');
    if (module !== 'zq_common' || !name) return 'transparent';
    return (light as Record<string, string>)[name] ?? 'transparent';
  },
  // Strips the prefix only at the start of the key. An unknown text comes back as its full key,
  // prefix included, so a gap shows up on screen.
  text: (key) => (en as Record<string, string>)[key.replace(/^zq_common\./, '')] ?? key,
  language: () => 'en',
  themeStyle: () => 'light',
  // Puts the theme folder before the last segment: 'a/b.png' becomes 'a/light/b.png'. A path
  // without a slash is left as it is.
  images: (path) => path.replace(/\/([^/]+)$/, '/light/$1'),
  textDirection: () => 'ltr',
  assetBase: () => '/',
});

/**
 * One log shared by several pages, so the entries differ in kind: seconds from the time dialog, a
 * relay, an array of contact names, or a paid invoice. Their order is the order in which the
 * callbacks ran.
 */
const results: unknown[] = [];
const changes: string[] = [];
/**
 * The controllers live outside React so that `texts` can read the fields without going through the
 * DOM.
 */
const remark = new TextFieldController();
const secret = new TextFieldController();

function Home() {
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <CommonTextField controller={remark} hintText="Remark" testId="remark" />
      <CommonTextField controller={secret} obscureText hintText="Pass phrase" testId="secret" />
      <CommonSearchTextField hintText="Search" onChanged={(text) => changes.push(text)} testId="search" />
      <button type="button">elsewhere</button>
    </div>
  );
}

/**
 * Pads to the 64 hex digits of a 32-byte key, so hex(1) is 63 zeros followed by a 1.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
function contact(n: number, name: string, nickName = ''): ChoosableContact {
  return { pubKey: hex(n), name, nickName, picture: '', encodedPubkey: npubEncode(hex(n)) } as ChoosableContact;
}
/**
 * Deliberately unsorted, mixing cases, a Chinese name and a leading digit, so that the order on
 * screen has to come from the page's grouping.
 */
const contacts = [contact(1, 'bob'), contact(2, 'Alice'), contact(3, '张三'), contact(4, '1x'), contact(5, 'adam')];
/**
 * Kept out of `contacts`; the page can get this record only through `getUserInfo`.
 */
const stranger = contact(99, 'carol');
// Makes the list long. The zero-padded numbers let text order match numeric order ('zed 009'
// before 'zed 010'), and keys from 1000 up don't collide with the small ones used above or with 77
// below.
for (let i = 0; i < 400; i++) contacts.push(contact(1000 + i, `zed ${String(i).padStart(3, '0')}`));

function TimeHost({ expiration }: { expiration: number | null }) {
  // The counter's value is ignored. Its setter only forces a render after each callback, with
  // `expiration` still the one first passed in.
  const [, redraw] = useState(0);
  return (
    <CommonTimeDialog expiration={expiration} callback={(seconds) => (results.push(seconds), redraw((n) => n + 1))} />
  );
}

const feedback = new MemoryFeedback();
const modules = new MemoryModuleService();
/**
 * Read when an invoice is requested, not when the service is registered, so `zap` can change it
 * for each run.
 */
let nextInvoice = 'lnbcrt210n1ok';
const invoiceRequests: Record<string, unknown>[] = [];
/**
 * Does nothing until a wallet request replaces it, so `pay` or `fail` called too early has no
 * effect.
 */
let answerPayment: (answer: { status: boolean; message: string }) => void = () => {};
modules.register('zq_usercenter', {
  interfaces: {
    getInvoice: async (_p, named) => {
      // Stores a shallow copy, so later changes to the argument's own fields don't alter the
      // record.
      invoiceRequests.push({ ...named });
      return { zapper: 'f'.repeat(64), invoice: nextInvoice };
    },
  },
});
installCommonPorts({ moduleService: modules });
const settings = new Map<string, unknown>([['KEY_DEFAULT_WALLET', 'NWC']]);

const navigator = createRootNavigator(() => <Home />, { pageName: 'Home' });
const slot = ZQLoading.init();
document.body.style.margin = '0';
const container = document.createElement('div');
container.style.cssText = 'width:100vw;height:100vh;font-family:sans-serif';
document.body.append(container);
// Chinese names sort by their readings, which the app loads before an account's lists.
await loadContactReadings();
// Mounted only after the awaited readings, so the contact page can't be opened with the fallback
// sort keys.
createRoot(container).render(
  <ZQLoadingHost slot={slot}>
    <ZQNavigatorView navigator={navigator} />
  </ZQLoadingHost>,
);

// Assigned after the top-level await, so a test must wait for `zq` to exist before calling it.
// React may still be rendering at that moment, so its presence doesn't prove that the fields are
// on screen.
Object.assign(globalThis, {
  zq: {
    results,
    changes,
    // Returns messages only, in the order shown, dropping feedback entries of other kinds.
    toasts: () => feedback.shown.flatMap((entry) => (entry.kind === 'toast' ? [entry.message] : [])),
    invoiceRequests,
    texts: () => [remark.text, secret.text],
    // `void` drops the promise, so the caller gets control back at once instead of waiting for the
    // page to close.
    timeDialog: (expiration: number | null) =>
      void ZQNavigator.presentPage(null, () => <TimeHost expiration={expiration} />, { pageName: 'Time' }),
    // Whatever the page resolves with is logged, including an empty outcome if it closes without a
    // choice.
    relays: (relays: string[] | null) =>
      void presentSelectRelayPage(null, { relays, openRelays: () => [] }).then((relay) => results.push(relay)),
    // With `preselectFirst`, the first entry is the very object from the list, while the second is
    // a copy with equal fields. That tells selection by identity apart from selection by key.
    contacts: (preselectFirst: boolean) =>
      void ZQNavigator.presentPage(
        null,
        () => (
          <ContactChoosePage
            title="Share"
            contacts={() => contacts}
            selectedContactList={preselectFirst ? [contacts[0]!, { ...contacts[1]! }] : null}
            getUserInfo={(key) => (key === stranger.pubKey ? stranger : null)}
            onSubmitted={(picked) => results.push(picked.map((record) => record.name))}
          />
        ),
        { pageName: 'Contacts' },
      ),
    strangerNpub: npubEncode(stranger.pubKey),
    unknownNpub: npubEncode(hex(77)),
    // The month is zero-based, so this is 2 January 2026, 03:04:05 UTC. With a user, both names
    // are blank but not empty, which exercises the choice between them and `authorName`.
    longContent: (withUser: boolean, image: string | null) =>
      void ZQNavigator.presentPage(
        null,
        () => (
          <CommonLongContentPage
            content={'x'.repeat(600)}
            createdAt={Date.UTC(2026, 0, 2, 3, 4, 5)}
            userDB={withUser ? { pubKey: hex(1), name: '  ', nickName: ' ', picture: '' } : null}
            authorName="Given"
            image={image}
            isPlainText={false}
          />
        ),
        { pageName: 'Long' },
      ),
    pushedPages: modules.pushedPages,
    // The wallet setting and the invoice are stored before the handler is created, because the
    // handler reads the first through `getSetting` and gets the second through the registered
    // `getInvoice`.
    zap: async (wallet: string, invoice: string, address: string) => {
      settings.set('KEY_DEFAULT_WALLET', wallet);
      nextInvoice = invoice;
      const recipient = {
        pubKey: 'a'.repeat(64),
        lnAddress: address,
        name: 'bob',
        nickName: '',
        picture: '',
        badges: '',
      } as unknown as ZapRecipient;
      const handler = await ZapsActionHandler.create(
        {
          settings: { getSetting: (key, options) => (settings.has(key) ? settings.get(key) : options?.defaultValue) },
          me: () => ({ pubKey: 'b'.repeat(64), nwcURI: 'nostr+walletconnect://x' }),
          lnurlFromLnaddr: () => 'lnurl1test',
          requestNWC: () =>
            new Promise((resolve) => {
              // Hands the resolver to `pay` and `fail`. A second request overwrites it, so only
              // the latest one can be answered.
              answerPayment = resolve;
            }),
          moduleService: modules,
          // Recorded, and shown on screen.
          toast: {
            // The real toast is drawn and the recorded one feeds `toasts`; the handler gets the
            // recorder's return value.
            show: (context, message, options) => {
              void CommonToast.show(context, message, options);
              return feedback.toast.show(context, message, options);
            },
          },
          loading: feedback.loading,
          text: (key) => (en as Record<string, string>)[key.replace(/^zq_common\./, '')] ?? key,
          presentAssistedPage: (context, input) =>
            presentZapsAssistedPage(context, input, {
              badgeLookup: { getUserInfo: () => null, getBadgeInfosFromDB: async () => [] },
            }),
          pop: (context) => ZQNavigator.pop(context as never),
        },
        true,
        recipient,
        { zapsInfoCallback: (record) => results.push(record.invoice) },
      );
      await handler.handleZap(null, { eventId: 'e1' });
    },
    // A promise settles once, so after `pay` a `fail` changes nothing until another wallet request
    // arrives.
    pay: () => answerPayment({ status: true, message: 'preimage' }),
    fail: (message: string) => answerPayment({ status: false, message }),
  },
});
