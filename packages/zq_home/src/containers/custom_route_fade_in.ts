import { pageRoute, ZQPushPageType, ZQRouteSettings, type PageBuilder, type RouteSpec } from '@zelqor/zq_common/ui';

/** The home page's entrance: a fade of 1 second. */
export const homeFadeInMs = 1000;

/** A page route that fades in over 1 second (and out the same way). */
export function CustomRouteFadeIn(builder: PageBuilder, pageName = 'HomeTabBarPage'): RouteSpec {
  const base = pageRoute(builder, new ZQRouteSettings({ name: pageName }), ZQPushPageType.opacity);
  return {
    ...base,
    opaque: true,
    transition: {
      duration: homeFadeInMs,
      easing: 'linear',
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      align: 'fill',
    },
  };
}
