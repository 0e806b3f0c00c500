import type { ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';

/** The home page: the tabs and their pages come in here. */
export function HomeTabBarPage(): ReactNode {
  return (
    <div
      data-testid="home-tab-bar-page"
      data-page="HomeTabBarPage"
      style={{ position: 'absolute', inset: 0, background: uiPorts().colors('zq_common.color_190') }}
    />
  );
}
