/*
 * Keeps one screen's snapshot of status, busy flag and message in step with the membership
 * service, which owns the status. Status changes arrive through a listener and not through return
 * values, so start has to attach it before anything is fetched, and dispose has to detach it.
 * Refresh and retry share one path: clear the message, authenticate, call the service, then drop
 * busy.
 */
import { Account, OfficialGroupSyncStatus } from '@zelqor/talvora';
import { PlatformApiException } from '../api/errors';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import {
  OfficialGroupMembershipService,
  officialGroupCanRetry,
} from '../official_group/official_group_membership_service';
import { Observable } from './observable';
import { bridgeText } from './texts';

/**
 * A function and not a string, so the text is looked up at each read and follows a language
 * change.
 */
const notSynced = (): string => bridgeText('sync_not_requested');
const syncing = (): string => bridgeText('sync_in_progress');
/** What the status page says of each status, in the current language. */
const STATUS_TEXTS: ReadonlyMap<OfficialGroupSyncStatus, () => string> = new Map([
  [OfficialGroupSyncStatus.notRequested, notSynced],
  [OfficialGroupSyncStatus.pending, syncing],
  [OfficialGroupSyncStatus.processing, syncing],
  [OfficialGroupSyncStatus.joined, () => bridgeText('sync_joined')],
  [OfficialGroupSyncStatus.leftByUser, () => bridgeText('sync_left')],
  [OfficialGroupSyncStatus.rejected, () => bridgeText('sync_rejected')],
  [OfficialGroupSyncStatus.failedRetryable, () => bridgeText('sync_failed_retryable')],
  [OfficialGroupSyncStatus.failedTerminal, () => bridgeText('sync_failed')],
]);

export interface OfficialGroupStatusState {
  readonly status: OfficialGroupSyncStatus;
  readonly busy: boolean;
  /**
   * While set, this replaces the status text; undefined lets the status speak.
   */
  readonly message: string | undefined;
}

/** The official group's status page: the status, a refresh on opening, and a manual retry. */
export class OfficialGroupStatusController extends Observable<OfficialGroupStatusState> {
  readonly #service: OfficialGroupMembershipService;
  readonly #api: () => PlatformBridgeApi;
  readonly #pubkey: () => string;
  #shown = true;
  /**
   * Held in a field because removeListener finds its entry by identity; a fresh arrow function in
   * dispose would remove nothing.
   */
  readonly #listener = (status: OfficialGroupSyncStatus) => {
    if (this.#shown) this.update({ status });
  };

  constructor(
    options: {
      service?: OfficialGroupMembershipService;
      api?: () => PlatformBridgeApi;
      pubkey?: () => string;
    } = {},
  ) {
    const service = options.service ?? OfficialGroupMembershipService.sharedInstance;
    // Starts from the service's last known status, so the page has a text before the first refresh
    // answers.
    super({ status: service.status, busy: false, message: undefined });
    this.#service = service;
    this.#api = options.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#pubkey = options.pubkey ?? (() => Account.sharedInstance.currentPubkey);
  }

  get subtitle(): string {
    return this.state.message ?? (STATUS_TEXTS.get(this.state.status) ?? notSynced)();
  }

  get canRetry(): boolean {
    return officialGroupCanRetry(this.state.status);
  }

  /** Opening: listen, then refresh. */
  start(): Promise<void> {
    this.#service.addListener(this.#listener);
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const pubkey = this.#pubkey();
    if (pubkey === '') return;
    this.update({ busy: true, message: undefined });
    try {
      await this.#api().authenticateChatApp(pubkey);
      // The returned status is ignored: the service calls the listener when it differs, and an
      // unchanged one needs no update.
      await this.#service.refresh();
    } catch {
      if (this.#shown) this.update({ message: bridgeText('status_unavailable') });
    }
    if (this.#shown) this.update({ busy: false });
  }

  async retry(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, message: undefined });
    try {
      await this.#api().authenticateChatApp(this.#pubkey());
      // The service moves to pending before it sends, so the listener can show progress while this
      // call is still waiting.
      await this.#service.requestJoin();
    } catch (error) {
      const message =
        error instanceof PlatformApiException
          ? bridgeText('sync_failed_code', { '${code}': error.code })
          : bridgeText('sync_failed_later');
      if (this.#shown) this.update({ message });
    }
    if (this.#shown) this.update({ busy: false });
  }

  dispose(): void {
    // Stops updates from calls still awaiting an answer, and from a notification round already
    // under way, since the service loops over a copy of its listeners.
    this.#shown = false;
    this.#service.removeListener(this.#listener);
  }
}
