/*
 * Draws the settings list and the version row below it, and routes a tap either to an action
 * handled here or to a page looked up by row type. The rows are created once, but the texts on
 * their right are worked out again on each render, so a rebuild after a change is what makes a new
 * language, theme or sound name appear. Sound theme and log switch take effect at once and are
 * saved in the background, with failed saves ignored.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { uiPorts, useNavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import type { ZQChatObserver } from '@zelqor/zq_common';
import { SETTING_ROW_PAGES, SettingItemType, SettingModel, languageName, themeTitleKey } from '../logic/settings_model';
import { SoundTheme, userCenterServices } from '../logic/services';
import { buildOption, itemView } from '../views/rows';
import { BottomSheetDialog } from '../views/BottomSheetDialog';
import { TrackSwitch } from '../views/switch';
import { useRebuild } from './hooks';
import { openUserCenterPage } from './open_page';
import { runDataImport } from './database/data_import';
import { showHint } from './hint';

const DEV_LOG_KEY = 'KEY_OPEN_DEV_LOG';
const SOUND_KEY = 'KEY_SOUND_THEME';

/** A sound theme's name in the current language. */
function soundThemeText(theme: SoundTheme): string {
  return kitText(theme.labelKey);
}

/** The settings list at the bottom of the Me tab: thirteen rows and the version row. */
export function SettingsPage(): ReactNode {
  const context = useNavContext();
  const { rebuild } = useRebuild();
  const services = userCenterServices();
  const [rows] = useState(() => SettingModel.getItemData([]));
  // Strict comparison: a stored value other than the boolean true, such as the text 'true', counts
  // as off.
  const [devLog, setDevLog] = useState(() => services.getSetting(DEV_LOG_KEY, false) === true);
  const [version, setVersion] = useState('1.0.0');

  useEffect(() => {
    let shown = true;
    const observer: ZQChatObserver = {
      didZapRecordsCallBack: () => {
        services.chat().markZapBadge();
        rebuild();
      },
    };
    services.chat().addObserver(observer);
    // The initial version text stays if the answer is empty, fails or comes after unmount.
    void services
      .appVersion()
      .then((text) => shown && text && setVersion(text))
      .catch(() => {});
    return () => {
      shown = false;
      services.chat().removeObserver(observer);
    };
    // The list's services are read once, when it starts.
  }, []);

  // Language, theme and sound are read live; other rows show the text held in the row itself.
  const valueOf = (row: SettingModel): string => {
    switch (row.settingItemType) {
      case SettingItemType.language:
        return languageName(uiPorts().language());
      case SettingItemType.theme:
        return kitText(themeTitleKey(uiPorts().themeStyle()));
      case SettingItemType.sound:
        return soundThemeText(services.soundTheme());
      default:
        return row.rightContent;
    }
  };

  const chooseSound = () =>
    BottomSheetDialog.showBottomSheet(
      context,
      [SoundTheme.classic, SoundTheme.ostrich, SoundTheme.disabled].map((theme) => ({
        title: soundThemeText(theme),
        onTap: () => {
          // Set before rebuild, because valueOf reads the theme back during the render. The save
          // is not awaited, so the row does not wait for storage.
          services.setSoundTheme(theme);
          void services.saveSetting(SOUND_KEY, theme.value).catch(() => {});
          rebuild();
        },
      })),
    );

  const onTap = (row: SettingModel) => {
    switch (row.settingItemType) {
      case SettingItemType.sound:
        return chooseSound();
      case SettingItemType.devLog:
        // The log page opens while the switch is on; when it is off, a tap on the row does
        // nothing.
        if (!devLog) return;
        return void openUserCenterPage(context, 'LogsFilePage').catch(() => {});
      case SettingItemType.dataRevovery:
        // Says what the import takes before the file chooser opens.
        return void showHint(context, {
          title: kitText('zq_usercenter.str_data_revovery'),
          content: kitText('zq_usercenter.str_data_recovery_hint'),
          choices: [
            { cancel: true },
            {
              text: kitText('zq_usercenter.str_data_recovery_choose'),
              // Runs from this choice alone, so cancelling the hint does not start the import.
              run: () => void runDataImport(context).catch(() => {}),
            },
          ],
        });
      default: {
        // Row types without an entry are ignored. Once the page's promise resolves, the list
        // rebuilds to pick up values changed there; a rejection is swallowed without a redraw.
        const page = SETTING_ROW_PAGES[row.settingItemType];
        if (page) void openUserCenterPage(context, page).then(rebuild, () => {});
      }
    }
  };

  const changeDevLog = (on: boolean) => {
    void services.saveSetting(DEV_LOG_KEY, on).catch(() => {});
    // Besides moving the switch, this state decides whether onTap opens the log page.
    setDevLog(on);
  };

  // The flag index < rows.length - 1 is false for the last row alone: with 13 rows, indexes 0 to
  // 11 pass true.
  return (
    <div data-testid="settings-list">
      <div style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}>
        {rows.map((row, index) =>
          itemView(row.iconName, row.title, valueOf(row), index < rows.length - 1, {
            testId: `setting-${row.settingItemType}`,
            onTap: () => onTap(row),
            ...(row.settingItemType === SettingItemType.devLog
              ? {
                  devLogWidget: (
                    <TrackSwitch
                      on={devLog}
                      label={kitText('zq_usercenter.str_dev_log')}
                      testId="dev-log-switch"
                      onChange={changeDevLog}
                    />
                  ),
                }
              : {}),
          }),
        )}
      </div>
      <div style={{ height: 0.5, background: kitColor('color_160'), margin: '12px 0' }} />
      <div data-testid="version-row" style={{ fontSize: sp(14) }}>
        {buildOption('icon_settings_version.png', () => {}, 'zq_usercenter.version', {
          rightContent: version,
          showArrow: false,
          decoration: {},
        })}
      </div>
    </div>
  );
}
