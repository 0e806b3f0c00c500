/*
 * Shows two single-choice lists, the interface language and the colour theme, through the same
 * list view. Each page makes one state object from the settings services, loads it once after
 * mounting and redraws as it changes. A tap passes on only the row's index, so the rows must keep
 * the order by which the state reads that index.
 */
import { useEffect, type ReactNode } from 'react';
import { kitText } from '@zelqor/zq_common/widgets';
import {
  LANGUAGE_ROWS,
  LanguagePageState,
  THEME_SETTING_TYPES,
  ThemePageState,
  settingsServices,
} from '../../logic/settings';
import { ChoiceListView } from '../../views/settings';
import { useRebuild } from '../hooks';
import { usePageState } from './use_page_state';

/** The interface language list. */
export function LanguageSettingsPage(): ReactNode {
  useRebuild();
  const services = settingsServices();
  const state = usePageState(
    () =>
      new LanguagePageState({
        // The cache is fetched at each read instead of being held from the time the page opened.
        getData: (key, fallback) => services.cache().getData(key, fallback),
        deviceLanguage: services.deviceLanguage,
        changeLocale: services.changeLocale,
      }),
  );
  // The empty dependency list pairs one load with one dispose per mount. A failed read is logged
  // and the page stays open.
  useEffect(() => {
    void state.load().catch((error: unknown) => services.log(`language not read: ${String(error)}`));
    return () => state.dispose();
  }, []);
  return (
    <ChoiceListView
      testId="language-page"
      titleKey="zq_usercenter.language"
      headingKey="zq_usercenter.language_title"
      rows={LANGUAGE_ROWS.map((row) => row.name)}
      selected={state.selected}
      turning={state.switching}
      onTap={(index) => void state.choose(index).catch((error: unknown) => services.log(String(error)))}
    />
  );
}

/** The colour theme list. */
export function ThemeSettingsPage(): ReactNode {
  useRebuild();
  const services = settingsServices();
  const state = usePageState(
    () =>
      new ThemePageState({
        getForeverData: (key, fallback) => services.cache().getForeverData(key, fallback),
        deviceDark: services.deviceDark,
        changeTheme: services.changeTheme,
      }),
  );
  // Unlike the language page, this one registers no cleanup; its effect only starts the load and
  // logs a failure.
  useEffect(() => {
    void state.load().catch((error: unknown) => services.log(`theme not read: ${String(error)}`));
  }, []);
  return (
    <ChoiceListView
      testId="theme-page"
      titleKey="zq_usercenter.theme"
      headingKey="zq_usercenter.theme_color_title"
      rows={THEME_SETTING_TYPES.map((type) => state.text(type, kitText))}
      selected={state.selected}
      onTap={(index) => state.choose(index)}
    />
  );
}
