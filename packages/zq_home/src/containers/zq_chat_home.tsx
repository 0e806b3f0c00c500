import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { SchemeHelper } from '@zelqor/zq_common';
import { ZQFlutterModule, type ModuleSetupHost } from '@zelqor/zq_module_service';
import { HomeTabBarPage } from './HomeTabBarPage';
import { CustomRouteFadeIn } from './custom_route_fade_in';

/** Recognises users, notes, wallet-connect links, ecash tokens and invoices in a text. */
export type LinkAnalyser = (context: NavContext, text: string) => unknown;

let analyse: LinkAnalyser = () => undefined;

/** Installs the scanner's analysis that app links are handed to. */
export function setLinkAnalyser(analyser: LinkAnalyser): void {
  analyse = analyser;
}

/**
 * The app-link handler of "nostr" (and of every action without its own handler): the text is
 * the "value" parameter for "nostr" and the action itself otherwise.
 */
export function handleNostrLink(_text: string, action: string, params: Record<string, string>): unknown {
  const context = ZQNavigator.navigatorKey.currentContext;
  if (!context) return undefined;
  const target = action === 'nostr' ? (params['value'] ?? '') : action;
  if (target === '') return undefined;
  return analyse(context, target);
}

/** The home module: its one page is the home page, which replaces the current route. */
export class ZqChatHome extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_home';
  }

  override async setup(host?: ModuleSetupHost): Promise<void> {
    await super.setup(host);
    SchemeHelper.register('nostr', handleNostrLink);
    SchemeHelper.defaultHandler = handleNostrLink;
  }

  override navigateToPage(context: unknown, pageName: string): Promise<unknown> | null {
    if (pageName !== 'HomeTabBarPage') return null;
    const nav = (context as NavContext | null)?.navigator ?? ZQNavigator.navigatorKey.currentState;
    if (!nav) return null;
    return nav.pushReplacement(CustomRouteFadeIn(() => <HomeTabBarPage />));
  }
}
