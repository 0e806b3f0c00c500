// The add-friend screens, the ID card and an inert document, chosen by the query:
// "theme=light|dark", "case=hub|search|follows|card|secret|inert".
import type { ReactNode } from 'react';
import { MemoryFileSystem } from '@zelqor/platform';
import { webMediaPermissions, webWebViewHost } from '@zelqor/platform/web';
import { OKEvent } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '@zelqor/talvora';
import { installMedia } from '@zelqor/zq_common/media';
import { showWZEDialog } from '@zelqor/zq_common/ui';
import { installGalleryPorts } from '@zelqor/zq_common/widgets/gallery';
import { installWebViewPorts } from '@zelqor/zq_common/webview';
import { CommonWebViewPage } from '@zelqor/zq_common/webview/views';
import { ImportFollowsController, type IdCardPorts, type ImportFollowsPorts } from '@zelqor/zq_chat';
import {
  AddFriendHubPage,
  AddFriendSearchPage,
  CreateSecretChatPage,
  IdCardDialog,
  ImportFollowsPage,
} from '@zelqor/zq_chat/containers';
import { chatScreen } from './chat_screen';

/**
 * Both themes define the same keys, so a colour added to one needs a partner in the other. Despite
 * its name, white01 follows color_0: dark in the light theme and white in the dark one, while the
 * gradient stays the same in both.
 */
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_60: '#666A7A',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F5F6F8',
  main: '#6A4BE0',
  gradient_main_start: '#6D5DF1',
  gradient_main_end: '#9440D8',
  white01: '#1F2230',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_60: '#AEB2C0',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  main: '#A58BF5',
  gradient_main_start: '#6D5DF1',
  gradient_main_end: '#9440D8',
  white01: '#FFFFFF',
};
const screen = chatScreen({
  commonTexts: {
    cancel: 'Cancel',
    confirm: 'Confirm',
    back: 'Back',
    status_network_error: 'Network error',
    retry: 'Retry',
  },
  light,
  dark,
  defaultCase: 'hub',
  hint: false,
});
const { chosen, feedback } = screen;
/**
 * One in-memory store backs both the media layer and the web view host, so nothing touches a real
 * disk.
 */
const files = new MemoryFileSystem();
installMedia({ files, library: {} as never, permissions: webMediaPermissions() });
const saved: number[][] = [];
// The bytes are copied into a plain array of numbers because that form survives the trip from the
// page to the test. The comma expression then answers true, which reports the picture as saved.
installGalleryPorts({ saveImage: async (bytes) => (saved.push([...bytes]), true) });
installWebViewPorts({ host: webWebViewHost({ files }) });

const me = new UserDBISAR({
  pubKey: '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d',
  name: 'Alice',
});
/**
 * Three more than a card carries, so the limit shows in the decoded code.
 */
const relays = Array.from({ length: 8 }, (_, i) => `wss://relay${i}.example`);
const cardPorts: IdCardPorts = {
  me: () => me,
  myGeneralRelays: () => relays,
  userGeneralRelays: async () => [],
  // Only a user card is opened on this page, so the channel encoder needs no real result.
  encodeChannel: () => '',
};

/**
 * The letters a to d are hex digits, so each repeated string has the 64-digit form of a public
 * key.
 */
const keys = ['a', 'b', 'c', 'd'].map((c) => c.repeat(64));
const followsPorts: ImportFollowsPorts = {
  currentPubkey: () => me.pubKey,
  followingList: async () =>
    keys.map((pubKey, i) => new UserDBISAR({ pubKey, name: ['Bob', 'Carol', 'Dave', ''][i]!, picture: '' })),
  // The second key, Carol's, is the one contact among the four.
  isContact: (pubkey) => pubkey === keys[1],
  addToContact: async () => new OKEvent('', true, ''),
  contactsAdded: async () => {},
};
/**
 * The import case shows this one controller for the life of the page, while the hub builds a new
 * controller from the same ports for each import.
 */
const follows = new ImportFollowsController(followsPorts);

/**
 * The script would leave two traces if it ran, a changed heading and a message to the parent. The
 * image address uses the reserved .invalid domain, which does not resolve.
 */
const inertHtml =
  '<html><body style="font:16px sans-serif"><h1 id="t">Log file</h1>' +
  '<script>document.getElementById("t").textContent = "script ran"; parent.postMessage({zqChannel:"x",message:"ran"},"*")</script>' +
  '<img src="https://example.invalid/x.png"></body></html>';

function Start(): ReactNode {
  // The relative box of full viewport height is what the absolutely positioned secret chat sheet
  // is anchored to.
  return <div style={{ position: 'relative', height: '100dvh' }}>{startPage()}</div>;
}

function startPage(): ReactNode {
  switch (chosen) {
    case 'search':
      return <AddFriendSearchPage />;
    case 'follows':
      return <ImportFollowsPage controller={follows} />;
    case 'secret':
      return (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <CreateSecretChatPage userDB={new UserDBISAR({ pubKey: keys[0]! })} />
        </div>
      );
    case 'inert':
      return <CommonWebViewPage url="about:srcdoc" title="Log" inertHtml={inertHtml} context={null as never} />;
    // The card is shown later as a dialog through openCard, so this case mounts only a
    // placeholder.
    case 'card':
      return <div data-testid="card-host" />;
    default:
      return <AddFriendHubPage follows={() => new ImportFollowsController(followsPorts)} />;
  }
}

// The browser test reaches this object by evaluating text in the page, so renaming a member breaks
// the test without a type error.
(globalThis as { zq?: unknown }).zq = {
  toasts: () => feedback.toasts,
  saved: () => saved,
  // Returning undefined lets the test's call finish at once, whatever showWZEDialog gives back,
  // and the test goes on while the dialog is open.
  openCard: () =>
    void showWZEDialog(null, () => <IdCardDialog type={0} userDB={null} ports={cardPorts} />, {
      barrierDismissible: true,
    }),
};
screen.mount(() => <Start />, 'Start');
