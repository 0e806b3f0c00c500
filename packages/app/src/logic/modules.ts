import type { ModuleSetupHost, ZQFlutterModule } from '@zelqor/zq_module_service';

/** The ten feature modules, in the order they are set up. */
export const FEATURE_MODULE_NAMES = [
  'zq_common',
  'zq_login',
  'zq_usercenter',
  'zq_push',
  'zq_discovery',
  'zq_chat',
  'zq_chat_ui',
  'zq_calling',
  'zq_home',
  'zq_wallet',
] as const;

/**
 * The feature modules this build has, in set-up order. A module that is not built yet is not
 * registered at all, so a call into it meets the registry's absent-module answer (none) and the
 * facades' defaults apply, instead of a "method not found" error from an empty stand-in.
 */
export function featureModules(modules: Partial<Record<string, ZQFlutterModule>> = {}): ZQFlutterModule[] {
  return FEATURE_MODULE_NAMES.flatMap((name) => {
    const module = modules[name];
    return module ? [module] : [];
  });
}

export type { ModuleSetupHost };
