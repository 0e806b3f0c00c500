import { ZQChatUI } from '@zelqor/zq_chat_ui';
import { ZQFlutterModule, ZQModuleService, type ModuleSetupHost } from '@zelqor/zq_module_service';

/** The modules that ship theme or locale files in this build. */
export const MODULES_WITH_ASSETS: ReadonlySet<string> = new Set(['zq_common', 'zq_login', 'zq_home', 'zq_chat']);

/**
 * A feature module known here only by its name: its set-up registers the name and, when the
 * module ships them, loads its theme and locale files.
 */
export class NamedModule extends ZQFlutterModule {
  readonly #name: string;
  readonly #hasAssets: boolean;

  constructor(name: string, options: { hasAssets?: boolean } = {}) {
    super();
    this.#name = name;
    this.#hasAssets = options.hasAssets ?? MODULES_WITH_ASSETS.has(name);
  }

  get moduleName(): string {
    return this.#name;
  }

  override async setup(host?: ModuleSetupHost): Promise<void> {
    if (this.#hasAssets) return super.setup(host);
    const registry = host ?? ZQModuleService.sharedInstance;
    registry.registerFlutterModule(this.moduleName, this);
    registry.addDatabaseSchemes(this);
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

/** The real modules that need nothing of start-up to be made. */
const BUILT_IN_MODULES: Partial<Record<string, () => ZQFlutterModule>> = {
  zq_chat_ui: () => new ZQChatUI(),
};

/**
 * One object of each feature module, in set-up order: `overrides` puts real modules in by name,
 * the built-in real ones come next, a name-only module stands in for the rest.
 */
export function featureModules(overrides: Partial<Record<string, ZQFlutterModule>> = {}): ZQFlutterModule[] {
  return FEATURE_MODULE_NAMES.map((name) => overrides[name] ?? BUILT_IN_MODULES[name]?.() ?? new NamedModule(name));
}

export type { ModuleSetupHost };
