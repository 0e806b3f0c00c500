import { Nip25, OKEvent, type Event } from '@zelqor/nostr_protocol';
import type { DBISAR } from '../common/database/db_isar';
import { ChatType, type MessageDBISAR } from './model/messageDB_isar';
import type {
  MessagesGroups,
  MessagesMoment,
  MessagesRelayGroup,
  MessagesZaps,
  ReactionNote,
  ZapRecord,
} from './messages_ports';
import { MESSAGE_COLLECTION } from './tombstones';

/** What the actions need of the message store. */
export interface ActionsHost {
  readonly database: DBISAR;
  readonly pubkey: string;
  readonly privkey: string;
  readonly messageActionsCallBack: ((message: MessageDBISAR) => void) | undefined;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
}

export interface ActionsPorts {
  readonly moment: MessagesMoment;
  readonly zaps: MessagesZaps;
  readonly groups: MessagesGroups;
  readonly relayGroup: MessagesRelayGroup;
  /** Publishes through the relay pool's default relays; the first outcome. */
  publish(event: Event): Promise<OKEvent>;
}

/** Reactions (NIP-25) and zap receipts (NIP-57) on chat messages, received, sent and matched late. */
export class MessageActions {
  readonly #host: ActionsHost;
  readonly #ports: ActionsPorts;

  constructor(host: ActionsHost, ports: ActionsPorts) {
    this.#host = host;
    this.#ports = ports;
  }

