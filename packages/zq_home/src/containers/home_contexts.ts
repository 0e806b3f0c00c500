import { createContext, useContext, type Context } from 'react';
import { ScrollNotificationContext } from '@zelqor/zq_common/ui';
import type { MsgNotification } from '../logic/home_tab_kinds';
import type { ScrollReport } from '../logic/bar_motion';

/**
 * Where a tab page's own scrollers (a refresher, a virtual list) report their scrolling: the
 * shared scroll-notification context, so the kit's lists reach the bar without knowing of it.
 */
export const HomeScrollContext: Context<((report: ScrollReport) => void) | null> = ScrollNotificationContext;

/** Where a tab page sends its unread numbers; answers true when the bar took them. */
export const HomeNotificationContext = createContext<((notification: MsgNotification) => boolean) | null>(null);

/** For tab pages: the scroll reporter of the home page (null outside it). */
export function useHomeScrollReporter(): ((report: ScrollReport) => void) | null {
  return useContext(HomeScrollContext);
}

/** For tab pages: sends a `MsgNotification` up; false when nothing took it. */
export function useMsgNotification(): (notification: MsgNotification) => boolean {
  const send = useContext(HomeNotificationContext);
  return (notification) => send?.(notification) ?? false;
}
