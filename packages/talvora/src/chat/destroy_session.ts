import { sha256 } from '@noble/hashes/sha2';
import {
  bytesToHex,
  currentUnixTimestampSeconds,
  decodeJson,
  encodeCompactJson,
  generate64RandomHexChars,
  isJsonInteger,
} from '@zelqor/nostr_protocol';
import type { CurrentAccount } from '../common/network/ports';
import type { DBISAR } from '../common/database/db_isar';
import type { MessageDBISAR } from './model/messageDB_isar';
import { Messages } from './messages';
import { MESSAGE_COLLECTION, hasAppliedRequest } from './tombstones';

export const DESTROY_SESSION_TYPE = 'pv.chat.destroy_session';
export const DESTROY_SESSION_VERSION = 1;
export const DESTROY_SESSION_SCOPE = 'all_local_records';
/** How far into the future a request may be dated (clocks differ). */
export const MAX_ISSUE_SKEW_SECONDS = 300;

const utf8 = new TextEncoder();

/** The control message that asks the other party's device to wipe a conversation. */
export class DestroySessionRequest {
  constructor(
    readonly requestId: string,
    readonly conversationId: string,
    readonly cutoff: number,
    readonly scope: string,
    readonly issuedAt: number,
  ) {}

  /** The wire text: compact JSON, members in a fixed order. */
  encode(): string {
    return encodeCompactJson({
      type: DESTROY_SESSION_TYPE,
      version: DESTROY_SESSION_VERSION,
      request_id: this.requestId,
      conversation_id: this.conversationId,
      cutoff: this.cutoff,
      scope: this.scope,
      issued_at: this.issuedAt,
    });
  }

  /**
   * A request, or undefined when the text is not a valid one: wrong type or version, empty ids,
   * non-integer times, cutoff outside 0..issued_at, issued more than 300 s ahead, another scope.
   */
  static decode(text: string, now: number = currentUnixTimestampSeconds()): DestroySessionRequest | undefined {
    let value: unknown;
    try {
      // Lossless: "cutoff": 5.0 is not an integer.
      value = decodeJson(text);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const map = value as Record<string, unknown>;
    if (map.type !== DESTROY_SESSION_TYPE || map.version !== DESTROY_SESSION_VERSION) return undefined;
    const { request_id: requestId, conversation_id: conversationId, cutoff, issued_at: issuedAt, scope } = map;
    if (typeof requestId !== 'string' || requestId === '') return undefined;
    if (typeof conversationId !== 'string' || conversationId === '') return undefined;
    if (!isJsonInteger(cutoff) || !isJsonInteger(issuedAt)) return undefined;
    if (cutoff < 0 || cutoff > issuedAt || issuedAt > now + MAX_ISSUE_SKEW_SECONDS) return undefined;
    if (scope !== undefined && scope !== null && scope !== DESTROY_SESSION_SCOPE) return undefined;
    return new DestroySessionRequest(requestId, conversationId, cutoff, DESTROY_SESSION_SCOPE, issuedAt);
  }

  /** SHA-256 of the two parties' keys, lower-cased, sorted and joined: the same from either side. */
  static computeConversationId(keys: readonly string[]): string {
    const joined = keys
      .map((key) => key.toLowerCase())
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join('');
    return bytesToHex(sha256(utf8.encode(joined)));
  }
}

export interface DestroySessionContext {
  /** Default: the message store's. */
  readonly database?: DBISAR;
  /** Default: the message store's. */
  readonly account?: CurrentAccount;
  /** Default: `Messages.sharedInstance`. */
  readonly messages?: Messages;
  readonly now?: () => number;
  readonly newRequestId?: () => string;
}

/** Builds, recognises and applies destroy-session requests. Holds no state of its own. */
export class DestroySessionChannel {
  /** Tests and tools replace it; by default everything comes from `Messages.sharedInstance`. */
  static context: DestroySessionContext = {};

  static #context(): Required<Omit<DestroySessionContext, 'now' | 'newRequestId'>> & DestroySessionContext {
    const context = DestroySessionChannel.context;
    const messages = context.messages ?? Messages.sharedInstance;
    return {
      ...context,
      messages,
      database: context.database ?? messages.database,
      account: context.account ?? messages.account,
    };
  }

  static buildRequest(cutoff: number, peerPubkey: string, ownPubkey: string): DestroySessionRequest {
    const context = DestroySessionChannel.context;
    const now = context.now ?? currentUnixTimestampSeconds;
    const newId = context.newRequestId ?? generate64RandomHexChars;
    return new DestroySessionRequest(
      newId(),
      DestroySessionRequest.computeConversationId([ownPubkey, peerPubkey]),
      cutoff,
      DESTROY_SESSION_SCOPE,
      now(),
    );
  }

  /** False when the record cannot be a request: a group message, or a text that is no JSON object. */
  static mayHandle(message: MessageDBISAR): boolean {
    const text = message.decryptContent;
    return message.groupId === '' && text.length >= 2 && text.startsWith('{');
  }

  /**
   * True when the received record was a destroy-session request of its own conversation
   * (applied now, or before): the caller then neither stores nor shows it.
   */
  static async tryHandleIncoming(message: MessageDBISAR): Promise<boolean> {
    if (!DestroySessionChannel.mayHandle(message)) return false;
    const text = message.decryptContent;
    const context = DestroySessionChannel.#context();
    const now = (context.now ?? currentUnixTimestampSeconds)();
    const request = DestroySessionRequest.decode(text, now);
    if (!request) return false;
    const otherParty = message.receiver !== '' ? message.receiver : message.sender;
    // The only sender check: the request must name the conversation of the message carrying it.
    if (request.conversationId !== DestroySessionRequest.computeConversationId([message.sender, otherParty])) {
      return false;
    }
    const account = context.account.currentPubkey;
    const isar = context.database.isar;
    if (await hasAppliedRequest(isar, account, request.requestId)) return true;
    const conversationKey =
      message.sessionId !== '' ? message.sessionId : message.sender === account ? message.receiver : message.sender;
    await context.database.flushBuffers();
    const stored = await isar
      .collection<MessageDBISAR>(MESSAGE_COLLECTION)
      .filter(
        (record) =>
          (message.sessionId !== ''
            ? record.sessionId === message.sessionId
            : (record.sender === message.sender && record.receiver === message.receiver) ||
              (record.sender === message.receiver && record.receiver === message.sender)) &&
          record.createTime <= request.cutoff,
      );
    await context.messages.saveSessionDestroyTombstone(
      message.sender,
      request.requestId,
      conversationKey,
      request.cutoff,
      stored.map((record) => record.messageId),
    );
    return true;
  }

  /** Wipes the sender's own copy of a secret chat after its request was accepted. */
  static async applyLocalWipeForSender(
    actorPubkey: string,
    cutoff: number,
    requestId: string,
    sessionId: string,
  ): Promise<void> {
    const context = DestroySessionChannel.#context();
    const stored = await context.database.isar
      .collection<MessageDBISAR>(MESSAGE_COLLECTION)
      .filter((record) => record.sessionId === sessionId && record.createTime <= cutoff);
    const ids = stored.map((record) => record.messageId).filter((id): id is string => typeof id === 'string');
    await context.messages.saveSessionDestroyTombstone(actorPubkey, requestId, sessionId, cutoff, ids);
  }
}
