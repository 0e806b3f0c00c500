import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useRouteAware } from '@zelqor/zq_common/ui';
import { PingBadge, PingLifecycleController } from '../../logic/relays/ping_badge';
import { pingFacility } from '../../logic/relays/ping_port';
import { PingBadgeView } from '../../views/relays/PingBadgeView';

const PingContext = createContext<PingLifecycleController | null>(null);

/** Hands a page's ping controller to the badges below it. */
export function PingInheritedWidget(props: { controller: PingLifecycleController; children: ReactNode }): ReactNode {
  return <PingContext.Provider value={props.controller}>{props.children}</PingContext.Provider>;
}

/** The nearest page's ping controller, or none. */
export function usePingController(): PingLifecycleController | null {
  return useContext(PingContext);
}

/**
 * A page's ping controller: paused while another page covers this one or the document is
 * hidden, and disposed with the page.
 */
export function usePagePingController(): PingLifecycleController {
  const controller = useMemo(() => new PingLifecycleController(), []);
  const [covered, setCovered] = useState(false);
  useRouteAware({ didPushNext: () => setCovered(true), didPopNext: () => setCovered(false) });
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const follow = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  useEffect(() => {
    controller.paused = covered || hidden;
  }, [controller, covered, hidden]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The ping badge of one host: pings at once and every 5 s, following the page's controller. */
export function PingDelayTimeWidget(props: { host: string; controller?: PingLifecycleController }): ReactNode {
  const inherited = usePingController();
  const own = useMemo(() => new PingLifecycleController(), []);
  const controller = props.controller ?? inherited ?? own;
  const [delay, setDelay] = useState(0);
  useEffect(() => {
    setDelay(0);
    const badge = new PingBadge(props.host, controller, pingFacility(), setDelay);
    badge.start();
    return () => badge.dispose();
  }, [props.host, controller]);
  return <PingBadgeView delay={delay} />;
}
