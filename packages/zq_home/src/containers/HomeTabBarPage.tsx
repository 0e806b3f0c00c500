import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Adapt,
  ErrorBox,
  PlatformUtils,
  scrollNotifierAttribute,
  uiPorts,
  useNavContext,
  useRouteAware,
  type NavContext,
} from '@zelqor/zq_common/ui';
import { CommonStatusView, PageStatus, ZQCommonHintAction, ZQCommonHintDialog } from '@zelqor/zq_common/widgets';
import type { ZQChatObserver } from '@zelqor/zq_common';
import { Localized } from '@zelqor/zq_localizable';
import { hideMetrics, initialHideState, scrollStep, shownAgain, type ScrollReport } from '../logic/bar_motion';
import { HOME_TABS, HomeTabBarType, type MsgNotification } from '../logic/home_tab_kinds';
import { homeServices, quietly } from '../logic/home_services';
import { feedForTab, signerCheck } from '../logic/signer_check';
import { TabViewInfo } from '../logic/tab_view_info';
import { HomeNotificationContext, HomeScrollContext } from './home_contexts';
import { TranslucentNavigationBar, type NavigationBarHandle } from './TranslucentNavigationBar';

const px = (n: number) => (Adapt.isInitialized ? Adapt.px(n) : n);

function onLocaleChange(callback: () => void): () => void {
  try {
    Localized.addLocaleChangedCallback(callback);
    return () => Localized.removeLocaleChangedCallback(callback);
  } catch {
    return () => {};
  }
}

/** A tab's page from its module; anything that is not a view leaves the tab empty. */
function tabPage(info: TabViewInfo, context: NavContext | null): ReactNode {
  let page: unknown = null;
  try {
    page = homeServices().modules().invoke(info.moduleName, info.modulePage, [context]);
  } catch {
    page = null;
  }
  const usable =
    page !== null &&
    page !== undefined &&
    !(page instanceof Promise) &&
    typeof page !== 'function' &&
    (typeof page !== 'object' || '$$typeof' in page);
  if (usable) return page as ReactNode;
  // A tab whose module is not there yet still leads somewhere: logged out, to the login.
  return homeServices().userInfo()?.currentUserInfo ? null : <CommonStatusView pageStatus={PageStatus.notLogin} />;
}

/** A tab's page; one that fails to build leaves its tab empty while the bar and the other tabs work. */
function TabPage({ info, context }: { info: TabViewInfo; context: NavContext | null }): ReactNode {
  return tabPage(info, context);
}

/** The scroll report of a scrolled element, or null for one that is not a scroller. */
function reportOf(
  target: EventTarget | null,
  last: WeakMap<Element, { left: number; top: number }>,
): ScrollReport | null {
  // Scrollers that send their own notifications are heard through the context.
  if (!(target instanceof Element) || target.hasAttribute(scrollNotifierAttribute)) return null;
  const before = last.get(target) ?? { left: 0, top: 0 };
  const now = { left: target.scrollLeft, top: target.scrollTop };
  last.set(target, now);
  const axis = now.left !== before.left && now.top === before.top ? 'horizontal' : 'vertical';
  return { axis, position: now.top, maxScrollExtent: target.scrollHeight - target.clientHeight };
}

/** The tab the home page shows now (the last one drawn), which a new build of the app opens at. */
let shownTab = 0;

/** The tab the home page shows, for a home page drawn anew (after a language or text size change). */
export function shownHomeTab(): number {
  return shownTab;
}

/**
 * The main screen: four tab pages under the floating bar, which hides while a tab scrolls down.
 * It opens at `initialTab` (Chats by default).
 */
