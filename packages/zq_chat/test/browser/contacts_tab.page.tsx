// The Contacts tab over 40 contacts and 30 channels of a logged-in account, "theme=light|dark".
// `zq.tap()` is the home tab bar's repeated tap on the Contacts tab; `zq.pushed` lists the
// module pages opened.
import { createRoot } from 'react-dom/client';
import { MemorySecureStorage } from '@zelqor/platform';
import { Channels, ChannelDBISAR, Contacts, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import {
  installCommonPorts,
  MemoryFeedback,
  MemoryLocalized,
  ZQUserInfoManager,
  type ModuleServicePort,
} from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { ContractsPage, type ContractsPageHandle } from '@zelqor/zq_chat/containers';
import en from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
/**
 * Everything but "light", a missing value included, gives the dark palette.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const palettes: Record<string, Record<string, string>> = {
  light: { color_0: '#1F2230', color_100: '#5F6373', color_180: '#FFFFFF', color_190: '#F5F6F8', color_200: '#FFFFFF' },
  dark: { color_0: '#FFFFFF', color_100: '#9A9DAC', color_180: '#1B1D26', color_190: '#101218', color_200: '#0B0C11' },
};
const palette = palettes[style]!;
const chatTexts: Record<string, string> = en;
// The part of a key after its first dot is looked up. An unknown text comes back as its whole key
// and an unknown colour as grey, so a gap shows on the screen instead of throwing.
installUiPorts({
  text: (key) => chatTexts[key.split('.')[1]!] ?? key,
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});
const pushed: unknown[][] = [];
/**
 * `pushPage` is the one method supplied, hence the cast. The context is left out of the record,
 * which the tests read back as plain data.
 */
const moduleService = {
  pushPage: (_context: unknown, module: string, page: string, params: unknown) => {
    pushed.push([module, page, params]);
    return null;
  },
} as unknown as ModuleServicePort;
const feedback = new MemoryFeedback();
installCommonPorts({
  localized: new MemoryLocalized({ zq_chat: chatTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  hint: feedback.hint,
  moduleService,
});

const key = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The first letter starts over after 26 names, so 40 users fill A to N twice and O to Z once:
 * number 0 is "Auser 0" and number 26 is "Auser 26". The tests need a list this long to scroll it
 * to 1200.
 */
const users = Array.from({ length: 40 }, (_, i) =>
  Object.assign(new UserDBISAR({ pubKey: key(i + 1) }), { name: `${String.fromCharCode(65 + (i % 26))}user ${i}` }),
);
for (const user of users) Contacts.sharedInstance.allContacts.set(user.pubKey, user);
for (let i = 0; i < 30; i++) {
  // Counting from 1000 keeps the channel ids apart from the user keys 1 to 40.
  const id = key(1000 + i);
  const notifier = new ValueNotifier(
    new ChannelDBISAR(id, { name: `${String.fromCharCode(65 + (i % 26))} channel ${i}` }),
  );
  // Both maps get the same notifier, so a new value set on it is seen through either.
  Channels.sharedInstance.channels.set(id, notifier);
  Channels.sharedInstance.myChannels.set(id, notifier);
}
const manager = ZQUserInfoManager.install({ secureStorage: new MemorySecureStorage() });
// Set before the tree is rendered, so the tab starts out with an account.
manager.currentUserInfo = new UserDBISAR({ pubKey: 'f'.repeat(64) });

/**
 * Handed to the tab, which is to put its handle here. Until then `tap` does nothing.
 */
const tabKey: { currentState?: ContractsPageHandle | null } = {};
Object.assign(globalThis, {
  zq: {
    tap: () => tabKey.currentState?.updateContactTabClickAction(),
    pushed,
    // The user and the contacts are gone before the observers hear of it, so one that reads them
    // again finds the logged-out state. The channel maps stay as they are.
    logout: () => {
      manager.currentUserInfo = null;
      Contacts.sharedInstance.allContacts.clear();
      // Loops over a copy, so an observer that removes itself while being told does not make the
      // loop skip another.
      for (const observer of [...manager.observers]) observer.didLogout?.();
    },
  },
});

const root = createRootNavigator(() => <ContractsPage contactGlobalKey={tabKey} />, { pageName: 'Contacts' });
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_200 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
