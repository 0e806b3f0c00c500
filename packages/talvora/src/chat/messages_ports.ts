import { OKEvent, type Event, type Filter, type Reactions, type ZapReceipt } from '@zelqor/nostr_protocol';
import type { DBISAR } from '../common/database/db_isar';
import type { CurrentAccount } from '../common/network/ports';
import type { Scheduler } from '../common/database/scheduler';
import type { SendEventOptions } from '../common/network/publications';
import type { AddSubscriptionOptions } from '../common/network/subscriptions';
import type { EventCallBack } from '../common/network/records';
import type { ZapReceiptCheck } from '../account/lnurl';

/**
 * What the message store uses of its neighbours. Each port is named after the manager it
 * stands for; a port left out gets the stand-in below until that manager is wired in.
 */

/** `Connect`: the relay pool. */
export interface MessagesRelayPool {
  sendEvent(event: Event, options?: SendEventOptions): void;
  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
}

/** `Groups`: the private groups. */
export interface MessagesGroups {
  sendToGroup(groupId: string, event: Event): Promise<OKEvent>;
}

/** `RelayGroup`: the relay groups (NIP-29). */
export interface MessagesRelayGroup {
  deleteMessageFromRelay(groupId: string, eventId: string): Promise<OKEvent>;
  sendToGroup(groupId: string, event: Event): Promise<OKEvent>;
  loadGroupMessages(groupId: string, since?: number, until?: number, limit?: number): void;
}

/** `Channels`: the public channels (NIP-28). */
export interface MessagesChannels {
  loadChannelMessages(channelId: string, since?: number, until?: number, limit?: number): void;
}

/** A reaction kept as a note of the moments core (`NoteDBISAR`): the fields the store uses. */
export interface ReactionNote {
  noteId: string;
  reactedId: string;
  findEvent: boolean;
}

/** The moments core: its note store and its private send (`Load`, `NoteDBISAR`, `Send`). */
export interface MessagesMoment {
  /** `NoteDBISAR.noteDBFromReactions`. */
  noteDBFromReactions(reaction: Reactions): ReactionNote;
  /**
   * `Load.saveNoteToDB`: "ignore" keeps a note already known. Gives the record kept where the
   * store tells it (the given note itself when it was new).
   */
  saveNoteToDB(note: ReactionNote, conflict?: 'ignore' | 'replace'): Promise<unknown>;
  /** `Send.sendPrivateMessage`: one gift wrap per key. */
  sendPrivateMessage(pubkeys: string[], event: Event): Promise<OKEvent>;
}

/** A stored zap receipt (`ZapRecordsDBISAR`): the fields the store uses. */
export interface ZapRecord {
  bolt11: string;
  eventId?: string | undefined;
  findEvent: boolean;
}

/** `Zaps` and `ZapRecordsDBISAR`. */
export interface MessagesZaps {
  /** `Zaps.validateZapReceipt`: only a `valid` receipt is stored or counted. */
  validateZapReceipt(event: Event): Promise<ZapReceiptCheck>;
  zapReceiptToZapRecordsDB(receipt: ZapReceipt): ZapRecord;
  saveZapRecordToDB(record: ZapRecord): Promise<void>;
  readonly zapRecords: Map<string, ZapRecord>;
}

export interface MessagesContext {
  /** Default: `DBISAR.sharedInstance`. */
  readonly database?: DBISAR;
  /** Default: `Account.sharedInstance`; its keys are read anew at each use. */
  readonly account?: CurrentAccount;
  /** Default: `Connect.sharedInstance`. */
  readonly relays?: MessagesRelayPool;
  readonly groups?: MessagesGroups;
  readonly relayGroup?: MessagesRelayGroup;
  readonly channels?: MessagesChannels;
  readonly moment?: MessagesMoment;
  /** Default: `Zaps.sharedInstance`. */
  readonly zaps?: MessagesZaps;
  /** Timers (the start-up's 3-second wait). */
  readonly scheduler?: Scheduler;
  /** Unix seconds. */
  readonly now?: () => number;
}

let registeredGroups: MessagesGroups | undefined;

/** Makes the private-groups manager the target of stores built without a `groups` port. */
export function registerMessagesGroups(groups: MessagesGroups | undefined): void {
  registeredGroups = groups;
}

/** Stand-in of the private groups: the registered manager, else every group is unknown. */
export const noGroups: MessagesGroups = {
  sendToGroup: async (groupId, event) =>
    registeredGroups ? registeredGroups.sendToGroup(groupId, event) : new OKEvent(event.id, false, 'group not found'),
};

export const noRelayGroups: MessagesRelayGroup = {
  deleteMessageFromRelay: async (_groupId, eventId) => new OKEvent(eventId, false, 'relay group not found'),
  sendToGroup: async (_groupId, event) => new OKEvent(event.id, false, 'relay group not found'),
  loadGroupMessages: () => {},
};

/** Where the process-wide channels manager registers itself (`Channels.install`). */
export const channelsRegistration: { channels: MessagesChannels | undefined } = { channels: undefined };

/** The registered channels manager; history loads do nothing while none is registered. */
export const noChannels: MessagesChannels = {
  loadChannelMessages: (channelId, since, until, limit) =>
    channelsRegistration.channels?.loadChannelMessages(channelId, since, until, limit),
};

/** The moments core once installed (it registers itself here); until then `bufferedMoment`. */
export const messagesMomentHooks: { moment: MessagesMoment | undefined } = { moment: undefined };

/** The registered moments core, else the stand-in, chosen at each call. */
export function registeredMoment(standIn: MessagesMoment): MessagesMoment {
  const current = () => messagesMomentHooks.moment ?? standIn;
  return {
    noteDBFromReactions: (reaction) => current().noteDBFromReactions(reaction),
    saveNoteToDB: (note, conflict) => current().saveNoteToDB(note, conflict),
    sendPrivateMessage: (pubkeys, event) => current().sendPrivateMessage(pubkeys, event),
  };
}

/** Stand-in of the moments core: notes and zap records go through the buffered write. */
export function bufferedMoment(
  database: () => DBISAR,
  sendPrivateMessage: (pubkeys: string[], event: Event) => Promise<OKEvent>,
): MessagesMoment {
  return {
    noteDBFromReactions: (reaction) => ({
      noteId: reaction.id,
      author: reaction.pubkey,
      createAt: reaction.createAt,
      content: reaction.content,
      reactedId: reaction.reactedEventId,
      reactedKind: reaction.reactedKind,
      emojiShortcode: reaction.emojiReaction?.shortcode ?? null,
      emojiURL: reaction.emojiReaction?.url ?? null,
      findEvent: false,
    }),
    saveNoteToDB: async (note, conflict) => {
      const db = database();
      const kept = keptNotes.get(db) ?? new Set<string>();
      keptNotes.set(db, kept);
      if (
        conflict === 'ignore' &&
        (kept.has(note.noteId) || (await db.isar.collection<ReactionNote>('NoteDBISAR').first('noteId', note.noteId)))
      )
        return undefined;
      kept.add(note.noteId);
      await db.saveToDB(note, 'NoteDBISAR');
      return note;
    },
    sendPrivateMessage,
  };
}

/** The notes the stand-in put in each database this run (some may still be in its write buffer). */
const keptNotes = new WeakMap<DBISAR, Set<string>>();