  /**
   * A reaction (kind 7): kept as a note, and added to the reacted message when it is stored. One
   * that comes before its message is added when the message is stored (`linkEarlierReactions`).
   */
  async handleReactionEvent(event: Event): Promise<void> {
    const reaction = Nip25.decode(event);
    const note = this.#ports.moment.noteDBFromReactions(reaction);
    let message = await this.#host.loadMessageDBFromDB(note.reactedId);
    note.findEvent = message !== undefined;
    const kept = await this.#ports.moment.saveNoteToDB(note, 'ignore').catch((error: unknown) => {
      warn('saveNoteToDB', error);
      return undefined;
    });
    // The message may have been stored while the note was: it did not see the note then.
    message ??= await this.#host.loadMessageDBFromDB(note.reactedId);
    if (!message) return;
    message.reactionEventIds ??= [];
    if (message.reactionEventIds.includes(note.noteId)) {
      // Listed, but its note was not stored (the page stopped between the two writes): the
      // screens could not draw it until now.
      if (kept === note) this.#host.messageActionsCallBack?.(message);
      return;
    }
    message.reactionEventIds.push(note.noteId);
    await this.#host.saveMessageToDB(message);
    this.#host.messageActionsCallBack?.(message);
  }

  /**
   * Adds to a message just stored the reactions that arrived before it (their notes wait with
   * `findEvent` false), so that the order of arrival changes nothing. True when one was added.
   */
  async linkEarlierReactions(message: MessageDBISAR): Promise<boolean> {
    const database = this.#host.database;
    const waiting = (note: ReactionNote) => note.reactedId === message.messageId && note.findEvent === false;
    const buffered = ((database.getBuffers().get('NoteDBISAR') ?? []) as ReactionNote[]).filter(waiting);
    const stored = (
      await database.isar.collection<ReactionNote>('NoteDBISAR').where('reactedId', message.messageId)
    ).filter(waiting);
    const notes = [...new Map([...stored, ...buffered].map((note) => [note.noteId, note])).values()];
    message.reactionEventIds ??= [];
    let added = false;
    for (const note of notes) {
      note.findEvent = true;
      await database.saveToDB(note, 'NoteDBISAR');
      if (message.reactionEventIds.includes(note.noteId)) continue;
      message.reactionEventIds.push(note.noteId);
      added = true;
    }
    if (added) await this.#host.saveMessageToDB(message);
    return added;
  }

  /**
   * A zap receipt (kind 9735) that passes the zap checks: kept as a zap record, and its invoice
   * added to the zapped message. Raises with the reason for one that does not, storing nothing.
   */
  async handleZapRecordEvent(event: Event): Promise<void> {
    const check = await this.#ports.zaps.validateZapReceipt(event);
    if (check.status !== 'valid') throw new Error(`${check.status} zap receipt ${event.id}: ${check.reason}`);
    const record = this.#ports.zaps.zapReceiptToZapRecordsDB(check.receipt);
    const message = record.eventId ? await this.#host.loadMessageDBFromDB(record.eventId) : undefined;
    record.findEvent = message !== undefined;
    const known = this.#ports.zaps.zapRecords.has(record.bolt11);
    await this.#ports.zaps.saveZapRecordToDB(record);
    this.#ports.zaps.zapRecords.set(record.bolt11, record);
    if (!message) return;
    message.zapEventIds ??= [];
    if (message.zapEventIds.includes(record.bolt11)) {
      // Listed, but its record was not held (the page stopped before the buffered write): the
      // screens could not draw it until now, as with a reaction read again.
      if (!known) this.#host.messageActionsCallBack?.(message);
      return;
    }
    message.zapEventIds.push(record.bolt11);
    await this.#host.saveMessageToDB(message);
    this.#host.messageActionsCallBack?.(message);
  }

  /**
   * Sends a reaction to a stored message, by the message's chat type. A private-group or
   * relay-group message without a group id cannot be sent: that fails with a text. Only a group
   * message's reaction names its group (an "h" tag): a channel's is the plain kind 7 every relay
   * takes, with the channel message's e, k and p. The reaction is kept with the message once a
   * relay took it; a refused one is not.
   */
  async sendMessageReaction(
    messageId: string,
    content?: string | null,
    emojiShortcode?: string | null,
    emojiURL?: string | null,
    groupId?: string | null,
  ): Promise<OKEvent> {
    const message = await this.#host.loadMessageDBFromDB(messageId);
    if (!message) return new OKEvent(messageId, false, 'reacted message DB == null');
    const inGroup = message.chatType === ChatType.privateGroup || message.chatType === ChatType.relayGroup;
    const event = await Nip25.encode(
      messageId,
      [message.sender],
      String(message.kind),
      this.#host.pubkey,
      this.#host.privkey,
      content ?? null,
      emojiShortcode ?? null,
      emojiURL ?? null,
      { relayGroupId: inGroup ? (groupId ?? null) : null },
    );
    const ok = await this.sendToChat(message, event, groupId, 'reaction');
    if (!ok.status) return ok;
    const note = this.#ports.moment.noteDBFromReactions(Nip25.decode(event));
    // The note is stored before the message names it, so that a stop in between leaves no
    // listed reaction the screens cannot draw.
    await this.#ports.moment.saveNoteToDB(note).catch((error: unknown) => warn('saveNoteToDB', error));
    await this.#host.database.flushBuffers().catch((error: unknown) => warn('flushBuffers', error));
    // Read again: other reactions may have reached the message while this one was on its way.
    const current = (await this.#host.loadMessageDBFromDB(messageId)) ?? message;
    current.reactionEventIds ??= [];
    if (!current.reactionEventIds.includes(event.id)) current.reactionEventIds.push(event.id);
    void this.#host.saveMessageToDB(current).catch((error: unknown) => warn('saveMessageToDB', error));
    return ok;
  }

  /**
   * Sends an event about a stored message (a reaction, a deletion) the way its chat travels:
   * gift-wrapped to both sides of a one-to-one or secret chat, to the members of a private
   * group, to a relay group's relay, and published plainly for a channel.
   */
  sendToChat(message: MessageDBISAR, event: Event, groupId: string | null | undefined, what: string): Promise<OKEvent> {
    switch (message.chatType) {
      case ChatType.private:
      case ChatType.secret:
        // Both sides of the chat, whoever wrote the message: an event about one's own message
        // still reaches the other party.
        return this.#ports.moment.sendPrivateMessage(
          [...new Set([message.sender, message.receiver, this.#host.pubkey].filter((key) => key !== ''))],
          event,
        );
      case ChatType.privateGroup:
        if (!groupId)
          return Promise.resolve(new OKEvent(event.id, false, `group id is required for a private-group ${what}`));
        return this.#ports.groups.sendToGroup(groupId, event);
      case ChatType.relayGroup:
        if (!groupId)
          return Promise.resolve(new OKEvent(event.id, false, `group id is required for a relay-group ${what}`));
        return this.#ports.relayGroup.sendToGroup(groupId, event);
      default:
        return this.#ports.publish(event);
    }
  }

  /** Links stored reactions and zaps that arrived before their message (through the buffered write). */
  async refindActionsFromDB(): Promise<void> {
    const isar = this.#host.database.isar;
    const notes = await isar
      .collection<ReactionNote>('NoteDBISAR')
      .filter((note) => typeof note.reactedId === 'string' && note.reactedId !== '' && note.findEvent === false);
    // One object per message for the whole run: the zap step must see the reactions the note
    // step has only buffered so far, or its later write would drop them.
    const loaded = new Map<string, MessageDBISAR | undefined>();
    const find = async (messageId: string) => {
      if (!loaded.has(messageId))
        loaded.set(
          messageId,
          await this.#host.database.isar.collection<MessageDBISAR>(MESSAGE_COLLECTION).first('messageId', messageId),
        );
      return loaded.get(messageId);
    };
    for (const note of notes) {
      const message = await find(note.reactedId);
      if (!message) continue;
      message.reactionEventIds ??= [];
      if (!message.reactionEventIds.includes(note.noteId)) {
        message.reactionEventIds.push(note.noteId);
        await this.#host.database.saveToDB(message, MESSAGE_COLLECTION);
        this.#host.messageActionsCallBack?.(message);
      }
      note.findEvent = true;
      await this.#host.database.saveToDB(note, 'NoteDBISAR');
    }
    const zaps = await isar.collection<ZapRecord>('ZapRecordsDBISAR').filter((zap) => zap.findEvent === false);
    for (const zap of zaps) {
      const message = zap.eventId ? await find(zap.eventId) : undefined;
      if (!message) continue;
      message.zapEventIds ??= [];
      if (!message.zapEventIds.includes(zap.bolt11)) {
        message.zapEventIds.push(zap.bolt11);
        await this.#host.database.saveToDB(message, MESSAGE_COLLECTION);
        this.#host.messageActionsCallBack?.(message);
      }
      zap.findEvent = true;
      await this.#host.database.saveToDB(zap, 'ZapRecordsDBISAR');
    }
  }
}

function warn(operation: string, error: unknown): void {
  console.warn(`DU Rad: Messages.${operation} failed: ${error instanceof Error ? error.message : String(error)}`);
}
