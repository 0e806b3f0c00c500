export { CommonGradientTabBar, CommonCategoryTitleView } from './tabs';
export {
  ZQSmartRefresher,
  LoadingHeader,
  RefreshController,
  refresherHeaderHeight,
  refreshCompletedMs,
  pullRefreshTimeKey,
  type RefreshState,
  type ZQSmartRefresherProps,
} from '../refresher/ZQSmartRefresher';
export { lastRefreshText, footerText, isSelectedLabel, type FooterState } from '../refresher/refresh_text';
