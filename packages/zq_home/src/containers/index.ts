export { HomeTabBarPage } from './HomeTabBarPage';
export { CustomRouteFadeIn, homeFadeInMs } from './custom_route_fade_in';
