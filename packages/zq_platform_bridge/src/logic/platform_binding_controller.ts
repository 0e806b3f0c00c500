import { Account } from '@zelqor/talvora';
import { PlatformBindingStatus } from '../api/binding';
import { PlatformApiException } from '../api/errors';
import { PlatformBridgeApi, type ConfirmBindSigning } from '../api/platform_bridge_api';
import { OfficialGroupMembershipService } from '../official_group/official_group_membership_service';
import { Observable } from './observable';

export const NO_TICKET_TEXT = '未获取到启动票据，请从主应用进入';
export const BINDING_INTRO_TEXT = '使用本地密钥完成平台账号绑定，私钥不出本机。';
export const NOT_SIGNED_IN_TEXT = '当前账号未完成登录';

/** What the binding page asks before the bind challenge is signed. */
export const CONFIRM_BIND_DIALOG = { title: '确认绑定', cancel: '取消', confirm: '确认签名' } as const;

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
    super({ busy: false, result: undefined, error: given === '' ? NO_TICKET_TEXT : undefined });
    this.ticket = given;
    this.#api = neighbours.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#officialGroup = neighbours.officialGroup ?? (() => OfficialGroupMembershipService.sharedInstance);
    this.#pubkey = neighbours.pubkey ?? (() => Account.sharedInstance.currentPubkey);
    this.#confirm = neighbours.confirm;
    this.#logError = neighbours.logError ?? (() => {});
  }

  /** The page's text: the error, else the result, else the introduction. */
  get text(): string {
    return this.state.error ?? this.state.result ?? BINDING_INTRO_TEXT;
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
      if (pubkey === '') throw new Error(NOT_SIGNED_IN_TEXT);
      const result = await this.#api().bindFromLaunchTicket(pubkey, this.ticket, this.#confirm);
      if (!this.#shown) return;
      const active = result.status === PlatformBindingStatus.active;
      this.update({ busy: false, result: active ? '绑定成功' : '需要确认替换账号' });
      if (active) await this.#officialGroup().syncAfterLoginIfNeeded();
    } catch (error) {
      this.#logError(`platform binding failed: ${describe(error)}`);
      if (this.#shown) this.update({ busy: false, error: `绑定失败：${describe(error)}` });
    }
  }

  /** The page closed: late answers change nothing. */
  dispose(): void {
    this.#shown = false;
  }
}
