import type { UserDBISAR } from './model/user_db_isar';

/**
 * What the relay managers read and call of the account manager. Nothing is copied: each use
 * reads the members anew, so a login or logout is seen at once.
 */
export interface RelayAccountPort {
  /** The logged-in account's record; undefined before login and after logout. */
  readonly currentUser: UserDBISAR | undefined;
  /** 64 hex characters; "" when nobody is logged in. */
  readonly currentPubkey: string;
  /** 64 hex characters, or the signer marker "androidSigner" / "remoteSigner". */
  readonly currentPrivkey: string;
  /** Buffers the current user record for the database; fails without one. */
  syncMe(): Promise<void>;
  /** The record of a user (from memory, else the database), or undefined for a bad key. */
  getUserInfo(pubkey: string): UserDBISAR | undefined | Promise<UserDBISAR | undefined>;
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
 * Where the managers of other layers plug in. The account manager sets `account` when it is
 * created; the chat and group managers set theirs. Unset ports read as "nobody logged in" and
 * "nothing to resume".
 */
export const accountHooks: {
  account: RelayAccountPort | undefined;
  secretChat: SecretChatPort | undefined;
  relayGroup: RelayGroupPort | undefined;
} = { account: undefined, secretChat: undefined, relayGroup: undefined };

/** An account port for tools and tests: holds a record and keys, saves through a callback. */
export class StaticRelayAccount implements RelayAccountPort {
  currentUser: UserDBISAR | undefined;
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
    this.currentUser = options.user;
    this.currentPubkey = options.pubkey ?? options.user?.pubKey ?? '';
    this.currentPrivkey = options.privkey ?? '';
    this.#save = options.save ?? (async () => {});
    if (options.user) this.users.set(options.user.pubKey, options.user);
  }

  async syncMe(): Promise<void> {
    if (!this.currentUser) throw new Error('syncMe: no current user');
    await this.#save(this.currentUser);
  }

  getUserInfo(pubkey: string): UserDBISAR | undefined {
    const key = pubkey.length === 66 && pubkey.startsWith('02') ? pubkey.slice(2) : pubkey;
    if (!/^[0-9a-f]{64}$/i.test(key)) return undefined;
    return this.users.get(key);
  }
}
