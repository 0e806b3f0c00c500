import { ZQFlutterModule, type ModuleSetupHost } from '@zelqor/zq_module_service';

/** A feature module known here only by its name: its set-up registers the name and its files. */
export class NamedModule extends ZQFlutterModule {
  readonly #name: string;

  constructor(name: string) {
    super();
    this.#name = name;
  }

  get moduleName(): string {
    return this.#name;
  }
}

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

/** One object of each feature module, in set-up order; `overrides` puts real modules in by name. */
export function featureModules(overrides: Partial<Record<string, ZQFlutterModule>> = {}): ZQFlutterModule[] {
  return FEATURE_MODULE_NAMES.map((name) => overrides[name] ?? new NamedModule(name));
}

export type { ModuleSetupHost };
