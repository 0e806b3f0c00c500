/*
 * Offers the login screens to the rest of the app through the module system, either as a widget
 * from `loginWidget` or as a page opened by name, which `navigateToPage` passes to
 * `openLoginPage`.
 */
import type { ReactNode } from 'react';
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import type { NavContext } from '@zelqor/zq_common/ui';
import { LoginPage, openLoginPage } from './pages';

/** The login module: the login page and the pages it opens. */
export class ZQLogin extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_login';
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return { loginWidget: (): ReactNode => <LoginPage /> };
  }

  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    if (pageName !== 'LoginPage') return null;
    const shown = params?.['isLoginShow'];
    // A missing flag passes; a wrong type throws at once, before a page is pushed.
    if (shown !== undefined && typeof shown !== 'boolean') throw new TypeError('"isLoginShow" must be a boolean');
    return openLoginPage(context as NavContext | null);
  }
}
