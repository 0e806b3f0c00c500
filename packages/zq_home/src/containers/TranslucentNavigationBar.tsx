/*
 * Draws the home page's tab bar and ties its model, its hide/show animation and the long-press
 * menu to React. Gestures go from the view into NavigationBarModel, whose snapshots trigger a
 * redraw and which asks for vibration, login or the menu through callbacks. The home page moves
 * the bar through the handle, which drives the animation controller; the resulting value becomes a
 * drawing offset. Model and controller are created once per mounted bar, the effect starts the
 * model and later disposes both, and nothing is drawn until the snapshot is ready.
 */
import { createRef, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import {
  Adapt,
  AnimationController,
  Curves,
  PlatformUtils,
  TookKit,
  uiPorts,
  useAnimationValue,
  useNavContext,
} from '@zelqor/zq_common/ui';
import { ThemeManager } from '@zelqor/zq_theme';
import {
  BAR_ANIMATION_MS,
  BAR_HORIZONTAL_MARGIN,
  BAR_VERTICAL_MARGIN,
  barDrawOffset,
  clampBarValue,
} from '../logic/bar_motion';
import { HOME_TABS, HomeTabBarType, type MsgNotification } from '../logic/home_tab_kinds';
import { homeServices, quietly } from '../logic/home_services';
import { NavigationBarModel } from '../logic/navigation_bar_model';
import { readTabIcon, tabIconFrame } from '../logic/tab_icon';
import type { TabbarMenuModel } from '../logic/tab_menu';
import { homeTabName, tabStateMachineName } from '../logic/tab_view_info';
import { TranslucentNavigationBarView } from '../views/TranslucentNavigationBarView';
import { TabBarItemView } from '../views/TabBarItemView';
import { loadLocalInfo, showPopupDialog } from './TabBarLongPressDialog';

/** What the home page calls on its bar. */
export interface NavigationBarHandle {
  /**
   * Takes an animation value, not pixels: 0 is fully shown and 1 fully hidden.
   */
  updateOffset(value: number): void;
  /**
   * With reverse true the bar runs back to shown, otherwise on to hidden. The start value is from,
   * for example 0.16 after a scrolled distance of 16.
   */
  executeAnim(reverse: boolean, from: number): void;
  getAnimStatus(): boolean;
  updateNotificationListener(notification: MsgNotification): boolean;
}

export interface TranslucentNavigationBarProps {
  readonly height: number;
  readonly onTap: (index: number, previous: number) => void;
  readonly onDoubleTap: (index: number, selected: number) => void;
  /** Filled with the bar's operations while it exists. */
  readonly handle: RefObject<NavigationBarHandle | null>;
  /** The tab selected first; Chats by default. */
  readonly initialTab?: number;
}

const px = (n: number) => (Adapt.isInitialized ? Adapt.px(n) : n);

/**
 * Gives back the matching removal, or a function that does nothing when registering throws, so the
 * caller can run the result without checking it.
 */
function onThemeChange(callback: () => void): () => void {
  try {
    ThemeManager.addOnThemeChangedCallback(callback);
    return () => ThemeManager.removeOnThemeChangedCallback(callback);
  } catch {
    return () => {};
  }
}

/** The current frame of the icon that plays its pressed animation, redrawn until it ends. */
function usePressClock(pressedAt: number, duration: number): number {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    // Without a pressed icon the duration is 0 and no frames are requested.
    if (duration <= 0) return;
    let frame = 0;
    const tick = () => {
      setNow(performance.now());
      // The check comes after setNow, so the tick that finds the time used up has already caused
      // the last redraw. A press at 1000 with a duration of 500 keeps requesting frames until the
      // clock reaches 1500.
      if (performance.now() - pressedAt < duration) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // A new press or an unmount cancels the pending frame, so two loops never run side by side.
    return () => cancelAnimationFrame(frame);
  }, [pressedAt, duration]);
  return now;
}

