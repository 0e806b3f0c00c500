import type { ReactNode } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQModuleService, type PageParams } from '@zelqor/zq_module_service';

/** Builds a wallet page from its parameters. */
export type WalletPageBuilder = (params: PageParams) => ReactNode;

const registry = new Map<string, WalletPageBuilder>();

/**
 * Adds a page under its name: the module's route of that name and the wallet's own links
 * open it from then on. A route whose page is not registered opens the NOT FOUND page.
 */
export function registerWalletPage(name: string, build: WalletPageBuilder): void {
  registry.set(name, build);
}

export function walletPageBuilder(name: string): WalletPageBuilder | undefined {
  return registry.get(name);
}

/** Pushes a wallet page by name; one not built yet opens the NOT FOUND page. */
export function pushWalletPage(
  context: NavContext | null,
  name: string,
  params: PageParams = {},
): Promise<unknown> | null {
  const build = registry.get(name);
  if (build) return ZQNavigator.pushPage(context, () => build(params), { pageName: name });
  return ZQModuleService.sharedInstance.pushPage(context, 'zq_wallet', name, params);
}

/** Replaces the context's page by a wallet page; one not built yet: back, then the NOT FOUND page. */
export function replaceWithWalletPage(context: NavContext | null, name: string): void {
  const build = registry.get(name);
  if (build) {
    void ZQNavigator.pushReplacement(context, () => build({}));
    return;
  }
  ZQNavigator.pop(context);
  void pushWalletPage(ZQNavigator.navigatorKey.currentContext, name);
}
