import { Account } from './account';
import type { UserDBISAR } from './model/user_db_isar';

/**
 * What the relay managers read and call of the account manager. Nothing is copied: each use
 * reads the members anew, so a login or logout is seen at once.
 */
export interface RelayAccountPort {
  /** The logged-in account's record; none before login and after logout. */
  readonly me: UserDBISAR | null | undefined;
  /** 64 hex characters; "" when nobody is logged in. */
  readonly currentPubkey: string;
  /** 64 hex characters, or the signer marker "androidSigner" / "remoteSigner". */
  readonly currentPrivkey: string;
  /** Buffers the current user record for the database; fails without one. */
  syncMe(): Promise<void>;
  /** The record of a user (from memory, else the database), or none for a bad key. */
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
}

/** The secret-chat side of the contacts manager, as the relay resume calls it. */
export interface SecretChatPort {
  syncSecretSessionFromDB(): Promise<void>;
}

/** The relay-group manager, as the relay resume calls it. */
export interface RelayGroupPort {
  groupListUpdated(): void | Promise<void>;
}

/**
 * Where the managers of other layers plug in. `account` overrides the account manager
 * (`Account.sharedInstance` when unset); the chat and group managers set theirs, and unset
 * ones mean "nothing to resume".
 */
export const accountHooks: {
  account: RelayAccountPort | undefined;
  secretChat: SecretChatPort | undefined;
  relayGroup: RelayGroupPort | undefined;
} = { account: undefined, secretChat: undefined, relayGroup: undefined };

/** An account port for tools and tests: holds a record and keys, saves through a callback. */
export class StaticRelayAccount implements RelayAccountPort {
  me: UserDBISAR | null | undefined;
  currentPubkey: string;
  currentPrivkey: string;
  readonly users = new Map<string, UserDBISAR>();
  readonly #save: (user: UserDBISAR) => Promise<void>;

  constructor(
    options: {
      user?: UserDBISAR;
      pubkey?: string;
      privkey?: string;
      save?: (user: UserDBISAR) => Promise<void>;
    } = {},
  ) {
    this.me = options.user;
    this.currentPubkey = options.pubkey ?? options.user?.pubKey ?? '';
    this.currentPrivkey = options.privkey ?? '';
    this.#save = options.save ?? (async () => {});
    if (options.user) this.users.set(options.user.pubKey, options.user);
  }

  async syncMe(): Promise<void> {
    if (!this.me) throw new Error('syncMe: no current user');
    await this.#save(this.me);
  }

  getUserInfo(pubkey: string): UserDBISAR | undefined {
    const key = pubkey.length === 66 && pubkey.startsWith('02') ? pubkey.slice(2) : pubkey;
    if (!/^[0-9a-f]{64}$/i.test(key)) return undefined;
    return this.users.get(key);
  }
}

/** The account port in use: the override, else the account manager. */
export function currentRelayAccount(): RelayAccountPort {
  return accountHooks.account ?? Account.sharedInstance;
}
