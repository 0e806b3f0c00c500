import { ZQNavigator } from '@zelqor/zq_common/ui';
import type { PlatformBindingAccount } from '../api/binding';
import { HostReturn } from '../links/host_return';
import { PlatformPages } from '../links/platform_pages';
import { urlLauncher } from '../logic/platform_settings';
import { pushNamed } from './dialogs';
import { OfficialGroupStatusPage } from './OfficialGroupStatusPage';
import { PlatformBindingPage } from './PlatformBindingPage';
import { SecretChatBasicPage, SecretChatPaymentPlaceholderPage } from './SecretChatPages';
import { SecretChatPublicKeyPage } from './SecretChatPublicKeyPage';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Registers the host-platform pages by name. */
export function installPlatformPages(): void {
  PlatformPages.register('PlatformBindingPage', (params) =>
    pushNamed('PlatformBindingPage', (route) => <PlatformBindingPage ticket={text(params['ticket'])} route={route} />),
  );
  PlatformPages.register('SecretChatPublicKeyPage', (params) =>
    pushNamed('SecretChatPublicKeyPage', (route) => {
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
                  const address = HostReturn.sharedInstance.consume();
                  if (address !== undefined) void urlLauncher()(address).catch(() => false);
                  ZQNavigator.pop(route);
                }
          }
        />
      );
    }),
  );
  PlatformPages.register('OfficialGroupStatusPage', () =>
    pushNamed('OfficialGroupStatusPage', (route) => <OfficialGroupStatusPage route={route} />),
  );
  PlatformPages.register('SecretChatBasicPage', () =>
    pushNamed('SecretChatBasicPage', (route) => <SecretChatBasicPage route={route} />),
  );
  PlatformPages.register('SecretChatPaymentPlaceholderPage', () =>
    pushNamed('SecretChatPaymentPlaceholderPage', (route) => <SecretChatPaymentPlaceholderPage route={route} />),
  );
}
