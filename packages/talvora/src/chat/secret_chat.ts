import {
  Event,
  Keychain,
  Nip101,
  Nip17,
  Nip44,
  OKEvent,
  SecretChatKind,
  bytesToHex,
  currentUnixTimestampSeconds,
  generate64RandomHexChars,
  isHex,
  type EncryptedFile,
  type KeyExchangeSession,
} from '@zelqor/nostr_protocol';
import { accountHooks } from '../account/account_hooks';
import { Completer } from '../account/completer';
import { PrivkeyVault } from '../account/privkey_vault';
import { Relays } from '../account/relays';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { EventCache } from '../common/network/eventCache';
import { RelayKind } from '../common/network/relay_kind';
import type { Contacts } from './contacts';
import { DestroySessionChannel } from './destroy_session';
import { IsolateEvent } from './isolate_event';
import { Messages } from './messages';
import { MessageDBISAR, MessageType } from './model/messageDB_isar';
import {
  SecretSessionDBISAR,
  SecretSessionStatus,
  answersFirst,
  statusOfKind,
  type SessionAnswer,
} from './model/secretSessionDB_isar';
import { SecretSessionCipher } from './secret_session_cipher';
import * as secretMessages from './secret_chat_messages';
import type {
  SecretChatCodecs,
  SecretChatContext,
  SecretChatDestroySession,
  SecretChatEventCache,
  SecretChatMessages,
  SecretChatRelayPool,
  SecretChatRelays,
} from './secret_chat_ports';
import { errorText } from '../account/account_util';

/** How long a destroy-session request waits for its relay's answer. */
export const DESTROY_SESSION_TIMEOUT_MS = 30000;
/** The message of a wipe request no relay acknowledged in time; screens show their own text for it. */
export const DESTROY_SESSION_TIMED_OUT = 'delete request timed out';

/** How long a secret-chat request may wait for its answer (seconds): 7 days. */
export const SECRET_CHAT_REQUEST_LIFETIME = 604800;

/**
 * The message of an accept or reject refused because another device of the account answered the
 * request first; screens show their own text for it.
 */
export const SECRET_CHAT_ANSWERED_ELSEWHERE = 'answered on another device';

/**
 * What a close callback says of the session: a request that was never answered here, or one that
 * another device of the account answered ("accept" or "reject"), so this device holds no key.
 */
export interface SecretSessionEnd {
  unanswered: boolean;
  elsewhere?: 'accept' | 'reject';
}

type SessionCallback = ((session: SecretSessionDBISAR, details?: SecretSessionEnd) => unknown) | null | undefined;

/** The statuses of a request that another device of the account answered. */
function answeredElsewhere(status: number | undefined): boolean {
  return status === SecretSessionStatus.acceptedElsewhere || status === SecretSessionStatus.rejectedElsewhere;
}

/** The shared key pair of a session, or undefined when the peer's alias key is not a curve point. */
export function deriveSharedKeys(
  aliasPrivkey: string,
  peerAliasPubkey: string,
): { shareSecretKey: string; sharePubkey: string } | undefined {
  if (!isHex(peerAliasPubkey, 64)) return undefined;
  try {
    const shareSecretKey = bytesToHex(Nip44.shareSecret(aliasPrivkey, peerAliasPubkey.toLowerCase()));
    return { shareSecretKey, sharePubkey: new Keychain(shareSecretKey).public };
  } catch {
    return undefined;
  }
}

const instances = new WeakMap<Contacts, SecretChat>();

/**
 * Secret chats of the one-to-one chat manager: sessions opened by the peer's request, answered
 * with a throw-away alias key, and a shared key pair derived (ECDH) from the two alias keys.
 * Messages of a session are gift wraps authored by and addressed to the shared public key, on
 * the session's relay only. The key-exchange events (kinds 10100 to 10104) are signed with the
 * real keys and travel gift-wrapped (NIP-17) to the peer's real key.
 *
 * The state (`secretSessionMap`, the callbacks, the subscription id and its EOSE flags) lives on
 * the `Contacts` manager it serves; the stored private keys are encrypted (AES-GCM) under a
 * random per-account key kept in the vault.
 */
export class SecretChat {
  /** The secret chats of a contacts manager (one per manager). */
  static of(contacts: Contacts, context: SecretChatContext = {}): SecretChat {
    let found = instances.get(contacts);
    if (!found) {
      found = new SecretChat(contacts, context);
      instances.set(contacts, found);
    }
    return found;
  }

