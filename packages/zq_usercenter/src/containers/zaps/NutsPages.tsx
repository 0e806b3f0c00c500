/*
 * Opens the nut-zaps screens by looking up their names in one table. A screen that leads further
 * gets a callback that goes back through `openNutsPage`, so inner steps and outside callers take
 * the same path.
 */
import type { ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  NutsAddPubKeyView,
  NutsMintDiscoveryView,
  NutsMintManagementView,
  NutsMintView,
  NutsPubKeyView,
  NutsRelayView,
  NutsRelaysDiscoveryView,
  NutsZapsView,
  type NutsOpen,
} from '../../views/zaps/NutsViews';

const PAGES: Readonly<Record<string, (open: NutsOpen) => ReactNode>> = {
  NutsZapsPage: (open) => <NutsZapsView open={open} />,
  NutsMintPage: (open) => <NutsMintView open={open} />,
  NutsMintManagementPage: () => <NutsMintManagementView />,
  NutsMintDiscoveryPage: () => <NutsMintDiscoveryView />,
  NutsRelayPage: (open) => <NutsRelayView open={open} />,
  NutsRelaysDiscoveryPage: () => <NutsRelaysDiscoveryView />,
  NutsPubKeyPage: (open) => <NutsPubKeyView open={open} />,
  NutsAddPubKeyPage: () => <NutsAddPubKeyView />,
};

function NutsPage(props: { name: string }): ReactNode {
  const context = useNavContext();
  // An unknown name draws `NutsZapsPage`, though the route keeps the name asked for: opening
  // `Other` pushes a page named `Other` that shows the `NutsZapsPage` screen.
  const build = PAGES[props.name] ?? PAGES['NutsZapsPage'];
  return build ? build((page) => void openNutsPage(context, page)) : null;
}

/** Opens one of the nut-zaps preview screens by name. */
export function openNutsPage(context: NavContext | null, name = 'NutsZapsPage'): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <NutsPage name={name} />, { pageName: name });
}
