import { pageRoute, ZQPushPageType, ZQRouteSettings, type PageBuilder, type RouteSpec } from '@zelqor/zq_common/ui';

/** The home page's entrance: a fade of 1 second. */
export const homeFadeInMs = 1000;

/** The curve of the fade: the cubic with control points (0.4, 0.0) and (0.2, 1.0). */
export const homeFadeInCurve = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * A page route that fades in over 1 second (and out the same way). The opacity is the curve's
 * value doubled and limited to 1, so the page is opaque once the curve passes one half: the
 * keyframes run to 2 and the browser clamps every opacity above 1 to 1.
 */
export function CustomRouteFadeIn(builder: PageBuilder, pageName = 'HomeTabBarPage'): RouteSpec {
  const base = pageRoute(builder, new ZQRouteSettings({ name: pageName }), ZQPushPageType.opacity);
  return {
    ...base,
    opaque: true,
    transition: {
      duration: homeFadeInMs,
      easing: homeFadeInCurve,
      keyframes: [{ opacity: 0 }, { opacity: 2 }],
      align: 'fill',
    },
  };
}
