import type { GroupPostingPolicy } from '@zelqor/talvora';
import { PlatformApiException } from '../api/errors';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import { GroupPostingPolicyStore } from './group_posting_policy_store';

/**
 * The relay-group chat screen's view of the service: the held policy, a load that runs the
 * token handshake only while no token is held for the signed-in account, and the account's own
 * mute state. A 401 drops the token so the next load signs in again; every failure still
 * reaches the caller. A token of another account (held since an account switch) is never used.
 */
export class PlatformGroupPostingPolicies {
  readonly #api: () => PlatformBridgeApi;
  readonly #store: () => GroupPostingPolicyStore;
  readonly #pubkey: () => string;

  constructor(options: {
    api?: () => PlatformBridgeApi;
    store?: () => GroupPostingPolicyStore;
    /** The signed-in account's hex key. */
    pubkey: () => string;
  }) {
    this.#api = options.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#store = options.store ?? (() => GroupPostingPolicyStore.sharedInstance);
    this.#pubkey = options.pubkey;
  }

  policyOf(groupId: string): GroupPostingPolicy | undefined {
    return this.#store().policyOf(groupId) ?? undefined;
  }

  loadPostingPolicy(groupId: string): Promise<GroupPostingPolicy | undefined> {
    return this.#signedIn((api) => api.getPostingPolicy(groupId));
  }

  loadMemberMute(groupId: string, pubkey: string, relay: string): Promise<boolean> {
    return this.#signedIn((api) => api.getMemberMute(groupId, pubkey, relay));
  }

  subscribe(listener: () => void): () => void {
    const store = this.#store();
    store.addListener(listener);
    return () => store.removeListener(listener);
  }

  async #signedIn<T>(work: (api: PlatformBridgeApi) => Promise<T>): Promise<T> {
    const api = this.#api();
    try {
      const pubkey = this.#pubkey();
      if (!api.token || api.tokenPubkey !== pubkey) await api.authenticateChatApp(pubkey);
      return await work(api);
    } catch (error) {
      if (error instanceof PlatformApiException && error.statusCode === 401) api.dropToken();
      throw error;
    }
  }
}
