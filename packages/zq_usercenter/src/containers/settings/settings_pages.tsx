import type { ReactNode } from 'react';
import { lazyScreen, whenLoaded, ZQNavigator, type LazyScreen, type NavContext } from '@zelqor/zq_common/ui';
import { registerUserCenterPage } from '../../logic/routes';

// The settings pages' scripts are fetched when a page first opens; the page opens once it is in.
const ChatSettingPage = lazyScreen(async () => (await import('./ChatSettingPage')).ChatSettingPage);
const LanguageSettingsPage = lazyScreen(async () => (await import('./ChoicePages')).LanguageSettingsPage);
const ThemeSettingsPage = lazyScreen(async () => (await import('./ChoicePages')).ThemeSettingsPage);
const FileServerPage = lazyScreen(async () => (await import('./FileServerPages')).FileServerPage);
const ICEServerPage = lazyScreen(async () => (await import('./IceServerPage')).ICEServerPage);
const MessageNotificationPage = lazyScreen(
  async () => (await import('./MessageNotificationPage')).MessageNotificationPage,
);
const TranslateSettingsPage = lazyScreen(async () => (await import('./TranslateSettingsPage')).TranslateSettingsPage);

const PAGES: readonly (readonly [string, LazyScreen<() => ReactNode>])[] = [
  ['ICEServerPage', ICEServerPage],
  ['FileServerPage', FileServerPage],
  ['MessageNotificationPage', MessageNotificationPage],
  ['TranslateSettingsPage', TranslateSettingsPage],
  ['ChatSettingPage', ChatSettingPage],
  ['LanguageSettingsPage', LanguageSettingsPage],
  ['ThemeSettingsPage', ThemeSettingsPage],
];

/** Puts the settings pages in the module's page registry, so the settings rows and routes open them. */
export function installSettingsPages(): void {
  for (const [pageName, Page] of PAGES) {
    registerUserCenterPage(pageName, (context) =>
      whenLoaded(Page, () => ZQNavigator.pushPage(context as NavContext | null, () => <Page />, { pageName })),
    );
  }
}
