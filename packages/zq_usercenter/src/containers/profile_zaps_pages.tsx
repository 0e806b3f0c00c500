/*
 * Registers the profile, avatar and zap pages by name, along with two entries that run a task
 * instead of pushing a page from here. Callers hand over loose, untyped parameters; small helpers
 * narrow them to the expected type or a default before the real function is called. The page
 * modules are reached through lazy wrappers that name the export to call, while the invoice and
 * NIP-05 helpers are imported directly.
 */
import { Zaps } from '@zelqor/talvora';
import type { ZapsRecordDetail } from '@zelqor/zq_common';
import { lazyFunction, type NavContext } from '@zelqor/zq_common/ui';
import { registerUserCenterPage } from '../logic/routes';
import { registerNip05 } from '../logic/profile/register_nip05';
import type { UserCenterUser } from '../logic/services';
import { getZapInvoice } from '../logic/zaps/zaps_helper';
import type { WalletOnPress } from './zaps/zaps_ports';
import { kitText } from '@zelqor/zq_common/widgets';

// The pages' scripts are fetched when a page first opens.
const openAvatarPreviewPage = lazyFunction(() => import('./profile/AvatarPreviewPage'), 'openAvatarPreviewPage');
const openProfileSetUpPage = lazyFunction(() => import('./profile/ProfileSetUpPage'), 'openProfileSetUpPage');
const openNutsPage = lazyFunction(() => import('./zaps/NutsPages'), 'openNutsPage');
const presentZapsInvoiceDialog = lazyFunction(() => import('./zaps/ZapsInvoiceDialog'), 'presentZapsInvoiceDialog');
const showZapDialog = lazyFunction(() => import('./zaps/ZapsInvoiceDialog'), 'showZapDialog');
const openZapsRecordPage = lazyFunction(() => import('./zaps/ZapsRecordPage'), 'openZapsRecordPage');
const openZapsSettingsPage = lazyFunction(() => import('./zaps/ZapsSettingsPage'), 'openZapsSettingsPage');

/**
 * Lives as long as the module, so the entries are added once however often registration is called.
 */
let registered = false;

const nav = (context: unknown) => (context as NavContext | null) ?? null;
/**
 * Anything but a string becomes null, and an empty string stays as it is. Callers that need a
 * string add their own fallback.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Only checks that the value is a function; its signature is taken on trust from the type
 * argument.
 */
const callback = <T,>(value: unknown) => (typeof value === 'function' ? (value as T) : null);

/** Puts the profile editor, the avatar preview, the zap pages and the invoice road in the page registry. */
export function registerProfileAndZapsPages(): void {
  if (registered) return;
  // Set before the entries are added, so a repeated call returns at once.
  registered = true;
  registerUserCenterPage('ProfileSetUpPage', (context) => openProfileSetUpPage(nav(context)));
  // Only the user is passed on, so a preview opened by name starts without a picked local file.
  registerUserCenterPage('AvatarPreviewPage', (context, params) =>
    openAvatarPreviewPage(nav(context), (params['userDB'] as UserCenterUser | undefined) ?? null),
  );
  // A missing invoice becomes an empty string, missing callbacks become null, and the wallet flag
  // is on only for a real true, not for other truthy values.
  registerUserCenterPage('ZapsInvoiceDialog', (context, params) =>
    showZapDialog(nav(context), {
      invoice: text(params['invoice']) ?? '',
      walletOnPress: callback<NonNullable<WalletOnPress>>(params['walletOnPress']),
      nwcCompleted: callback<() => void>(params['nwcCompleted']),
      isCalledFromEcashWallet: params['isCalledFromEcashWallet'] === true,
    }),
  );
  registerUserCenterPage('ZapsInvoiceScreen', (context, params) =>
    presentZapsInvoiceDialog(nav(context), text(params['invoice']) ?? '', true),
  );
  // One page is reachable under two names. The outer call fixes the name, which is passed on so
  // that the opened page carries the one it was asked for by.
  const zapsSettings = (pageName: string) => (context: unknown, params: Record<string, unknown>) =>
    openZapsSettingsPage(nav(context), callback<(value: boolean) => void>(params['onChanged']), pageName);
  registerUserCenterPage('ZapsSettingPage', zapsSettings('ZapsSettingPage'));
  registerUserCenterPage('ZapsPage', zapsSettings('ZapsPage'));
  // The record is cast without a check, so the caller must supply a complete zapsDetail.
  registerUserCenterPage('ZapsRecordPage', (context, params) =>
    openZapsRecordPage(nav(context), params['zapsDetail'] as ZapsRecordDetail),
  );
  registerUserCenterPage('NutsZapsPage', (context) => openNutsPage(nav(context)));
  // Opens nothing through the context, which goes unused; the caller gets getZapInvoice's result.
  // Amounts must be numbers: 21 passes through, while the string '21' becomes 0. Optional texts
  // stay null, but recipient and otherLnurl fall back to an empty string.
  registerUserCenterPage('getInvoice', (_context, named) =>
    getZapInvoice(
      {
        sats: typeof named['sats'] === 'number' ? named['sats'] : 0,
        recipient: text(named['recipient']) ?? '',
        otherLnurl: text(named['otherLnurl']) ?? '',
        content: text(named['content']),
        eventId: text(named['eventId']),
        groupId: text(named['groupId']),
        zapType: text(named['zapType']),
        privateZap: named['privateZap'] === true,
      },
      {
        lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
        text: kitText,
        getInvoice: (...args) => Zaps.getInvoice(...(args as Parameters<typeof Zaps.getInvoice>)),
      },
    ),
  );
  // Loading is on unless the caller passes exactly false, so leaving it out shows it. Missing
  // params become an empty object.
  registerUserCenterPage('requestVerifyDNS', (context, params) =>
    registerNip05(
      context,
      (params['params'] as Record<string, unknown> | undefined) ?? {},
      params['loading'] !== false,
    ),
  );
}