export function HomeTabBarPage({ initialTab = 0 }: { initialTab?: number } = {}): ReactNode {
  const context = useNavContext();
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const bar = useRef<NavigationBarHandle | null>(null);
  const [pageIndex, setPageIndex] = useState(initialTab);
  useEffect(() => {
    shownTab = pageIndex;
  }, [pageIndex]);
  // Logged out, a tab is drawn once it was first shown: the others would only ask to log in, and
  // their screens' scripts stay off the start. Logged in, every tab is drawn from the start.
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([0, initialTab]));
  const loggedIn = Boolean(homeServices().userInfo()?.currentUserInfo);
  const [tabInfo] = useState(() => TabViewInfo.getTabViewData(HOME_TABS));
  const [metrics] = useState(() => hideMetrics(px));
  const hide = useRef(initialHideState);
  const shown = useRef(true);
  const positions = useRef(new WeakMap<Element, { left: number; top: number }>());

  const onScroll = (report: ScrollReport) => {
    const step = scrollStep(hide.current, report, metrics, bar.current?.getAnimStatus() ?? false);
    hide.current = step.state;
    const command = step.command;
    if (command.kind === 'offset') bar.current?.updateOffset(command.value);
    else if (command.kind === 'animate') bar.current?.executeAnim(command.reverse, command.from);
  };
  const latestScroll = useRef(onScroll);
  latestScroll.current = onScroll;
  const onNotification = (notification: MsgNotification) =>
    bar.current ? bar.current.updateNotificationListener(notification) : false;

  useRouteAware({
    didPopNext: () => {
      hide.current = shownAgain(hide.current);
      bar.current?.updateOffset(0);
    },
  });

  useEffect(() => {
    shown.current = true;
    const services = homeServices();
    const observer = {
      didLoginSuccess: () => rebuild(),
      didLogout: () => rebuild(),
    };
    // A chat and feed observer too, answering none of their calls.
    const chatObserver: ZQChatObserver = {};
    services.userInfo()?.addObserver(observer);
    services.chat().addObserver(chatObserver);
    services.moments().addObserver(observer);
    const offLocale = onLocaleChange(() => shown.current && rebuild());
    // Opened at Discover, its feed is asked for as a tap on the tab would.
    if (HOME_TABS[initialTab] === HomeTabBarType.discover) {
      quietly('feed subscriptions', () => feedForTab(services, true));
    }
    void signerCheck(services, {
      isShown: () => shown.current,
      showHint: (titleKey, contentKey) =>
        void ZQCommonHintDialog.show(context, {
          title: uiPorts().text(titleKey),
          content: uiPorts().text(contentKey),
          actionList: [ZQCommonHintAction.sure(uiPorts().text('zq_common.confirm'))],
        }),
    }).catch(() => {});
    return () => {
      shown.current = false;
      offLocale();
      services.userInfo()?.removeObserver(observer);
      services.chat().removeObserver(chatObserver);
      services.moments().removeObserver(observer);
    };
  }, []);

  const onTabClick = (index: number) => {
    quietly('feed subscriptions', () => feedForTab(homeServices(), HOME_TABS[index] === HomeTabBarType.discover));
    setPageIndex(index);
    setShownTabs((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  };

  return (
    <div
      data-testid="home-tab-bar-page"
      data-page="HomeTabBarPage"
      data-build={build}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: uiPorts().colors('zq_common.color_190'),
      }}
    >
      {/* The tab list comes first for the keyboard, its panel (the shown page) next; the bar floats above. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxWidth: PlatformUtils.listWidth + 2 * px(20),
          margin: '0 auto',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <TranslucentNavigationBar
          height={px(72)}
          onTap={onTabClick}
          onDoubleTap={() => {}}
          handle={bar}
          initialTab={initialTab}
        />
      </div>
      <HomeScrollContext.Provider value={onScroll}>
        <HomeNotificationContext.Provider value={onNotification}>
          {tabInfo.map((info, index) => (
            <div
              key={`${info.moduleName}.${info.modulePage}`}
              data-testid={`home-tab-page-${index}`}
              role="tabpanel"
              aria-hidden={index !== pageIndex}
              ref={(element) => {
                if (!element) return;
                const listener = (event: Event) => {
                  const report = reportOf(event.target, positions.current);
                  if (report) latestScroll.current(report);
                };
                element.addEventListener('scroll', listener, { capture: true, passive: true });
                return () => element.removeEventListener('scroll', listener, { capture: true });
              }}
              style={{
                position: 'absolute',
                inset: 0,
                visibility: index === pageIndex ? 'visible' : 'hidden',
                pointerEvents: index === pageIndex ? 'auto' : 'none',
              }}
            >
              {(loggedIn || shownTabs.has(index)) && (
                <ErrorBox>
                  <TabPage info={info} context={context} />
                </ErrorBox>
              )}
            </div>
          ))}
        </HomeNotificationContext.Provider>
      </HomeScrollContext.Provider>
    </div>
  );
}
