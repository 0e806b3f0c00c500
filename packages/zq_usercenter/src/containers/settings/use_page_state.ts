import { useState, useSyncExternalStore } from 'react';
import { ZQLoading } from '@zelqor/zq_common/widgets';
import type { PageState } from '../../logic/settings';

/** Makes a page state once and redraws the page on each of its changes. */
export function usePageState<T extends PageState>(make: () => T): T {
  const [state] = useState(make);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

/** The loading overlay as the page states use it. */
export const overlay = {
  show: (): void => void ZQLoading.show(),
  dismiss: (): void => void ZQLoading.dismiss(),
};
