import type { AndroidInstaller } from './installer';
import type { UpdateApi, UpdateCheckRequest } from './update_api';
import { updateDialogModel, type UpdateDialogPort } from './update_dialog';

export const UpdateDecision = { none: 'none', optional: 'optional', forced: 'forced' } as const;
export type UpdateDecision = (typeof UpdateDecision)[keyof typeof UpdateDecision];

/** The app's version name and build number (build constants). */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface UpdateManagerContext {
  readonly api: UpdateApi;
  readonly installer: AndroidInstaller;
  readonly dialog: UpdateDialogPort;
  readonly packageInfo: () => PackageInfo;
  /** "arm64" when this build runs on arm64, else "" (always "" in the browser). */
  readonly arch?: () => string;
  /** The app navigator's current context, or null when it has no page. */
  readonly currentContext: () => unknown;
  /** Runs `run` after `ms` milliseconds. Default: `setTimeout`. */
  readonly schedule?: (run: () => void, ms: number) => void;
  /** Receives the line of a failed check. Default: the console's debug log. */
  readonly debug?: (line: string) => void;
}

/** Optional or forced when the app's build is below the latest one; none otherwise. */
export function updateDecision(
  build: number,
  response: { latestBuild: number; minBuild: number; forceUpdate: boolean },
): UpdateDecision {
  if (build >= response.latestBuild) return UpdateDecision.none;
  return response.forceUpdate || (response.minBuild > 0 && build < response.minBuild)
    ? UpdateDecision.forced
    : UpdateDecision.optional;
}

/**
 * Asks the update service, once per start of the root view, whether a newer build exists and
 * offers it. A check never fails: every error ends it with one debug line, and nothing is
 * stored, so a postponed update is offered again at the next start.
 */
export class UpdateManager {
  static #instance: UpdateManager | undefined;

  static get instance(): UpdateManager {
    if (!UpdateManager.#instance) throw new Error('UpdateManager is not installed');
    return UpdateManager.#instance;
  }

  static install(context: UpdateManagerContext): UpdateManager {
    UpdateManager.#instance = new UpdateManager(context);
    return UpdateManager.#instance;
  }

  readonly channel = 'stable';
  readonly #context: UpdateManagerContext;
  #busy = false;

  constructor(context: UpdateManagerContext) {
    this.#context = context;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Runs `check` after 3 seconds. */
  checkLater(): void {
    const schedule = this.#context.schedule ?? ((run, ms) => void setTimeout(run, ms));
    schedule(() => void this.check(), 3000);
  }

  request(): UpdateCheckRequest {
    const info = this.#context.packageInfo();
    const build = /^\s*[0-9]+\s*$/.test(info.buildNumber) ? Number.parseInt(info.buildNumber, 10) : 0;
    return {
      platform: 'android',
      arch: this.#context.arch?.() === 'arm64' ? 'arm64' : '',
      version: info.version,
      build,
      channel: this.channel,
      app: 'zelqor',
    };
  }

  async check(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      // No service address set: nothing to ask.
      if (!this.#context.api.baseUrl) return;
      const request = this.request();
      const response = await this.#context.api.check(request);
      if (!response.hasUpdate) return;
      const decision = updateDecision(request.build, response);
      if (decision === UpdateDecision.none) return;
      const context = this.#context.currentContext();
      if (context === null || context === undefined) return;
      const forced = decision === UpdateDecision.forced;
      if ((await this.#context.dialog.show(context, updateDialogModel(forced, response))) === true) {
        await this.#context.installer.install(response);
      }
    } catch (error) {
      const debug = this.#context.debug ?? ((line: string) => console.debug(line));
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debug(`UpdateManager.check failed: ${error instanceof Error ? error.message : String(error)}\n${stack}`);
    } finally {
      this.#busy = false;
    }
  }
}
