import { ZQFlutterModule, ZQModuleService, type ModuleFunction, type ModuleSetupHost } from '@zelqor/zq_module_service';
import { resolvePushContext, type PushContext, type ResolvedPushContext } from './context';
import { LocalNotificationManager } from './local_notification_manager';
import { UPFunctions } from './up_functions';

export const PUSH_CHANNEL = 'zq_push';

/**
 * The push module: registers with the push distributor at start-up, turns push messages into
 * local notifications and tells the host to drop a user's push id. It has no pages.
 */
export class ZQPush extends ZQFlutterModule {
  readonly #context: PushContext;
  readonly #resolved: ResolvedPushContext;

  constructor(context: PushContext) {
    super();
    this.#context = context;
    this.#resolved = resolvePushContext(context);
  }

  override get moduleName(): string {
    return 'zq_push';
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      unPushId: ([userId]) => {
        // Not waited for: the host answers nothing the caller needs.
        void this.#resolved
          .host()
          .invokeMethod(PUSH_CHANNEL, 'unPushId', { userId })
          .catch((error: unknown) => this.#resolved.log.e(`[ZQPush] unPushId: ${String(error)}`));
        return undefined;
      },
    };
  }

  override async setup(host?: ModuleSetupHost): Promise<void> {
    // The base set-up without locale files: this module's texts live under "zq_common".
    const registry = host ?? ZQModuleService.sharedInstance;
    registry.registerFlutterModule(this.moduleName, this);
    registry.addDatabaseSchemes(this);
    await registry.registerTheme(this.moduleName, this.assetPath);
    const manager = LocalNotificationManager.install(this.#context);
    UPFunctions.install(this.#context);
    await this.#resolved.distributor.initialize({ onMessage: manager.onMessage, onNewEndpoint: manager.onNewEndpoint });
    void UPFunctions.initRegisterApp().catch((error: unknown) =>
      this.#resolved.log.e(`[ZQPush] registration failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
