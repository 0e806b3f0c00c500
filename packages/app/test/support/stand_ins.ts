import { ZQFlutterModule, ZQModuleService, type ModuleSetupHost } from '@zelqor/zq_module_service';
import type { FrameUser, FrameUserObserver, UserInfoPort } from '../../src/logic/user_info';

/** The modules that ship theme or locale files in this build. */
export const MODULES_WITH_ASSETS: ReadonlySet<string> = new Set(['zq_common', 'zq_login', 'zq_home']);

/**
 * A feature module known only by its name, for start-up tests: its set-up registers the name
 * and, when the module ships them, loads its theme and locale files.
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

/**
 * Stands in for `ZQUserInfoManager` in frame tests: nobody is logged in, the restore finds
 * nothing and the observers are kept but never told anything.
 */
export class StandInUserInfoManager implements UserInfoPort {
  currentUserInfo: FrameUser | null = null;
  readonly observers: FrameUserObserver[] = [];
  restores = 0;

  async initLocalData(): Promise<void> {
    this.restores++;
  }

  addObserver(observer: FrameUserObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: FrameUserObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  async resetHeartBeat(): Promise<void> {}
}
