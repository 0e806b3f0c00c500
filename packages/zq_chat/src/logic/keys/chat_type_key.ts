import { Account } from '@zelqor/talvora';
import { ZQUserInfoManager } from '@zelqor/zq_common';

/** Where a one-to-one key finds the logged-in user (settable for tests). */
export interface ChatTypeKeyContext {
  /** The public key of the current user record (whose session list it is). */
  currentUserPubkey(): string | undefined;
  /** The public key the account layer holds. */
  accountPubkey(): string | undefined;
}

export const chatTypeKeyContext: ChatTypeKeyContext = {
  currentUserPubkey: () =>
    ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined,
  accountPubkey: () => Account.sharedInstance.currentPubkey,
};

const text = (value: string | undefined) => (value === undefined ? 'null' : value);

/** The filter with which the message store loads one conversation; a key fills one field. */
export class ChatTypeMessageLoaderParams {
  receiver: string | undefined;
  groupId: string | undefined;
  sessionId: string | undefined;

  constructor(fields: { receiver?: string; groupId?: string; sessionId?: string } = {}) {
    this.receiver = fields.receiver;
    this.groupId = fields.groupId;
    this.sessionId = fields.sessionId;
  }

  toString(): string {
    return (
      `Instance of 'ChatTypeMessageLoaderParams', receiver: ${text(this.receiver)}, ` +
      `groupId: ${text(this.groupId)}, sessionId: ${text(this.sessionId)}`
    );
  }
}

/**
 * The name of one conversation, however it was reached (a session row, a stored message, an
 * open conversation). Keys are compared, not hashed: two are equal only when of the same kind.
 */
export abstract class ChatTypeKey {
  /** The chat id of the conversation in the session list. */
  abstract get sessionId(): string;
  abstract get messageLoaderParams(): ChatTypeMessageLoaderParams;
  abstract equals(other: ChatTypeKey | null | undefined): boolean;
  /** The class name for logs (class names do not survive minification). */
  protected abstract get kindName(): string;
  protected abstract get description(): string;

  toString(): string {
    return `Instance of '${this.kindName}'${this.description}`;
  }
}

/** A one-to-one chat: the two public keys, in either order. */
export class PrivateChatKey extends ChatTypeKey {
  protected readonly kindName = 'PrivateChatKey';

  constructor(
    readonly userId1: string,
    readonly userId2: string,
  ) {
    super();
  }

  /** The party that is not the current user. */
  get sessionId(): string {
    return this.userId1 === chatTypeKeyContext.currentUserPubkey() ? this.userId2 : this.userId1;
  }

  /** The other party, as the account layer knows the user. */
  get messageLoaderParams(): ChatTypeMessageLoaderParams {
    const receiver = this.userId1 === chatTypeKeyContext.accountPubkey() ? this.userId2 : this.userId1;
    return new ChatTypeMessageLoaderParams({ receiver });
  }

  equals(other: ChatTypeKey | null | undefined): boolean {
    if (!(other instanceof PrivateChatKey)) return false;
    return (
      (other.userId1 === this.userId1 && other.userId2 === this.userId2) ||
      (other.userId1 === this.userId2 && other.userId2 === this.userId1)
    );
  }

  protected get description(): string {
    return `, userId1: ${this.userId1}, userId2: ${this.userId2}`;
  }
}

/** A private group. */
export class GroupKey extends ChatTypeKey {
  protected readonly kindName = 'GroupKey';

  constructor(readonly groupId: string) {
    super();
  }

  get sessionId(): string {
    return this.groupId;
  }

  get messageLoaderParams(): ChatTypeMessageLoaderParams {
    return new ChatTypeMessageLoaderParams({ groupId: this.groupId });
  }

  equals(other: ChatTypeKey | null | undefined): boolean {
    return other instanceof GroupKey && other.groupId === this.groupId;
  }

  protected get description(): string {
    return `, groupId: ${this.groupId}`;
  }
}

/** A channel. */
export class ChannelKey extends ChatTypeKey {
  protected readonly kindName = 'ChannelKey';

  constructor(readonly channelId: string) {
    super();
  }

  get sessionId(): string {
    return this.channelId;
  }

  get messageLoaderParams(): ChatTypeMessageLoaderParams {
    return new ChatTypeMessageLoaderParams({ groupId: this.channelId });
  }

  equals(other: ChatTypeKey | null | undefined): boolean {
    return other instanceof ChannelKey && other.channelId === this.channelId;
  }

  protected get description(): string {
    return `, channelId: ${this.channelId}`;
  }
}

/** A secret chat, by its session id. */
export class SecretChatKey extends ChatTypeKey {
  protected readonly kindName = 'SecretChatKey';

  constructor(readonly sessionId: string) {
    super();
  }

  get messageLoaderParams(): ChatTypeMessageLoaderParams {
    return new ChatTypeMessageLoaderParams({ sessionId: this.sessionId });
  }

  equals(other: ChatTypeKey | null | undefined): boolean {
    return other instanceof SecretChatKey && other.sessionId === this.sessionId;
  }

  protected get description(): string {
    return `, sessionId: ${this.sessionId}`;
  }
}

/** A relay group (never equal to a private group of the same id). */
export class RelayGroupKey extends ChatTypeKey {
  protected readonly kindName = 'RelayGroupKey';

  constructor(readonly groupId: string) {
    super();
  }

  get sessionId(): string {
    return this.groupId;
  }

  get messageLoaderParams(): ChatTypeMessageLoaderParams {
    return new ChatTypeMessageLoaderParams({ groupId: this.groupId });
  }

  equals(other: ChatTypeKey | null | undefined): boolean {
    return other instanceof RelayGroupKey && other.groupId === this.groupId;
  }

  protected get description(): string {
    return `, groupId: ${this.groupId}`;
  }
}
