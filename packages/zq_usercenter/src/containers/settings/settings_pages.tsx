import type { ReactNode } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { registerUserCenterPage } from '../../logic/routes';
import { ChatSettingPage } from './ChatSettingPage';
import { LanguageSettingsPage, ThemeSettingsPage } from './ChoicePages';
import { FileServerPage } from './FileServerPages';
import { ICEServerPage } from './IceServerPage';
import { MessageNotificationPage } from './MessageNotificationPage';
import { TranslateSettingsPage } from './TranslateSettingsPage';

const PAGES: readonly (readonly [string, () => ReactNode])[] = [
  ['ICEServerPage', () => <ICEServerPage />],
  ['FileServerPage', () => <FileServerPage />],
  ['MessageNotificationPage', () => <MessageNotificationPage />],
  ['TranslateSettingsPage', () => <TranslateSettingsPage />],
  ['ChatSettingPage', () => <ChatSettingPage />],
  ['LanguageSettingsPage', () => <LanguageSettingsPage />],
  ['ThemeSettingsPage', () => <ThemeSettingsPage />],
];

/** Puts the settings pages in the module's page registry, so the settings rows and routes open them. */
export function installSettingsPages(): void {
  for (const [pageName, build] of PAGES) {
    registerUserCenterPage(pageName, (context) =>
      ZQNavigator.pushPage(context as NavContext | null, build, { pageName }),
    );
  }
}
