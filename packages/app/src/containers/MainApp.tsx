import { useEffect, useMemo, useRef, useState } from 'react';
import type { AssetBundle, HostChannels } from '@zelqor/platform';
import {
  COMMON_CHANNEL,
  CommonChannelMethod,
  GLOBAL_PREFERENCES_CHANNEL,
  GlobalPreferencesMethod,
} from '@zelqor/platform';
import { HostAppChannel, PromptToneManager, SchemeHelper, UserConfigTool } from '@zelqor/zq_common';
import {
  Adapt,
  AnimationController,
  AppLifecycleStateEvent,
  commonEventBus,
  createRootNavigator,
  ErrorBox,
  reopenPages,
  uiPorts,
  type NavigatorState,
  ZQNavigator,
  ZQNavigatorView,
} from '@zelqor/zq_common/ui';
import {
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQLoading,
  ZQLoadingHost,
} from '@zelqor/zq_common/widgets';
import { CallManager } from '@zelqor/zq_calling';
import { HomeTabBarPage, shownHomeTab } from '@zelqor/zq_home/ui';
import { Localized } from '@zelqor/zq_localizable';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager } from '@zelqor/zq_theme';
import { THEME_ANIMATION_MS, ThemeTransition } from '../logic/theme_transition';
import type { ZQErrorInfo } from '../logic/errors';
import type { AppLifecycle } from '../logic/lifecycle';
import { MainState } from '../logic/main_state';
import { MultiRouteUtils } from '../logic/multi_route_utils';
import type { UserInfoPort } from '../logic/user_info';
import { NotFoundPageView } from '../views/NotFoundPageView';
import { EmptyPageView, ErrorStackView } from '../views/SimplePages';
import { LaunchPage } from './LaunchPage';

export interface MainAppServices {
  assets: AssetBundle;
  host: HostChannels;
  lifecycle: AppLifecycle;
  userInfo: UserInfoPort;
  errors: () => readonly ZQErrorInfo[];
  now?: () => number;
  log?: (line: string) => void;
  /** The update check, 3 s after the root view. */
  checkUpdateLater?: () => void;
  /** Hands the remote signer's connection states to the status notices. */
  installNip46StatusCallback?: () => void;
  /** The official group's sync after a sign-in, and its reset at sign-out. */
  syncOfficialGroup?: () => Promise<void>;
  resetOfficialGroup?: () => void;
}