  /**
   * The secret chats of the given process-wide manager; they also become what the relay layer
   * reloads after a connectivity change.
   */
  static shared(contacts: Contacts): SecretChat {
    const secretChat = SecretChat.of(contacts);
    accountHooks.secretChat = secretChat;
    return secretChat;
  }

  readonly context: SecretChatContext;
  readonly #contacts: () => Contacts;
  readonly cipher: SecretSessionCipher;
  /** Ids of this device's answers on their way: their copies to the account's other devices come back here too. */
  readonly #ownAnswers = new Set<string>();

  constructor(contacts: Contacts | (() => Contacts), context: SecretChatContext = {}) {
    this.#contacts = typeof contacts === 'function' ? contacts : () => contacts;
    this.context = context;
    this.cipher = new SecretSessionCipher(this.context.vault ?? (() => PrivkeyVault.sharedInstance));
  }

  // Neighbours

  get contacts(): Contacts {
    return this.#contacts();
  }
  get pubkey(): string {
    return this.contacts.pubkey;
  }
  get privkey(): string {
    return this.contacts.privkey;
  }
  /** The sessions in memory, by session id (held by the contacts manager). */
  get secretSessionMap(): Map<string, SecretSessionDBISAR> {
    return this.contacts.secretSessionMap as Map<string, SecretSessionDBISAR>;
  }
  get database(): DBISAR {
    return (this.context.database ?? (() => DBISAR.sharedInstance))();
  }
  get connect(): SecretChatRelayPool {
    return (this.context.connect ?? (() => Connect.sharedInstance))();
  }
  get relays(): SecretChatRelays {
    return (this.context.relays ?? (() => Relays.sharedInstance))();
  }
  get messages(): SecretChatMessages {
    return (this.context.messages ?? (() => Messages.sharedInstance))();
  }
  get eventCache(): SecretChatEventCache {
    return (this.context.eventCache ?? (() => EventCache.sharedInstance))();
  }
  get destroySession(): SecretChatDestroySession {
    return this.context.destroySession ?? DestroySessionChannel;
  }
  get codecs(): SecretChatCodecs {
    return (this.context.codecs ?? ((pubkey, privkey) => new IsolateEvent(pubkey, privkey)))(this.pubkey, this.privkey);
  }

  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`SecretChat: ${text}`)))(message);
  }

  start(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  #newAliasKeys(): Keychain {
    return new Keychain((this.context.newAliasKey ?? generate64RandomHexChars)());
  }

  #callback(
    name: 'Request' | 'Accept' | 'Reject' | 'Update' | 'Close',
    session: SecretSessionDBISAR,
    details?: SecretSessionEnd,
  ): void {
    const callback = this.contacts[`secretChat${name}CallBack`] as SessionCallback;
    if (details) callback?.(session, details);
    else callback?.(session);
  }

  // Receiving key-exchange events

  /** An inner event of kinds 10100 to 10104 from the direct-message subscription; done once handled. */
  async handleSecretSession(event: Event, wrapId: string): Promise<void> {
    // The wrap's id is kept as a notice record, so the wrap counts as handled in the store.
    await this.messages.saveMessageToDB(
      new MessageDBISAR({ messageId: wrapId, kind: 0, createTime: 0, read: false, type: 'text', status: 1 }),
    );
    const handlers: Record<number, (event: Event) => Promise<void>> = {
      [SecretChatKind.request]: (e) => this.handleRequest(e),
      [SecretChatKind.accept]: (e) => this.handleAccept(e),
      [SecretChatKind.reject]: (e) => this.handleReject(e),
      [SecretChatKind.close]: (e) => this.handleClose(e),
      [SecretChatKind.update]: (e) => this.handleUpdate(e),
    };
    const handler = handlers[event.kind];
    // Done once the event is handled (its failure logged): the receive road's caller may wait.
    if (handler)
      await handler(event).catch((error: unknown) =>
        this.log(`secret-chat event ${event.kind} failed: ${errorText(error)}`),
      );
  }

  async handleRequest(event: Event): Promise<void> {
    const decoded = Nip101.getRequest(event);
    const session = SecretChat._exchangeSessionToSessionDB(decoded);
    const known = this.secretSessionMap.get(session.sessionId);
    // A request read again (a reload, a second device rebuilding its history) does not bring back
    // a session that ended; only a close from someone else than the asker leaves it askable.
    if (known && !(known.status === SecretSessionStatus.closed && known.toPubkey !== event.pubkey)) return;
    // A request whose alias key is no curve point could never be answered with a shared key.
    if (!deriveSharedKeys(generate64RandomHexChars(), decoded.fromAliasPubkey)) return;
    session.myPubkey = this.pubkey;
    session.toPubkey = event.pubkey;
    session.toAliasPubkey = decoded.fromAliasPubkey.toLowerCase();
    session.status = SecretSessionStatus.received;
    session.lastUpdateTime = event.createdAt;
    // Known before the store is waited for: a close read meanwhile finds the session it ends.
    this.secretSessionMap.set(session.sessionId, session);
    await this.saveSecretDB(session);
    if (session.status === SecretSessionStatus.received) this.#callback('Request', session);
  }

  /** The session an answer event applies to: known, from the peer, and newer than its last change. */
  #answered(decoded: KeyExchangeSession, event: Event): SecretSessionDBISAR | undefined {
    const session = this.secretSessionMap.get(decoded.sessionId);
    if (!session || session.status === SecretSessionStatus.closed) return undefined;
    if (event.pubkey !== session.toPubkey) return undefined;
    if (!(session.lastUpdateTime < event.createdAt)) return undefined;
    return session;
  }

  /**
   * The session of our own request that the peer's accept or reject answers. The first answer
   * settles it. The peer's account may answer from two devices: of two answers the earlier (the
   * smaller id on a tie) counts, as on the peer's devices, so a later one changes nothing, and
   * an earlier one that arrives second takes the place of the other, unless the session changed
   * since (a key rotation).
   */
  #answerTo(decoded: KeyExchangeSession, event: Event): SecretSessionDBISAR | undefined {
    const session = this.secretSessionMap.get(decoded.sessionId);
    if (!session || session.status === SecretSessionStatus.closed || event.pubkey !== session.toPubkey) {
      return undefined;
    }
    const held = session.answer;
    // Not answered yet (also after a rotation of ours before the answer came).
    if (
      !held &&
      (session.status === SecretSessionStatus.requested || session.status === SecretSessionStatus.updating)
    ) {
      return this.#answered(decoded, event);
    }
    if (!held || held.id === event.id || session.lastUpdateTime !== held.at) return undefined;
    return answersFirst({ at: event.createdAt, id: event.id }, held) ? session : undefined;
  }

  async handleAccept(event: Event): Promise<void> {
    if (event.pubkey === this.pubkey) return this.#ownAnswer(event, SecretSessionStatus.acceptedElsewhere);
    const decoded = Nip101.getAccept(event);
    const session = this.#answerTo(decoded, event);
    if (!session) return;
    const own = session.myAliasPrivkey ?? '';
    if (own === '') return;
    const shared = deriveSharedKeys(own, decoded.fromAliasPubkey);
    if (!shared) return;
    session.toAliasPubkey = decoded.fromAliasPubkey.toLowerCase();
    await this.#activate(session, shared, { id: event.id, at: event.createdAt });
    this.#callback('Accept', session);
  }

  async handleReject(event: Event): Promise<void> {
    if (event.pubkey === this.pubkey) return this.#ownAnswer(event, SecretSessionStatus.rejectedElsewhere);
    const session = this.#answerTo(Nip101.getReject(event), event);
    if (!session) return;
    const wasActive = session.status === SecretSessionStatus.active;
    session.status = SecretSessionStatus.rejected;
    session.lastUpdateTime = event.createdAt;
    session.answerId = event.id;
    session.answerTime = event.createdAt;
    await this.saveSecretDB(session);
    if (wasActive) this.start(this.subscriptSecretChat(), 'secret-chat subscription');
    this.#callback('Reject', session);
  }

  /**
   * An accept or reject this account sent from another of its devices (its copy to the account):
   * a request not yet answered here is settled, with no key and no answer to offer; an answer of
   * this device that came later gives way, its sent messages marked as not sent, since the peer
   * keeps to the earlier answer. A later answer changes nothing.
   */
  async #ownAnswer(event: Event, status: number): Promise<void> {
    if (this.#ownAnswers.has(event.id)) return;
    const decoded =
      status === SecretSessionStatus.acceptedElsewhere ? Nip101.getAccept(event) : Nip101.getReject(event);
    const answer: SessionAnswer = { at: event.createdAt, id: event.id };
    const session = this.secretSessionMap.get(decoded.sessionId);
    if (!session) {
      // The request has not been read here yet: its mark keeps it from being offered when it is.
      const mark = new SecretSessionDBISAR({
        sessionId: decoded.sessionId,
        myPubkey: this.pubkey,
        toPubkey: addresseeOf(event),
        lastUpdateTime: answer.at,
        status,
        answerId: answer.id,
        answerTime: answer.at,
      });
      this.secretSessionMap.set(mark.sessionId, mark);
      await this.saveSecretDB(mark);
      this.#callback('Close', mark, { unanswered: false, elsewhere: elsewhereOf(status) });
      return;
    }
    if (session.answerId === answer.id || session.toPubkey !== addresseeOf(event)) return;
    const held = session.answer;
    const current = session.status;
    const settles =
      current === SecretSessionStatus.received ||
      (held !== undefined &&
        answersFirst(answer, held) &&
        (answeredElsewhere(current) ||
          current === SecretSessionStatus.active ||
          current === SecretSessionStatus.updating ||
          (current === SecretSessionStatus.closed && session.lastUpdateTime === held.at)));
    if (!settles) return;
    const hadKey = current === SecretSessionStatus.active || current === SecretSessionStatus.updating;
    await this.#end(session, { status, answer });
    if (hadKey) {
      this.start(this.subscriptSecretChat(), 'secret-chat subscription');
      await secretMessages.failOwnSends(this, session.sessionId);
    }
    this.#callback('Close', session, { unanswered: false, elsewhere: elsewhereOf(status) });
  }

  /**
   * The peer ended the session. A close read before the request it answers (a second device
   * rebuilding its history) leaves the ended mark all the same, so the request that follows is
   * not shown as a new one.
   */
  async handleClose(event: Event): Promise<void> {
    const decoded = Nip101.getClose(event);
    const known = this.secretSessionMap.get(decoded.sessionId);
    if (known?.status === SecretSessionStatus.closed) return;
    // Another device of the account ended the chat: it ends on this one as well.
    const own = event.pubkey === this.pubkey && (!known || known.toPubkey === addresseeOf(event));
    let session = own ? known : this.#answered(decoded, event);
    if (!session) {
      if (known) return;
      session = new SecretSessionDBISAR({
        sessionId: decoded.sessionId,
        myPubkey: this.pubkey,
        toPubkey: own ? addresseeOf(event) : event.pubkey,
      });
    }
    // A request that was never answered here is no request any more once it ended.
    const unanswered = !own && session.status === SecretSessionStatus.received;
    session.lastUpdateTime = event.createdAt;
    await this.#end(session);
    this.start(this.subscriptSecretChat(), 'secret-chat subscription');
    this.#callback('Close', session, { unanswered });
  }

  /**
   * Keeps an ended session as its mark only: status closed, its keys and relay gone from memory
   * and store, so it is never subscribed again and no later copy of its request revives it.
   */
  async #end(
    session: SecretSessionDBISAR,
    settled: { status: number; answer: SessionAnswer } | undefined = undefined,
  ): Promise<void> {
    session.status = settled?.status ?? SecretSessionStatus.closed;
    if (settled) {
      session.answerId = settled.answer.id;
      session.answerTime = settled.answer.at;
      session.lastUpdateTime = settled.answer.at;
    }
    for (const field of [
      'myAliasPrivkey',
      'shareSecretKey',
      'sharePubkey',
      'myAliasPubkey',
      'toAliasPubkey',
    ] as const) {
      session[field] = '';
    }
    session.relay = '';
    this.secretSessionMap.set(session.sessionId, session);
    await this.saveSecretDB(session);
  }

  /**
   * The peer's new alias key. An answer to our own update often comes within the second our
   * update was made, so an update of the same second as the last change is taken too: what
   * orders updates is the key they carry, and one repeating the key already held changes
   * nothing. Only an update older than the last change is ignored.
   */
  async handleUpdate(event: Event): Promise<void> {
    const decoded = Nip101.getUpdate(event);
    const session = this.secretSessionMap.get(decoded.sessionId);
    if (!session || event.pubkey !== session.toPubkey) return;
    const status = session.status;
    const unanswered = status === SecretSessionStatus.received;
    // Only a session this device holds the key of rotates. A request not answered yet takes the
    // asker's new key for its answer, without an answer of its own: every device of the
    // account reads the update, and only the one that accepts may answer.
    if (!unanswered && status !== SecretSessionStatus.active && status !== SecretSessionStatus.updating) return;
    if (event.createdAt < session.lastUpdateTime) return;
    const alias = decoded.fromAliasPubkey.toLowerCase();
    if (alias === (session.toAliasPubkey ?? '').toLowerCase()) return;
    if (!deriveSharedKeys(generate64RandomHexChars(), alias)) return;
    session.toAliasPubkey = alias;
    if (unanswered) {
      session.lastUpdateTime = event.createdAt;
      await this.saveSecretDB(session);
      this.#callback('Update', session);
      return;
    }
    const own = session.myAliasPrivkey ?? '';
    const shared = own === '' ? undefined : deriveSharedKeys(own, session.toAliasPubkey);
    if (shared) {
      session.shareSecretKey = shared.shareSecretKey;
      session.sharePubkey = shared.sharePubkey;
      session.status = SecretSessionStatus.active;
      await this.subscriptSecretChat();
    } else {
      // No alias key of our own (a session we accepted): answer with one, which derives the key.
      await this.saveSecretDB(session);
      await this.update(session.sessionId);
    }
    session.lastUpdateTime = Math.max(session.lastUpdateTime, event.createdAt);
    await this.saveSecretDB(session);
    this.#callback('Update', session);
  }

  // Asking, answering and managing sessions

  /**
   * Asks the peer for a secret chat on the relay: a request (kind 10100) with a fresh alias key,
   * gift-wrapped to the peer's real key. Once a relay took it, the session is kept in status 0
   * (its id is the request's id) until the peer's accept derives the shared key.
   */
  async request(
    peer: string,
    relay: string,
    options: { interval?: number; lifetime?: number } = {},
  ): Promise<{ ok: OKEvent; session?: SecretSessionDBISAR }> {
    if (!isHex(peer, 64) || peer === this.pubkey) return { ok: new OKEvent('', false, 'invalid peer') };
    if (relay === '') return { ok: new OKEvent('', false, 'no relay') };
    const alias = this.#newAliasKeys();
    const createdAt = this.now();
    const expiration = createdAt + (options.lifetime ?? SECRET_CHAT_REQUEST_LIFETIME);
    const interval = options.interval ?? 0;
    const rumor = await Event.from({
      kind: SecretChatKind.request,
      tags: [['p', peer, alias.public]],
      content: JSON.stringify({ expiration, interval, r: relay }),
      pubkey: this.pubkey,
      privkey: this.privkey,
      createdAt,
    });
    const session = new SecretSessionDBISAR({
      sessionId: rumor.id,
      myPubkey: this.pubkey,
      myAliasPubkey: alias.public,
      myAliasPrivkey: alias.private,
      toPubkey: peer,
      toAliasPubkey: '',
      shareSecretKey: '',
      sharePubkey: '',
      interval,
      expiration,
      relay,
      otherFields: '',
      // An answer counts only when dated after the last change: the peer may answer within
      // the request's own second.
      lastUpdateTime: createdAt - 1,
      status: SecretSessionStatus.requested,
    });
    // Known before the answer can arrive: an accept is matched against the map.
    this.secretSessionMap.set(session.sessionId, session);
    const ok = await this.#publishWrapped(rumor, peer);
    if (!ok.status) {
      this.secretSessionMap.delete(session.sessionId);
      return { ok };
    }
    await this.saveSecretDB(session);
    this.start(this._connectToRelay(relay), 'secret-chat relay');
    return { ok, session };
  }

  // Answering and managing sessions

  /**
   * Accepts a request. One that another device of the account answered is refused with
   * `SECRET_CHAT_ANSWERED_ELSEWHERE`, also when that answer arrives while this one is on its way
   * and came first: the peer keeps to the first answer.
   */
  async accept(sessionId: string): Promise<OKEvent> {
    const session = this.secretSessionMap.get(sessionId);
    if (!session) return new OKEvent(sessionId, false, 'sessionId not found');
    if (answeredElsewhere(session.status)) return new OKEvent(sessionId, false, SECRET_CHAT_ANSWERED_ELSEWHERE);
    await this._connectToRelay(session.relay);
    const alias = this.#newAliasKeys();
    const shared = deriveSharedKeys(alias.private, session.toAliasPubkey ?? '');
    // Checked before answering: the peer must not take the session for active when it is not.
    if (!shared) return new OKEvent(sessionId, false, 'invalid alias key');
    const { ok, answer } = await this.#answer(
      SecretChatKind.accept,
      [
        ['p', session.toPubkey ?? '', alias.public],
        ['e', sessionId],
      ],
      session,
    );
    if (!ok.status) return ok;
    if (this.#answeredBefore(session, answer)) return new OKEvent(sessionId, false, SECRET_CHAT_ANSWERED_ELSEWHERE);
    await this.#activate(session, shared, answer);
    return ok;
  }

  /** The session goes on with the answer that counts: its shared keys, active from its time. */
  async #activate(
    session: SecretSessionDBISAR,
    shared: { shareSecretKey: string; sharePubkey: string },
    answer: { id: string; at: number },
  ): Promise<void> {
    session.shareSecretKey = shared.shareSecretKey;
    session.sharePubkey = shared.sharePubkey;
    session.status = SecretSessionStatus.active;
    session.lastUpdateTime = answer.at;
    session.answerId = answer.id;
    session.answerTime = answer.at;
    await this.saveSecretDB(session);
    this.start(this.subscriptSecretChat(), 'secret-chat subscription');
  }

  /** Rejects a request; refused as `accept` is when another device of the account answered first. */
  async reject(sessionId: string): Promise<OKEvent> {
    const session = this.secretSessionMap.get(sessionId);
    if (!session) return new OKEvent(sessionId, false, 'sessionId not found');
    if (answeredElsewhere(session.status)) return new OKEvent(sessionId, false, SECRET_CHAT_ANSWERED_ELSEWHERE);
    const { ok, answer } = await this.#answer(
      SecretChatKind.reject,
      [
        ['p', session.toPubkey ?? ''],
        ['e', sessionId],
      ],
      session,
    );
    if (!ok.status) return ok;
    if (this.#answeredBefore(session, answer)) return new OKEvent(sessionId, false, SECRET_CHAT_ANSWERED_ELSEWHERE);
    await this.#end(session, { status: SecretSessionStatus.closed, answer });
    return ok;
  }

  /**
   * Sends an answer to the peer and a copy to the account's own devices, which settle the
   * request with it. Its id is kept while it travels, so its copy coming back is not taken for
   * another device's.
   */
  async #answer(
    kind: number,
    tags: string[][],
    session: SecretSessionDBISAR,
  ): Promise<{ ok: OKEvent; answer: SessionAnswer }> {
    const rumor = await this.#emptyRumor(kind, tags);
    this.#ownAnswers.add(rumor.id);
    try {
      const ok = await this.#publishWrapped(rumor, session.toPubkey ?? '', { ownDevices: true });
      return { ok, answer: { at: rumor.createdAt, id: rumor.id } };
    } finally {
      this.#ownAnswers.delete(rumor.id);
    }
  }

  /** Whether another device's answer, read while ours travelled, came before ours. */
  #answeredBefore(session: SecretSessionDBISAR, ours: SessionAnswer): boolean {
    const held = session.answer;
    return answeredElsewhere(session.status) && held !== undefined && answersFirst(held, ours);
  }

  /**
   * Ends the session toward the peer; it ends here whatever the relays answered, and on the
   * account's other devices. A request another device answered only ends here: this device has
   * no part in the chat, and a tap on its stale row must not end the chat of the device that has.
   */
  async close(sessionId: string): Promise<OKEvent> {
    const session = this.secretSessionMap.get(sessionId);
    if (!session || session.status === SecretSessionStatus.closed) {
      return new OKEvent(sessionId, false, 'sessionId not found');
    }
    if (answeredElsewhere(session.status)) {
      await this.#end(session);
      return new OKEvent(sessionId, true, '');
    }
    const ok = await this._sendCloseEvent(session.toPubkey ?? '', sessionId);
    await this.#end(session);
    return ok;
  }

  /** Rotates the account's alias key of a session. */
  async update(sessionId: string): Promise<OKEvent> {
    const session = this.secretSessionMap.get(sessionId);
    if (!session || session.status === SecretSessionStatus.updating || session.status === SecretSessionStatus.closed) {
      return new OKEvent(sessionId, false, 'sessionId not found or in update status');
    }
    const alias = this.#newAliasKeys();
    const ok = await this._sendUpdateEvent(alias.public, session.toPubkey ?? '', sessionId);
    if (ok.status) {
      session.myAliasPubkey = alias.public;
      session.myAliasPrivkey = alias.private;
      const shared = deriveSharedKeys(alias.private, session.toAliasPubkey ?? '');
      if (shared) {
        session.shareSecretKey = shared.shareSecretKey;
        session.sharePubkey = shared.sharePubkey;
        session.status = SecretSessionStatus.active;
        await this.subscriptSecretChat();
      } else {
        session.status = SecretSessionStatus.updating;
      }
      session.lastUpdateTime = this.now();
      await this.saveSecretDB(session);
    }
    return ok;
  }

  // Sending key-exchange events

  _sendAcceptEvent(aliasPubkey: string, peer: string, sessionId: string): Promise<OKEvent> {
    return this.#sendExchange(
      SecretChatKind.accept,
      [
        ['p', peer, aliasPubkey],
        ['e', sessionId],
      ],
      peer,
    );
  }
  _sendRejectEvent(peer: string, sessionId: string): Promise<OKEvent> {
    return this.#sendExchange(
      SecretChatKind.reject,
      [
        ['p', peer],
        ['e', sessionId],
      ],
      peer,
    );
  }
  _sendCloseEvent(peer: string, sessionId: string): Promise<OKEvent> {
    return this.#sendExchange(
      SecretChatKind.close,
      [
        ['p', peer],
        ['e', sessionId],
      ],
      peer,
      { ownDevices: true },
    );
  }
  _sendUpdateEvent(aliasPubkey: string, peer: string, sessionId: string): Promise<OKEvent> {
    return this.#sendExchange(
      SecretChatKind.update,
      [
        ['p', peer, aliasPubkey],
        ['e', sessionId],
      ],
      peer,
    );
  }

  /** An exchange message of the account with no content, signed now. */
  #emptyRumor(kind: number, tags: string[][]): Promise<Event> {
    return Event.from({ kind, tags, content: '', pubkey: this.pubkey, privkey: this.privkey, createdAt: this.now() });
  }

  /**
   * Builds the rumor (the `Nip101` formats, dated by the manager's clock), gift-wraps it to the
   * peer's real key and publishes it on the default relay roles; the first answer counts.
   */
  async #sendExchange(
    kind: number,
    tags: string[][],
    peer: string,
    options: { ownDevices?: boolean } = {},
  ): Promise<OKEvent> {
    const rumor = await this.#emptyRumor(kind, tags);
    return this.#publishWrapped(rumor, peer, options);
  }

  /**
   * Wraps the rumor to the peer and publishes it; the result is the peer's wrap's. With
   * `ownDevices`, a copy wrapped to the account itself tells its other devices (NIP-17).
   */
  async #publishWrapped(rumor: Event, peer: string, options: { ownDevices?: boolean } = {}): Promise<OKEvent> {
    const wrap = await Nip17.encode(rumor, peer, this.pubkey, this.privkey);
    const copy = options.ownDevices ? await Nip17.encode(rumor, this.pubkey, this.pubkey, this.privkey) : undefined;
    const result = new Completer<OKEvent>();
    this.connect.sendEvent(wrap, { sendCallBack: (ok) => result.complete(ok) });
    if (copy) this.connect.sendEvent(copy);
    return result.promise;
  }

  // Loading and storing sessions

  /** At logout the vault key of the session keys leaves memory with the sessions. */
  logout(): void {
    this.cipher.forget();
  }

  /** Loads every stored session into memory and starts connecting their relays. */
  async syncSecretSessionFromDB(): Promise<void> {
    const account = this.pubkey;
    // Pending saves first: a reload must not put older copies in place of the sessions in memory.
    await this.database.flushBuffers();
    const stored = await this.database.isar.collection<SecretSessionDBISAR>(SecretSessionDBISAR.collectionName).all();
    for (const row of stored) {
      let opened: { record: SecretSessionDBISAR; plain: boolean };
      try {
        opened = await this.cipher.open(account, row);
      } catch (error) {
        // The stored row stays as it is; it may open once the vault is readable again.
        this.log(`session ${row.sessionId} not loaded: ${errorText(error)}`);
        continue;
      }
      this.secretSessionMap.set(opened.record.sessionId, opened.record);
      // Keys kept in the clear by an earlier version are stored encrypted from now on.
      if (opened.plain) {
        await this.saveSecretDB(opened.record).catch((error: unknown) => {
          this.log(`session ${row.sessionId} not re-stored: ${errorText(error)}`);
        });
      }
      this.start(this._connectToRelay(opened.record.relay), 'secret-chat relay');
    }
  }

  /** Stores a session through the write buffer, its private keys encrypted. */
  async saveSecretDB(session: SecretSessionDBISAR): Promise<void> {
    const sealed = await this.cipher.seal(this.pubkey, session);
    await this.database.saveToDB(sealed, SecretSessionDBISAR.collectionName);
  }

  /** Deletes the stored session at once (its own write transaction); always true. */
  async deleteSecretSessionFromDB(sessionId: string): Promise<boolean> {
    // Buffered saves of the session are written first, or the next flush would bring it back.
    await this.database.flushBuffers();
    await this.database.isar.collection(SecretSessionDBISAR.collectionName).deleteWhere('sessionId', sessionId);
    return true;
  }

  /** A new, unsaved record from a decoded key-exchange event. */
  static _exchangeSessionToSessionDB(session: KeyExchangeSession): SecretSessionDBISAR {
    return new SecretSessionDBISAR({
      sessionId: session.sessionId,
      myPubkey: '',
      myAliasPubkey: '',
      myAliasPrivkey: '',
      toPubkey: '',
      toAliasPubkey: '',
      shareSecretKey: '',
      sharePubkey: '',
      interval: session.interval ?? undefined,
      expiration: session.expiration ?? undefined,
      relay: session.relay ?? undefined,
      otherFields: '',
      lastUpdateTime: session.createTime,
      status: statusOfKind(session.kind),
    });
  }

  /** Connects the session relay with the role `secretChat` unless it is open in that role. */
  async _connectToRelay(relay: string | null | undefined): Promise<void> {
    if (!relay) return;
    const connect = this.connect;
    if (!connect.relays([RelayKind.secretChat]).includes(relay)) await connect.connect(relay, RelayKind.secretChat);
  }

  // Destroy-session requests

  /**
   * Asks the peer's device to wipe the session's messages up to the cutoff, and wipes our own
   * copy once the session relay accepted the request.
   */
  async sendDestroySession(chatId: string, cutoff: number): Promise<OKEvent> {
    const session = this.secretSessionMap.get(chatId);
    const peerAlias = session?.toAliasPubkey ?? '';
    if (!session || peerAlias === '') return new OKEvent(chatId, false, 'unknown session');
    const channel = this.destroySession;
    const request = channel.buildRequest(cutoff, peerAlias, this.pubkey);
    const sending = this.sendSecretMessage(chatId, peerAlias, '', MessageType.system, request.encode(), {
      isControlEvent: true,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.context.destroyTimeoutMs ?? DESTROY_SESSION_TIMEOUT_MS);
    });
    const ok = await Promise.race([sending, timeout]);
    clearTimeout(timer);
    if (!ok) return new OKEvent(chatId, false, DESTROY_SESSION_TIMED_OUT);
    if (ok.status) await channel.applyLocalWipeForSender(this.pubkey, cutoff, request.requestId, chatId);
    return ok;
  }

  // Secret-chat messages (secret_chat_messages.ts)

  subscriptSecretChat(options: { relay?: string } = {}): Promise<void> {
    return secretMessages.subscriptSecretChat(this, options);
  }

  updateFriendRequestTime(time: number, relay: string): void {
    secretMessages.updateFriendRequestTime(this, time, relay);
  }

  handleSecretMessage(sessionId: string, rumor: Event, wrapId: string): Promise<void> {
    return secretMessages.handleSecretMessage(this, sessionId, rumor, wrapId);
  }

  getSendSecretMessageEvent(
    sessionId: string,
    receiver: string,
    replyId: string,
    type: MessageType,
    content: string,
    expiration?: number | null,
    file?: EncryptedFile | null,
    replacement?: string | null,
  ): Promise<Event | undefined> {
    return secretMessages.getSendSecretMessageEvent(
      this,
      sessionId,
      receiver,
      replyId,
      type,
      content,
      expiration,
      file,
      replacement,
    );
  }

  sendSecretMessage(
    sessionId: string,
    receiver: string,
    replyId: string,
    type: MessageType,
    content: string,
    options: secretMessages.SendSecretOptions = {},
  ): Promise<OKEvent> {
    return secretMessages.sendSecretMessage(this, sessionId, receiver, replyId, type, content, options);
  }

  _getSessionFromPubkey(pubkey: string): SecretSessionDBISAR | undefined {
    for (const session of this.secretSessionMap.values()) if (session.sharePubkey === pubkey) return session;
    return undefined;
  }
}

function elsewhereOf(status: number): 'accept' | 'reject' {
  return status === SecretSessionStatus.acceptedElsewhere ? 'accept' : 'reject';
}

/** The key a key-exchange event is addressed to: its first "p" tag (a reject's and a close's carry no alias key). */
function addresseeOf(event: Event): string {
  return event.tags.find((tag) => tag[0] === 'p')?.[1] ?? '';
}
