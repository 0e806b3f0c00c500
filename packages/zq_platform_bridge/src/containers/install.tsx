/*
 * Fills the PlatformPages registry, so that links, the hub and the Me tab can open pages by name.
 * Each opener passes the lazy page to whenLoaded, pushes it under its own name and returns the
 * resulting promise. Parameters arrive as unknown values and are narrowed or cast here, before
 * they become props.
 */
import { lazyScreen, whenLoaded, ZQNavigator } from '@zelqor/zq_common/ui';
import type { PlatformBindingAccount } from '../api/binding';
import { HostReturn } from '../links/host_return';
import { PlatformPages } from '../links/platform_pages';
import { urlLauncher } from '../logic/platform_settings';
import { pushNamed } from './dialogs';

// The pages' scripts are fetched when a page first opens.
const PlatformBindingPage = lazyScreen(async () => (await import('./PlatformBindingPage')).PlatformBindingPage);
const SecretChatPublicKeyPage = lazyScreen(
  async () => (await import('./SecretChatPublicKeyPage')).SecretChatPublicKeyPage,
);
const OfficialGroupStatusPage = lazyScreen(
  async () => (await import('./OfficialGroupStatusPage')).OfficialGroupStatusPage,
);
/**
 * This page and the next come from one module, which the runtime evaluates once however many
 * imports ask for it.
 */
const SecretChatBasicPage = lazyScreen(async () => (await import('./SecretChatPages')).SecretChatBasicPage);
const SecretChatPaymentPlaceholderPage = lazyScreen(
  async () => (await import('./SecretChatPages')).SecretChatPaymentPlaceholderPage,
);

/**
 * A parameter of another type, such as a number, becomes undefined instead of reaching a page as
 * text.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Registers the host-platform pages by name. */
export function installPlatformPages(): void {
  // Registering a name again replaces its opener, so a repeated install leaves one entry per page.
  PlatformPages.register('PlatformBindingPage', (params) =>
    whenLoaded(PlatformBindingPage, () =>
      pushNamed('PlatformBindingPage', (route) => (
        <PlatformBindingPage ticket={text(params['ticket'])} route={route} />
      )),
    ),
  );
  PlatformPages.register('SecretChatPublicKeyPage', (params) =>
    whenLoaded(SecretChatPublicKeyPage, () =>
      pushNamed('SecretChatPublicKeyPage', (route) => {
        // Its presence alone decides whether the page gets a return action; the value opened later
        // comes from HostReturn.
        const returnAddress = text(params['returnAddress']);
        return (
          <SecretChatPublicKeyPage
            route={route}
            initialBinding={params['binding'] as PlatformBindingAccount | undefined}
            fallbackNpub={text(params['fallbackNpub'])}
            returnAddress={returnAddress}
            onReturn={
              returnAddress === undefined
                ? undefined
                : () => {
                    // consume hands the address out once. A second press gets undefined and opens
                    // nothing, and so does an address that was cleared since the page opened.
                    const address = HostReturn.sharedInstance.consume();
                    // The launch is not awaited and its rejection is swallowed, so the page closes
                    // whether or not the address could be opened.
                    if (address !== undefined) void urlLauncher()(address).catch(() => false);
                    ZQNavigator.pop(route);
                  }
            }
          />
        );
      }),
    ),
  );
  // This opener and the two below take no parameters; whatever the caller passes is ignored.
  PlatformPages.register('OfficialGroupStatusPage', () =>
    whenLoaded(OfficialGroupStatusPage, () =>
      pushNamed('OfficialGroupStatusPage', (route) => <OfficialGroupStatusPage route={route} />),
    ),
  );
  PlatformPages.register('SecretChatBasicPage', () =>
    whenLoaded(SecretChatBasicPage, () =>
      pushNamed('SecretChatBasicPage', (route) => <SecretChatBasicPage route={route} />),
    ),
  );
  PlatformPages.register('SecretChatPaymentPlaceholderPage', () =>
    whenLoaded(SecretChatPaymentPlaceholderPage, () =>
      pushNamed('SecretChatPaymentPlaceholderPage', (route) => <SecretChatPaymentPlaceholderPage route={route} />),
    ),
  );
}
