import type { HostChannels } from '@zelqor/platform';
import { memoryHost } from './host_app';
import { MemoryCacheManager, type ZQCacheManagerPort } from './cache';
import { MemoryFeedback, type HintDialogPort, type LoadingPort, type ToastPort } from './feedback';
import { MemoryLocalized, type LocalizedPort } from './localized';
import { MemoryNetwork, type NetworkPort } from './network';
import { MemoryModuleService, type ModuleServicePort } from './module_service';
import { MemoryTheme, type ThemePort } from './theme';
import { MemoryUrlLauncher, type UrlLauncherPort } from './url_launcher';

/** The shell services shared state reaches, each behind its port. */
export interface CommonPorts {
  cache: ZQCacheManagerPort;
  localized: LocalizedPort;
  moduleService: ModuleServicePort;
  theme: ThemePort;
  toast: ToastPort;
  loading: LoadingPort;
  hint: HintDialogPort;
  network: NetworkPort;
  /** The system's URL launcher. */
  urlLauncher: UrlLauncherPort;
  /** The host application's method channels. */
  host: HostChannels;
  /** The current time in milliseconds since the epoch. */
  now: () => number;
}

function twins(): CommonPorts {
  const feedback = new MemoryFeedback();
  return {
    cache: new MemoryCacheManager(),
    localized: new MemoryLocalized(),
    moduleService: new MemoryModuleService(),
    theme: new MemoryTheme(),
    toast: feedback.toast,
    loading: feedback.loading,
    hint: feedback.hint,
    network: new MemoryNetwork(),
    urlLauncher: new MemoryUrlLauncher(),
    host: memoryHost(),
    now: () => Date.now(),
  };
}

let current: CommonPorts = twins();

/**
 * The process-wide ports. Until start-up installs the shell's services, each is its in-memory
 * twin, so Node code and tests run without the shell.
 */
export function commonPorts(): CommonPorts {
  return current;
}

/** Installs the given services in place of the current ones; the others stay. */
export function installCommonPorts(ports: Partial<CommonPorts>): CommonPorts {
  current = { ...current, ...ports };
  return current;
}

/** Puts fresh in-memory twins back (tests). */
export function resetCommonPorts(): CommonPorts {
  current = twins();
  return current;
}
