import { Account } from '@zelqor/talvora';
import type { PlatformBindingAccount } from '../api/binding';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import type { OfficialGroupMembershipService } from '../official_group/official_group_membership_service';
import { Observable } from './observable';

export interface BindingLoadState {
  readonly binding: PlatformBindingAccount | undefined;
}

/**
 * The binding as the entry card and the hub page fetch it once when they are made: a
 * handshake and the account's binding (the hub then runs the official group's sync). Failures
 * are silent: the labels keep their first texts.
 */
export class SecretChatBindingLoader extends Observable<BindingLoadState> {
  readonly #api: () => PlatformBridgeApi;
  readonly #pubkey: () => string;
  readonly #officialGroup: (() => OfficialGroupMembershipService) | undefined;
  #shown = true;

  constructor(
    options: {
      api?: () => PlatformBridgeApi;
      pubkey?: () => string;
      /** Given for the hub page: its sync runs after the binding is known. */
      officialGroup?: () => OfficialGroupMembershipService;
    } = {},
  ) {
    super({ binding: undefined });
    this.#api = options.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#pubkey = options.pubkey ?? (() => Account.sharedInstance.currentPubkey);
    this.#officialGroup = options.officialGroup;
  }

  async load(signedIn: boolean): Promise<void> {
    if (!signedIn) return;
    try {
      await this.#api().authenticateChatApp(this.#pubkey());
      const binding = await this.#api().getAccountBinding();
      if (this.#shown) this.update({ binding });
      await this.#officialGroup?.().syncAfterLoginIfNeeded();
    } catch {
      // silent
    }
  }

  dispose(): void {
    this.#shown = false;
  }
}
