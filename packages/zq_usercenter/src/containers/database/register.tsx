/*
 * Puts the settings, passphrase and log list screens in the user centre's page registry, so that
 * callers can open them by name. Each entry pushes its screen through the navigator; the screens
 * are imported inside loader functions, so this module has no static dependency on them.
 */
import { lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { registerUserCenterPage } from '../../logic/routes';

const LogsFilePage = lazyScreen(async () => (await import('../logs/LogsFilePage')).LogsFilePage);
const DatabasePassphrase = lazyScreen(async () => (await import('./DatabasePassphrase')).DatabasePassphrase);
const DatabaseSettingPage = lazyScreen(async () => (await import('./DatabaseSettingPage')).DatabaseSettingPage);

/**
 * An undefined context becomes null here; the cast itself checks nothing at run time.
 */
const asContext = (context: unknown): NavContext | null => (context as NavContext | null) ?? null;

/** Registers the database and log pages under their names. */
export function registerDatabasePages(): void {
  registerUserCenterPage('DatabaseSettingPage', (context) =>
    ZQNavigator.pushPage(asContext(context), () => <DatabaseSettingPage />, { pageName: 'DatabaseSettingPage' }),
  );
  registerUserCenterPage('DatabasePassphrase', (context) =>
    ZQNavigator.pushPage(asContext(context), () => <DatabasePassphrase />, { pageName: 'DatabasePassphrase' }),
  );
  registerUserCenterPage('LogsFilePage', (context) =>
    ZQNavigator.pushPage(asContext(context), () => <LogsFilePage />, { pageName: 'LogsFilePage' }),
  );
}
