import { Account, OfficialGroupSyncStatus, canTransitionOfficialGroupSync } from '@zelqor/talvora';
import { PlatformApiException } from '../api/errors';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import { isJsonObject } from '../api/unwrap';

export type OfficialGroupListener = (status: OfficialGroupSyncStatus) => void;

export const GROUP_PERMISSION_DENIED = 'GROUP_PERMISSION_DENIED';

/** A move the synchronisation table does not allow. */
export class OfficialGroupTransitionError extends Error {
  constructor(from: OfficialGroupSyncStatus, to: OfficialGroupSyncStatus) {
    super(`Illegal official-group sync transition ${from.toString()} -> ${to.toString()}`);
    this.name = 'OfficialGroupTransitionError';
  }
}

export interface OfficialGroupServiceOptions {
  readonly api?: () => PlatformBridgeApi;
  /** The signed-in account's hex key ("" when nobody is signed in). */
  readonly pubkey?: () => string;
}

/**
 * The account's membership of the host platform's official group: what the platform reports,
 * a join request when nothing was requested yet or a retryable failure happened, and every
 * change told to the listening screens. Memory only: it starts over at every sign-out.
 */
export class OfficialGroupMembershipService {
  static #shared: OfficialGroupMembershipService | undefined;

  static get sharedInstance(): OfficialGroupMembershipService {
    OfficialGroupMembershipService.#shared ??= new OfficialGroupMembershipService();
    return OfficialGroupMembershipService.#shared;
  }

  /** Replaces the process-wide service (start-up; tests). */
  static install(options: OfficialGroupServiceOptions = {}): OfficialGroupMembershipService {
    OfficialGroupMembershipService.#shared = new OfficialGroupMembershipService(options);
    return OfficialGroupMembershipService.#shared;
  }

  readonly #api: () => PlatformBridgeApi;
  readonly #pubkey: () => string;
  #status = OfficialGroupSyncStatus.notRequested;
  readonly #listeners: OfficialGroupListener[] = [];

  constructor(options: OfficialGroupServiceOptions = {}) {
    this.#api = options.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#pubkey = options.pubkey ?? (() => Account.sharedInstance.currentPubkey);
  }

  get status(): OfficialGroupSyncStatus {
    return this.#status;
  }

  addListener(listener: OfficialGroupListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: OfficialGroupListener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  /** The status the platform reports, adopted whatever the table says of the move. */
  async refresh(): Promise<OfficialGroupSyncStatus> {
    const answer = await this.#api().request('GET', '/api/v1/chat/official-group/status');
    let text: string | undefined;
    if (isJsonObject(answer)) {
      const value = answer['status'];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError('official-group status: "status" must be a text');
      }
      text = value ?? undefined;
    }
    const status = OfficialGroupSyncStatus.from(text);
    if (status !== this.#status) {
      this.#status = status;
      this.#notify(status);
    }
    return this.#status;
  }

  /**
   * Asks the platform to add the account. The move to pending comes first (a forbidden move
   * raises and nothing is sent); a refusal "GROUP_PERMISSION_DENIED" marks rejected, any other
   * failure retryable, and the failure reaches the caller.
   */
  async requestJoin(): Promise<void> {
    this.#transition(OfficialGroupSyncStatus.pending);
    try {
      await this.#api().request('POST', '/api/v1/chat/official-group/join', { body: {} });
      await this.refresh();
    } catch (error) {
      const denied = error instanceof PlatformApiException && error.code === GROUP_PERMISSION_DENIED;
      this.#transition(denied ? OfficialGroupSyncStatus.rejected : OfficialGroupSyncStatus.failedRetryable);
      throw error;
    }
  }

  /** After a sign-in: learn the status, and join when nothing was asked yet or a retry is due. Never fails. */
  async syncAfterLoginIfNeeded(): Promise<void> {
    try {
      await this.refresh();
    } catch {
      // the status stays as it was
    }
    const status = this.#status;
    if (status !== OfficialGroupSyncStatus.notRequested && status !== OfficialGroupSyncStatus.failedRetryable) return;
    try {
      await this.requestJoin();
    } catch {
      // the next sign-in tries again when the failure is retryable
    }
  }

  /** The root screen's call after a sign-in: a handshake, then the sync. Never fails. */
  async syncAfterAuthenticatedLogin(): Promise<void> {
    const pubkey = this.#pubkey();
    if (pubkey === '') return;
    try {
      await this.#api().authenticateChatApp(pubkey);
      await this.syncAfterLoginIfNeeded();
    } catch {
      // silent: the platform may be unreachable or not configured
    }
  }

  /** After a sign-out or an account switch: back to not requested (untold), and no token. */
  resetAfterLogout(): void {
    this.#status = OfficialGroupSyncStatus.notRequested;
    this.#api().dropToken();
  }

  #transition(next: OfficialGroupSyncStatus): void {
    if (!canTransitionOfficialGroupSync(this.#status, next)) {
      throw new OfficialGroupTransitionError(this.#status, next);
    }
    this.#status = next;
    this.#notify(next);
  }

  #notify(status: OfficialGroupSyncStatus): void {
    for (const listener of [...this.#listeners]) listener(status);
  }
}

/** Whether the status page offers "重试同步". */
export function officialGroupCanRetry(status: OfficialGroupSyncStatus): boolean {
  return [
    OfficialGroupSyncStatus.notRequested,
    OfficialGroupSyncStatus.pending,
    OfficialGroupSyncStatus.processing,
    OfficialGroupSyncStatus.leftByUser,
    OfficialGroupSyncStatus.failedRetryable,
  ].includes(status);
}
