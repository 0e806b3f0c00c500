import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { commonPorts } from '../../ports';
import { ZQUserInfoManager, type ZQUserInfoObserver } from '../../user/zq_userinfo_manager';
import { ZQDateUtils } from '../../utils';
import { ThemeColor } from '../../ui/adapt/theme_color';
import { Adapt } from '../../ui/adapt/adapt';
import { uiPorts } from '../../ui/ui_ports';
import { AnimationController } from '../../ui/animation/animation_controller';
import { scrollNotifierAttribute, useScrollNotifier } from '../../ui/scroll_notification';
import { assetUrl } from '../logic/kit';
import { footerText, lastRefreshText, type FooterState } from './refresh_text';

/** Height of the header and the footer, in logical pixels. */
export const refresherHeaderHeight = 60;
/** The header stays this long after a refresh completes. */
export const refreshCompletedMs = 500;
/** Where the last refresh time is kept (the expiring store's seven-day area). */
export const pullRefreshTimeKey = 'pull_refresh_time';

/** The cache key of the last refresh of the current account's lists (each account has its own). */
export function refreshTimeKey(): string {
  const pubkey = ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '';
  return pubkey === '' ? pullRefreshTimeKey : `${pullRefreshTimeKey}_${pubkey}`;
}

export type RefreshState = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

/** What a page ends a refresh or a load through. */
export class RefreshController {
  #refresh: RefreshState = 'idle';
  #footer: FooterState = 'idle';
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get refreshState(): RefreshState {
    return this.#refresh;
  }

