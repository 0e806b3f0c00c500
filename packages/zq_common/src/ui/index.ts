export { installUiPorts, uiPorts, type ThemeStyle, type UiPorts } from './ui_ports';
export {
  ZQPushPageType,
  RouteSettings,
  ZQRouteSettings,
  pageRoute,
  pageTransition,
  fastOutSlowIn,
  linearToEaseOut,
  defaultTransitionMs,
  slideTransitionMs,
  type PageBuilder,
  type RouteSpec,
  type RouteKind,
  type Transition,
} from './navigator/routes';
export { BrowserHistory, MemoryHistory, type NavigatorHistory } from './navigator/history';
export {
  NavigatorState,
  dismissesOnPush,
  type BackGuard,
  type OverlayHandle,
  type RouteEntry,
  type RoutePhase,
} from './navigator/navigator_state';
export { RouteObserver, type RouteAware } from './navigator/route_observer';
export type { NavContext } from './navigator/nav_context';
export { ZQNavigator, NavigatorKey, type PushPageOptions, type PresentPageOptions } from './navigator/zq_navigator';
export { createRootNavigator, reopenPages } from './navigator/root';
export { rootNotifierNavigator } from './navigator/notifier_navigator';
export { ZQNavigatorView, useNavContext, useBackGuard, useRouteAware } from './navigator/NavigatorView';
export { ErrorBox, errorBoxes } from './error_box';
export { driveAnimation, clearAnimations, type DrivenAnimation } from './navigator/animation_driver';
export {
  kWZDialogBackgroundColor,
  dialogTransitionMs,
  actionSheetTransitionMs,
  modalBarrierDismissLabel,
  showWZEDialog,
  showWZEDialogUntilAnimateFinish,
  showWZEActionDialog,
  showGeneralDialog,
  type DialogTransition,
  type ShowDialogOptions,
} from './dialog/dialog_router';
export {
  Adapt,
  textScaleFactorNotifier,
  pxWithTextScale,
  spWithTextScale,
  designWidth,
  designHeight,
} from './adapt/adapt';
export { webScreen, fixedScreen, type ScreenPort } from './adapt/screen';
export { ThemeColor, CommonColor, themeColorKey, type ThemeColorName } from './adapt/theme_color';
export {
  emojiTextStyle,
  setPadding,
  setPaddingOnly,
  TookKit,
  PlatformUtils,
  AppLifecycleStateEvent,
  EventBus,
  commonEventBus,
  BootConfig,
  ZQWindowManager,
  type EdgeInsets,
} from './adapt/view_helpers';
export { browserImageMeasurer, webUrlLauncher } from './web_links';
export {
  AnimationController,
  Cubic,
  Curves,
  type AnimationControllerOptions,
  type AnimationFrames,
  type AnimationStatus,
} from './animation/animation_controller';
export { useAnimationController, useAnimationValue } from './animation/use_animation';
export {
  ScrollNotificationContext,
  useScrollNotifier,
  scrollNotifierAttribute,
  type ScrollNotification,
} from './scroll_notification';
export { lazyFunction, lazyScreen, whenLoaded, type LazyScreen } from './lazy_screen';
export { importChunk } from './chunk_import';
export { showLoadFailure } from './load_failure';
