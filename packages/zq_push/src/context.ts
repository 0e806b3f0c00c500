import {
  MemoryLocalNotifications,
  MemoryPushDistributor,
  type HostChannels,
  type LocalNotifications,
  type PushDistributor,
} from '@zelqor/platform';
import { commonPorts, LogUtil, type LocalizedPort, type ZQCacheManagerPort } from '@zelqor/zq_common';
import { MemoryPushPicker, type PushPickerPort } from './push_picker';

/** What the push module works with; each member is read when it is used. */
export interface PushContext {
  readonly distributor: PushDistributor;
  readonly notifications: LocalNotifications;
  readonly picker: PushPickerPort;
  /** Default: the shared key-value cache. */
  readonly cache?: () => ZQCacheManagerPort;
  readonly localized?: () => LocalizedPort;
  readonly host?: () => HostChannels;
  /** Publishes the logged-in account's push subscription with the stored endpoint. */
  readonly setNotification?: () => Promise<unknown>;
  readonly log?: { d(message: string): void; e(message: string): void };
}

/** A context with every default filled in. */
export interface ResolvedPushContext {
  readonly distributor: PushDistributor;
  readonly notifications: LocalNotifications;
  readonly picker: PushPickerPort;
  readonly cache: () => ZQCacheManagerPort;
  readonly localized: () => LocalizedPort;
  readonly host: () => HostChannels;
  readonly setNotification: () => Promise<unknown>;
  readonly log: { d(message: string): void; e(message: string): void };
}

export function resolvePushContext(context: PushContext): ResolvedPushContext {
  return {
    distributor: context.distributor,
    notifications: context.notifications,
    picker: context.picker,
    cache: context.cache ?? (() => commonPorts().cache),
    localized: context.localized ?? (() => commonPorts().localized),
    host: context.host ?? (() => commonPorts().host),
    setNotification: context.setNotification ?? (async () => undefined),
    log: context.log ?? { d: (m) => LogUtil.d(m), e: (m) => LogUtil.e(m) },
  };
}

/** In-memory twins for every port (tests and a shell without push). */
export function memoryPushContext(): PushContext & {
  distributor: MemoryPushDistributor;
  notifications: MemoryLocalNotifications;
  picker: MemoryPushPicker;
} {
  return {
    distributor: new MemoryPushDistributor(),
    notifications: new MemoryLocalNotifications(),
    picker: new MemoryPushPicker(),
  };
}