  get footerState(): FooterState {
    return this.#footer;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  /** Internal: the refresher moves the header through its states. */
  setRefreshState(state: RefreshState): void {
    this.#refresh = state;
    this.#changed();
  }

  refreshCompleted(): void {
    this.setRefreshState('completed');
  }

  refreshFailed(): void {
    this.setRefreshState('failed');
  }

  setFooterState(state: FooterState): void {
    this.#footer = state;
    this.#changed();
  }

  loadComplete(): void {
    this.setFooterState('idle');
  }

  loadNoData(): void {
    this.setFooterState('noMore');
  }

  loadFailed(): void {
    this.setFooterState('failed');
  }

  resetNoData(): void {
    this.setFooterState('idle');
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The header: the looping loading animation and the last-refresh line. The animation player is
 * built the first time the header comes into view (`shown`), not with the list: most lists are
 * never pulled, and building it costs the first page of the list a visible delay.
 */
export function LoadingHeader({ state, shown = true }: { state: RefreshState; shown?: boolean }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [lastRefresh, setLastRefresh] = useState<number | null>(null);
  const controller = useRef<AnimationController | null>(null);
  const animation = useRef<AnimationItem | null>(null);
  const looping = useRef(false);
  const [wanted, setWanted] = useState(shown);
  if (shown && !wanted) setWanted(true);

  /** Plays the animation over and over while the header loops and the player is there. */
  const loop = () => {
    const running = controller.current;
    if (!running || !looping.current) return;
    void running.forward(0).then(loop);
  };

  useEffect(() => {
    let live = true;
    const read = () =>
      void Promise.resolve(commonPorts().cache.getData(refreshTimeKey())).then((value) => {
        if (live) setLastRefresh(typeof value === 'number' ? value : null);
      });
    read();
    // Another account shows its own last refresh.
    const observer: ZQUserInfoObserver = { didLoginSuccess: read, didSwitchUser: read, didLogout: read };
    const users = ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null;
    users?.addObserver(observer);
    return () => {
      live = false;
      users?.removeObserver(observer);
      looping.current = false;
      controller.current?.dispose();
      animation.current?.destroy();
    };
  }, []);

  useEffect(() => {
    const element = box.current;
    if (!wanted || !element) return;
    let live = true;
    // The light player: it has no expression engine, whose eval the page's policy forbids anyway.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (!live) return;
      const item = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        path: assetUrl('zq_common', `assets/${uiPorts().images('zq_pull_loading.json')}`),
      });
      animation.current = item;
      item.addEventListener('DOMLoaded', () => {
        // Our controller plays the frames, on animation frames the page clock drives.
        const frames = item.totalFrames;
        controller.current = new AnimationController({ duration: 1500 });
        controller.current.addListener(() => item.goToAndStop((controller.current?.value ?? 0) * (frames - 1), true));
        // A pull that went past the header before the player was there loops from now on.
        loop();
      });
    });
    return () => {
      live = false;
    };
  }, [wanted]);

  useEffect(() => {
    if (state === 'canRefresh' && !looping.current) {
      // Loops from here on while the header exists.
      looping.current = true;
      loop();
    }
    if (state === 'completed') {
      const now = Date.now();
      void commonPorts().cache.saveData(refreshTimeKey(), now);
      setLastRefresh(now);
    }
    // A new pull shows the latest refresh, also one another list made meanwhile.
    if (state === 'canRefresh') {
      void Promise.resolve(commonPorts().cache.getData(refreshTimeKey())).then((value) => {
        if (typeof value === 'number') setLastRefresh((shown) => Math.max(shown ?? 0, value));
      });
    }
  }, [state]);

  const text = lastRefreshText(
    lastRefresh,
    Date.now(),
    { lastUpdate: uiPorts().text('zq_common.last_update'), today: uiPorts().text('zq_common.today') },
    (ms) => ZQDateUtils.formatTimestamp(ms),
  );
  return (
    <div
      className="zq-refresh-header"
      style={{ height: refresherHeaderHeight, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div ref={box} className="zq-refresh-animation" style={{ height: Adapt.px(72) * 0.55, aspectRatio: '1' }} />
      <div
        className="zq-refresh-time"
        style={{ marginTop: Adapt.px(4), fontSize: Adapt.px(12), color: ThemeColor.dark06 }}
      >
        {text}
      </div>
    </div>
  );
}

export interface ZQSmartRefresherProps {
  controller: RefreshController;
  children: ReactNode;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
}

/**
 * Pull to refresh and load more around a scrolling list: pulling down past the header's height
 * at the top refreshes; reaching the end loads more; the footer tells the load state.
 */
export function ZQSmartRefresher(props: ZQSmartRefresherProps): ReactNode {
  const { controller, children, enablePullDown = true, enablePullUp = false, onRefresh, onLoading } = props;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ startY: number; id: number } | null>(null);
  const state = controller.refreshState;
  const notify = useScrollNotifier();
  /** Tells the page around the list where it stands; a pull past the top is a position below 0. */
  const report = (position: number) => {
    const element = scroller.current;
    if (!notify || !element) return;
    notify({ axis: 'vertical', position, maxScrollExtent: element.scrollHeight - element.clientHeight });
  };

  // A completed or failed refresh shows a moment, then the header goes.
  useEffect(() => {
    if (state !== 'completed' && state !== 'failed') return;
    const timer = setTimeout(() => {
      controller.setRefreshState('idle');
      setPull(0);
    }, refreshCompletedMs);
    return () => clearTimeout(timer);
  }, [state, controller]);

  // The end of a refresh shows in the header only where the header showed the refresh: a list's
  // own first load ends as a refresh too, and the list does not jump down and back for it.
  const refreshShown = useRef(false);
  if (state === 'refreshing') refreshShown.current = true;
  else if (state === 'idle' || state === 'canRefresh') refreshShown.current = false;
  const headerOffset =
    state === 'refreshing' || ((state === 'completed' || state === 'failed') && refreshShown.current)
      ? refresherHeaderHeight
      : pull;

  const onScroll = () => {
    const element = scroller.current;
    if (element) report(element.scrollTop);
    if (!element || !enablePullUp || controller.footerState !== 'idle') return;
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - refresherHeaderHeight) {
      controller.setFooterState('loading');
      onLoading?.();
    }
  };

  return (
    <div
      className="zq-smart-refresher"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        if (!enablePullDown || state === 'refreshing' || (scroller.current?.scrollTop ?? 0) > 0) return;
        drag.current = { startY: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const distance = Math.max(0, (event.clientY - current.startY) * 0.5);
        setPull(distance);
        report(-distance);
        const next = distance >= refresherHeaderHeight ? 'canRefresh' : 'idle';
        if (next !== controller.refreshState) controller.setRefreshState(next);
      }}
      onPointerUp={() => {
        if (!drag.current) return;
        drag.current = null;
        if (controller.refreshState === 'canRefresh') {
          controller.setRefreshState('refreshing');
          onRefresh?.();
        } else {
          setPull(0);
          report(0);
        }
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: headerOffset - refresherHeaderHeight }}>
        {enablePullDown && <LoadingHeader state={state} shown={headerOffset > 0} />}
      </div>
      <div
        ref={scroller}
        onScroll={onScroll}
        {...{ [scrollNotifierAttribute]: '' }}
        style={{ position: 'absolute', inset: 0, top: headerOffset, overflowY: 'auto' }}
      >
        {children}
        {enablePullUp && (
          <div
            className="zq-refresh-footer"
            style={{
              height: refresherHeaderHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'grey',
              fontSize: 14,
            }}
          >
            {footerText(controller.footerState, (key) => uiPorts().text(key))}
          </div>
        )}
      </div>
    </div>
  );
}