/** The floating frosted tab bar; it owns the selection, the dots and the hide/show animation. */
export function TranslucentNavigationBar(props: TranslucentNavigationBarProps): ReactNode {
  const context = useNavContext();
  // A mutable holder kept across renders: writing to it redraws nothing, and the next opening of
  // the Me menu finds the previous current entry in it.
  const [accounts] = useState(() => ({ entries: [] as TabbarMenuModel[], current: null as TabbarMenuModel | null }));
  // One ref per tab in HOME_TABS order, so a tab index also finds its element when the menu is
  // placed. The empty dependency list keeps the same refs for the life of the bar.
  const itemRefs = useMemo(() => HOME_TABS.map(() => createRef<HTMLDivElement>()), []);
  const latest = { props, context };
  const [model] = useState(
    () =>
      new NavigationBarModel({
        services: homeServices(),
        text: (key) => uiPorts().text(key),
        vibrate: () => void TookKit.vibrateEffect(),
        now: () => performance.now(),
        loadIcon: async (type: HomeTabBarType) => {
          const path = `packages/zq_home/assets/${uiPorts().images(homeTabName(type))}.riv`;
          const bytes = await homeServices().assets().load(path);
          return readTabIcon(bytes, tabStateMachineName(type));
        },
        onTap: (index, previous) => latest.props.onTap(index, previous),
        onDoubleTap: (index, selected) => latest.props.onDoubleTap(index, selected),
        openLogin: () =>
          quietly('open login', () => homeServices().modules().pushPage(latest.context, 'zq_login', 'LoginPage', {})),
        // The arrow delays the lookup of openMenu, which is declared further down; a call during
        // the model's construction would throw.
        openMenu: (index) => void openMenu(index),
        ...(props.initialTab === undefined ? {} : { initialTab: props.initialTab }),
      }),
  );
  const [animation] = useState(() => new AnimationController({ duration: BAR_ANIMATION_MS, curve: Curves.easeInOut }));
  // Both methods are passed as bare functions, so they must work without being called on the
  // model.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Feeds barDrawOffset below. With unscaled pixels and no bottom inset the travel is 72 + 24 =
  // 96, so 0.5 draws the bar 48 + 4 = 52 lower and 1 draws it 96 + 8 = 104 lower.
  const value = useAnimationValue(animation);
  // The number itself is not read; changing it forces a redraw, in which the colours are fetched
  // again.
  const [, setTheme] = useState(0);

  const openMenu = async (index: number) => {
    // Only the Me tab reloads the accounts, and it waits for them before the dialog collects its
    // entries.
    if (HOME_TABS[index] === HomeTabBarType.me) {
      const next = await loadLocalInfo(accounts.current);
      accounts.entries = next.entries;
      accounts.current = next.current;
    }
    // Read from the model after the wait, so title, icon and dot are those of the moment the menu
    // opens.
    const item = model.snapshot.items[index];
    if (!item) return;
    showPopupDialog(latest.context, index, itemRefs, {
      accounts: accounts.entries,
      current: accounts.current,
      // A copy of the tab drawn at the box showPopupDialog measured, so it sits exactly over the
      // original.
      lifted: (box) => (
        <TabBarItemView
          testId="tab-menu-lifted"
          title={item.title}
          iconFrame={item.icon ? tabIconFrame(item.icon, index === model.snapshot.selected, Infinity) : null}
          showDot={item.unreadMark > 0}
          selected={index === model.snapshot.selected}
          height={props.height}
          px={px}
          selectedColor={uiPorts().colors('zq_common.main_text')}
          color={uiPorts().colors('zq_common.color_100')}
          style={{ position: 'absolute', left: box.x, top: box.y, width: box.width }}
        />
      ),
    });
  };

  useEffect(() => {
    props.handle.current = {
      // Sets the position at once, without animating. The clamp turns 1.2 into 1 and NaN into 0.
      updateOffset: (next) => (animation.value = clampBarValue(next)),
      executeAnim: (reverse, from) =>
        void (reverse ? animation.reverse(clampBarValue(from)) : animation.forward(clampBarValue(from))),
      getAnimStatus: () => animation.isAnimating,
      updateNotificationListener: (notification) => model.updateNotificationListener(notification),
    };
    void model.start();
    const offTheme = onThemeChange(() => setTheme((n) => n + 1));
    return () => {
      // The handle is emptied before the disposals, so the page cannot reach a disposed controller
      // through it.
      props.handle.current = null;
      offTheme();
      model.dispose();
      animation.dispose();
    };
  }, [model, animation, props.handle]);

  const pressed = snapshot.items[snapshot.pressed]?.icon;
  const now = usePressClock(snapshot.pressedAt, pressed?.pressDuration ?? 0);
  const bottomInset = Adapt.isInitialized ? Adapt.bottomSafeAreaHeightByKeyboard : 0;
  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!snapshot.ready) return null;
  return (
    <TranslucentNavigationBarView
      items={snapshot.items.map((item, index) => ({
        key: HomeTabBarType[item.type],
        title: item.title,
        iconFrame: item.icon ? tabIconFrame(item.icon, index === snapshot.pressed, now - snapshot.pressedAt) : null,
        showDot: item.unreadMark > 0,
      }))}
      selected={snapshot.selected}
      height={props.height}
      maxWidth={PlatformUtils.listWidth}
      horizontalMargin={px(BAR_HORIZONTAL_MARGIN)}
      verticalMargin={px(BAR_VERTICAL_MARGIN)}
      bottomInset={bottomInset}
      offset={barDrawOffset(value, px, bottomInset)}
      value={animation.progress}
      dark={uiPorts().themeStyle() === 'dark'}
      selectedColor={uiPorts().colors('zq_common.main_text')}
      color={uiPorts().colors('zq_common.color_100')}
      px={px}
      itemRefs={itemRefs}
      onTap={(index) => model.tap(index)}
      onDoubleTap={(index) => model.doubleTap(index)}
      onLongPress={(index) => model.longPress(index)}
    />
  );
}
