import { Account } from '@zelqor/talvora';
import { PlatformBindingStatus } from '../api/binding';
import { PlatformApiException } from '../api/errors';
import { PlatformBridgeApi, type ConfirmBindSigning } from '../api/platform_bridge_api';
import { OfficialGroupMembershipService } from '../official_group/official_group_membership_service';
import { Observable } from './observable';
import { bridgeText } from './texts';

/** What the binding page asks before the bind challenge is signed, in the current language. */
export const CONFIRM_BIND_DIALOG = {
  get title(): string {
    return bridgeText('confirm_bind_title');
  },
  get cancel(): string {
    return bridgeText('cancel');
  },
  get confirm(): string {
    return bridgeText('confirm_sign');
  },
};

export interface PlatformBindingState {
  readonly busy: boolean;
  readonly result: string | undefined;
  readonly error: string | undefined;
}

export interface PlatformBindingNeighbours {
  readonly api?: () => PlatformBridgeApi;
  readonly officialGroup?: () => OfficialGroupMembershipService;
  /** The signed-in account's hex key. */
  readonly pubkey?: () => string;
  /** Shows the bind challenge's text and asks whether to sign it. */
  readonly confirm: ConfirmBindSigning;
  readonly logError?: (line: string) => void;
}

function describe(error: unknown): string {
  if (error instanceof PlatformApiException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The platform binding page's logic: the launch ticket turned into a binding of this account,
 * the outcome shown, and the official group's sync after an active binding.
 */
export class PlatformBindingController extends Observable<PlatformBindingState> {
  readonly ticket: string;
  readonly #api: () => PlatformBridgeApi;
  readonly #officialGroup: () => OfficialGroupMembershipService;
  readonly #pubkey: () => string;
  readonly #confirm: ConfirmBindSigning;
  readonly #logError: (line: string) => void;
  #shown = true;

  constructor(ticket: string | null | undefined, neighbours: PlatformBindingNeighbours) {
    const given = ticket ?? '';
    super({ busy: false, result: undefined, error: given === '' ? bridgeText('no_launch_ticket') : undefined });
    this.ticket = given;
    this.#api = neighbours.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#officialGroup = neighbours.officialGroup ?? (() => OfficialGroupMembershipService.sharedInstance);
    this.#pubkey = neighbours.pubkey ?? (() => Account.sharedInstance.currentPubkey);
    this.#confirm = neighbours.confirm;
    this.#logError = neighbours.logError ?? (() => {});
  }

  /** The page's text: the error, else the result, else the introduction. */
  get text(): string {
    return this.state.error ?? this.state.result ?? bridgeText('binding_intro');
  }

  get canStart(): boolean {
    return !this.state.busy && this.ticket !== '';
  }

  /** The button: the whole sequence, again with the same ticket after a success or a failure. */
  async start(): Promise<void> {
    if (!this.canStart) return;
    this.update({ busy: true, error: undefined });
    try {
      const pubkey = this.#pubkey();
      if (pubkey === '') throw new Error(bridgeText('account_not_signed_in'));
      const result = await this.#api().bindFromLaunchTicket(pubkey, this.ticket, this.#confirm);
      if (!this.#shown) return;
      const active = result.status === PlatformBindingStatus.active;
      this.update({
        busy: false,
        result: active ? bridgeText('bind_succeeded') : bridgeText('replace_confirm_needed'),
      });
      if (active) await this.#officialGroup().syncAfterLoginIfNeeded();
    } catch (error) {
      this.#logError(`platform binding failed: ${describe(error)}`);
      if (this.#shown) this.update({ busy: false, error: bridgeText('bind_failed', { '${reason}': describe(error) }) });
    }
  }

  /** The page closed: late answers change nothing. */
  dispose(): void {
    this.#shown = false;
  }
}
