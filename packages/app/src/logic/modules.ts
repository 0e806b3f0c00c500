import { ZQChat } from '@zelqor/zq_chat';
import { ZQChatUI } from '@zelqor/zq_chat_ui';
import { ZqCalling } from '@zelqor/zq_calling';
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

/** The real modules that need nothing of start-up to be made. */
const BUILT_IN_MODULES: Partial<Record<string, () => ZQFlutterModule>> = {
  zq_chat: () => new ZQChat(),
  zq_chat_ui: () => new ZQChatUI(),
  zq_calling: () => new ZqCalling(),
};

/**
 * The feature modules this build has, in set-up order: `modules` puts real modules in by name, the
 * built-in ones come next. A module that is not built yet is not registered at all, so a call into
 * it meets the registry's absent-module answer (none) and the facades' defaults apply, instead of
 * a "method not found" error from an empty stand-in.
 */
export function featureModules(modules: Partial<Record<string, ZQFlutterModule>> = {}): ZQFlutterModule[] {
  return FEATURE_MODULE_NAMES.flatMap((name) => {
    const module = modules[name] ?? BUILT_IN_MODULES[name]?.();
    return module ? [module] : [];
  });
}

export type { ModuleSetupHost };
