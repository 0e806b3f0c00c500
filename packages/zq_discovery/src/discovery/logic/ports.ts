import type { AssetBundle } from '@zelqor/platform';
import { Account, Channels, installedMoment, RelayGroup } from '@zelqor/talvora';
import { commonPorts, ZQUserInfoManager, type ZQCacheManagerPort, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { ZQModuleService } from '@zelqor/zq_module_service';
import type { HotGroupsBackend } from './hot_groups';

/** What the Discover tab and its pages use of the other layers; the app's real ones by default. */
export interface DiscoveryTabServices extends HotGroupsBackend {
  cache(): ZQCacheManagerPort;
  isLoggedIn(): boolean;
  addAccountObserver(observer: ZQUserInfoObserver): void;
  removeAccountObserver(observer: ZQUserInfoObserver): void;
  closeFeedSubscriptions(): void;
  /** The app's asset files; none until the app hands them over. */
  assets: AssetBundle | null;
  now(): number;
  /** Opens a page of another module by name. */
  pushPage(context: unknown, module: string, page: string, params: Record<string, unknown>): Promise<unknown> | null;
  /** Calls a function of another module by name. */
  invoke(module: string, name: string, positional: unknown[]): unknown;
}

const users = (): ZQUserInfoManager | null => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null);

function defaults(): DiscoveryTabServices {
  return {
    cache: () => commonPorts().cache,
    isLoggedIn: () => users()?.currentUserInfo != null,
    addAccountObserver: (observer) => users()?.addObserver(observer),
    removeAccountObserver: (observer) => users()?.removeObserver(observer),
    // Without moments installed no feed subscription is open.
    closeFeedSubscriptions: () => void installedMoment()?.closeSubscriptions(),
    assets: null,
    now: () => Date.now(),
    pushPage: (context, module, page, params) => ZQModuleService.pushPage(context, module, page, params),
    invoke: (module, name, positional) => ZQModuleService.invoke(module, name, positional),
    searchRelayGroups: (report) => RelayGroup.sharedInstance.searchAllGroupsFromRelays(report),
    searchChannels: (report) => Channels.sharedInstance.searchChannelsFromRelay(report),
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
  };
}

let installed: DiscoveryTabServices | undefined;

export const DiscoveryTabPort = {
  install(services: Partial<DiscoveryTabServices> = {}): DiscoveryTabServices {
    installed = { ...defaults(), ...services };
    return installed;
  },
  get(): DiscoveryTabServices {
    return (installed ??= defaults());
  },
};
