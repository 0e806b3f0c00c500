import type { AppLinks } from './app_links';
import { isAppLinkSource } from './app_links';
import { GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod, type HostChannels } from './host_channels';

/** The Launch Handler API's queue of an installed web app (absent in most browsers). */
interface LaunchQueueLike {
  setConsumer(consumer: (params: { targetURL?: string | null }) => void): void;
}

export interface WebAppLinksOptions {
  /**
   * The host channels whose "getAppOpenURL" hands out the start link once (the page's own
   * `webHostChannels`, or a stand-in), so every reader of the start link shares one answer.
   */
  readonly host: HostChannels;
  /** The page's launch queue (default: `window.launchQueue` when present). */
  readonly launchQueue?: LaunchQueueLike;
}

/**
 * The app-link service of a browser page. The start link is the host's "getAppOpenURL" answer
 * (the page address when it names an app link, handed out once). Later links come from the
 * launch queue of an installed web app, and from the host object when it pushes links itself.
 * The launch queue's first entry repeats the address the page opened with; it is skipped.
 */
export function webAppLinks(options: WebAppLinksOptions): AppLinks {
  const scope = globalThis as unknown as { launchQueue?: LaunchQueueLike; location?: { href?: string } };
  const queue = options.launchQueue ?? scope.launchQueue;
  const startAddress = scope.location?.href ?? '';
  const listeners = new Set<(link: string) => void>();
  let queueConsumed = false;
  let firstLaunch = true;
  const deliver = (link: string) => {
    if (link === '') return;
    for (const listener of [...listeners]) listener(link);
  };
  return {
    async initialLink() {
      const answer = await options.host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.getAppOpenURL);
      return typeof answer === 'string' ? answer : '';
    },
    subscribe(listener, onError) {
      listeners.add(listener);
      const stops: Array<() => void> = [];
      if (isAppLinkSource(options.host)) stops.push(options.host.addLinkListener(listener));
      if (queue && !queueConsumed) {
        queueConsumed = true;
        try {
          queue.setConsumer((params) => {
            const target = params.targetURL ?? '';
            const repeat = firstLaunch && target === startAddress;
            firstLaunch = false;
            if (!repeat) deliver(target);
          });
        } catch (error) {
          onError?.(error);
        }
      }
      return () => {
        listeners.delete(listener);
        for (const stop of stops) stop();
      };
    },
  };
}