function passcodeSetting(): string {
  try {
    const value = UserConfigTool.getSetting('KEY_PASSCODE', { defaultValue: '' });
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** Opens one start-up error's dialog: its text as the title, its stack below, and "OK". */
function showErrorDialog(error: ZQErrorInfo): void {
  void ZQCommonHintDialog.show(null, {
    title: error.text,
    contentView: <ErrorStackView stack={error.stackTrace} color={uiPorts().colors('zq_common.white02')} />,
    actionList: [ZQCommonHintAction.sure(uiPorts().text('zq_common.ok'))],
  });
}

/**
 * The root of the screen: the navigator over the first page, the loading host, the reading
 * direction and the text scale. A language or text size change builds it anew: the home page at
 * the tab it showed, with the pages that stood over it drawn again in the new language or size;
 * the launch animation and its hand-over belong to the start only, so a rebuild opens at once.
 */
export function MainApp(props: { initialRoute: string; textScaleFactor: number; services: MainAppServices }) {
  const { services } = props;
  const [build, setBuild] = useState(0);
  // Set once the first frame stands: every navigator made after it is a rebuild.
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  const [, setThemeVersion] = useState(0);
  const [state] = useState(() => {
    let frameDrawn: () => void = () => {};
    const firstFrame = new Promise<void>((resolve) => (frameDrawn = resolve));
    const mainState = new MainState({
      lifecycle: services.lifecycle,
      userInfo: services.userInfo,
      now: services.now ?? (() => Date.now()),
      passcode: passcodeSetting,
      hasContext: () => ZQNavigator.navigatorKey.currentContext !== null,
      pushPage: (module, page, params) =>
        void ZQModuleService.pushPage(ZQNavigator.navigatorKey.currentContext, module, page, params),
      errors: services.errors,
      showErrorDialog,
      firstFrame: () => firstFrame,
      rebuild: () => setBuild((n) => n + 1),
      addLocaleChangedCallback: (callback) => Localized.addLocaleChangedCallback(callback),
      removeLocaleChangedCallback: (callback) => Localized.removeLocaleChangedCallback(callback),
      handleOpenAppScheme: () => SchemeHelper.tryHandlerForOpenAppScheme(new HostAppChannel(() => services.host)),
      fireLifecycleEvent: () => commonEventBus.fire(new AppLifecycleStateEvent()),
      // No message sounds while the app is in the background.
      setInBackground: (background) => (PromptToneManager.sharedInstance.isAppPaused = background),
      connectedAudioCall: () => CallManager.instance.connectedAudioCall(),
      showForegroundServiceNotification: () =>
        void CommonToast.show(
          ZQNavigator.navigatorKey.currentContext,
          Localized.text('zq_calling.str_foreground_service_notification'),
          { duration: 4000 },
        ),
      startVoiceCallService: (title) =>
        void services.host
          .invokeMethod(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.startVoiceCallService, {
            notice_voice_title: title,
            notice_voice_content: Localized.text('zq_calling.str_voice_call_in_use'),
          })
          .catch(() => {}),
      ensureAdapt: () => {
        if (!Adapt.isInitialized) Adapt.init();
      },
      ...(services.log ? { log: services.log } : {}),
      ...(services.checkUpdateLater ? { checkUpdateLater: services.checkUpdateLater } : {}),
      ...(services.installNip46StatusCallback
        ? { installNip46StatusCallback: services.installNip46StatusCallback }
        : {}),
      ...(services.syncOfficialGroup ? { syncOfficialGroup: services.syncOfficialGroup } : {}),
      ...(services.resetOfficialGroup ? { resetOfficialGroup: services.resetOfficialGroup } : {}),
    });
    // A theme switch moves the frame's colours to the new theme over 200 ms.
    const theme = new ThemeTransition({
      colorOf: (key, style) => ThemeManager.colors(key, style, true).value,
      currentStyle: () => ThemeManager.getCurrentThemeStyle(),
      driver: new AnimationController({ duration: THEME_ANIMATION_MS }),
    });
    return { mainState, frameDrawn, theme };
  });

  useEffect(() => {
    state.mainState.start();
    const frame = requestAnimationFrame(() => state.frameDrawn());
    const onTheme = () => {
      state.theme.themeChanged();
      setThemeVersion((n) => n + 1);
    };
    ThemeManager.addOnThemeChangedCallback(onTheme);
    const stopListening = state.theme.driver.addListener(() => setThemeVersion((n) => n + 1));
    return () => {
      cancelAnimationFrame(frame);
      state.mainState.dispose();
      ThemeManager.removeOnThemeChangedCallback(onTheme);
      stopListening();
      state.theme.dispose();
    };
  }, [state]);

  const replaced = useRef<NavigatorState | null>(null);
  const navigator = useMemo(() => {
    // The navigator of the build before stops following the page's history; its pages and the
    // home page's tab are opened again in the new one, so the user stays where they were.
    replaced.current?.dispose();
    const rebuilt = started.current;
    const tab = rebuilt ? shownHomeTab() : 0;
    const first = MultiRouteUtils.firstPageForRoute(props.initialRoute, services.log);
    const launch = first.kind === 'launch' && build === 0 && !rebuilt;
    const root = createRootNavigator(
      () =>
        launch ? (
          <LaunchPage assets={services.assets} readPasscode={passcodeSetting} />
        ) : first.kind === 'launch' ? (
          <HomeTabBarPage initialTab={tab} />
        ) : (
          <EmptyPageView background={uiPorts().colors('zq_common.dark02')} />
        ),
      {
        pageName: launch ? 'LaunchPageView' : first.kind === 'launch' ? 'HomeTabBarPage' : first.pageName,
        // The system back on the first page sends the app to the background and closes nothing.
        onLeaveApp: () =>
          void services.host.invokeMethod(COMMON_CHANNEL, CommonChannelMethod.backToDesktop).catch(() => {}),
      },
    );
    ZQModuleService.sharedInstance.setNavigator({
      pushPage: (context, page) =>
        ZQNavigator.pushPage(
          (context as Parameters<typeof ZQNavigator.pushPage>[0]) ?? null,
          (route) => (
            <NotFoundPageView
              text={uiPorts().text('zq_common.str_page_not_found').replace('${page}', page.name)}
              background={uiPorts().colors('zq_common.color_190')}
              color={uiPorts().colors('zq_common.color_0')}
              onBack={() => ZQNavigator.pop(route)}
            />
          ),
          { pageName: page.text },
        ),
    });
    if (rebuilt) reopenPages(root, replaced.current);
    replaced.current = root;
    return root;
    // A new build draws every open page anew.
  }, [build, props.initialRoute, props.textScaleFactor, services]);

  const background = state.theme.css('zq_common.color_190');
  const textColor = state.theme.css('zq_common.color_0');
  return (
    <div
      key={`${build}-${props.textScaleFactor}`}
      className="zq-app"
      data-testid="root-view"
      dir={Localized.getTextDirectionForLang()}
      lang={uiPorts().language()}
      style={
        {
          position: 'fixed',
          inset: 0,
          background,
          color: textColor,
          fontFamily: 'Lato, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
          colorScheme: uiPorts().themeStyle(),
          '--zq-page-background': background,
          '--zq-text-color': textColor,
          '--zq-text-scale': String(props.textScaleFactor),
          transition: 'none',
        } as React.CSSProperties
      }
    >
      <ZQLoadingHost slot={ZQLoading.init()}>
        {/* Pages, tabs and list rows have error boxes of their own; this one is the last resort. */}
        <ErrorBox>
          <ZQNavigatorView navigator={navigator} />
        </ErrorBox>
      </ZQLoadingHost>
    </div>
  );
}
