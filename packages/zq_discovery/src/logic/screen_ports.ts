/*
 * Puts the backends behind the moments screens into one object of small ports, so that a screen
 * calls a port and not a singleton. The builder fills that object mostly with arrow functions that
 * look up their backend when called, which means building it does not fix which instance is used
 * later. The holder at the end keeps one shared object: it is built on the first read or replaced
 * by an install. Several ports also adapt shapes on the way, such as wrapping a single value in an
 * array or turning a missing record into a fallback.
 */
import type { OKEvent } from '@zelqor/nostr_protocol';
import { Contacts, getPaymentRequestAmount, Moment, RelayGroup, type NoteDBISAR } from '@zelqor/talvora';
import {
  StrangerGate,
  WebURLHelper,
  ZQChatBinding,
  ZQMomentManager,
  ZQUserInfoManager,
  commonPorts,
} from '@zelqor/zq_common';
import { DiscoveryUtils } from './discovery_utils';
import type { FeedPorts } from './feed';
import { MOMENT_RELAYS_KEY, type FeedSettingsStore } from './feed_settings';
import type { NotificationsPorts } from './notifications';
import type { GroupNotesPorts, PersonNotesPorts, TopicNotesPorts } from './note_lists';
import type { DetailPorts } from './note_detail';
import { detailPorts } from './note_detail';
import type { OptionUserPorts } from './option_users';
import type { FetchedPreview } from './previews';
import { localizedText } from './strings';

/** What the feed, notification, note-list and detail screens read; the app's real backends by default. */
export interface MomentScreenPorts {
  feed: FeedPorts;
  notifications: NotificationsPorts;
  person: PersonNotesPorts;
  group: GroupNotesPorts;
  topic: TopicNotesPorts;
  detail: DetailPorts;
  optionUsers: OptionUserPorts;
  settings: FeedSettingsStore;
  /** The relay manager's feed relay list. */
  feedRelays(): readonly string[];
  fetchPreview(url: string): Promise<FetchedPreview | null>;
  contacts: {
    isFriend(pubkey: string): boolean;
    addToContact(pubkey: string): Promise<OKEvent>;
    /** After a contact was added: the lists redraw and the person's stranger chats become contact chats. */
    contactAdded(pubkey: string): Promise<void>;
  };
}

const log = (message: string) => console.log(message);

/** The screens' ports over a moments backend and a relay-group manager (the app's own by default). */
export function momentScreenPorts(
  moment: () => Moment = () => Moment.sharedInstance,
  relayGroup: () => RelayGroup = () => RelayGroup.sharedInstance,
): MomentScreenPorts {
  // Kept as a function so that commonPorts() is first asked when a port needs the cache, not while
  // the ports are being built.
  const cache = () => commonPorts().cache;
  return {
    feed: {
      loadAllNotesFromDB: (cursor, options) => moment().loadAllNotesFromDB(cursor, options),
      loadContactsNotesFromDB: (cursor) => moment().loadContactsNotesFromDB(cursor),
      loadMyReactedNotesFromDB: (cursor) => moment().loadMyReactedNotesFromDB(cursor),
      // The backend takes the relays inside an options object, while the feed passes them as a
      // plain second argument.
      updateSubscriptions: (audience, relays) => moment().updateSubscriptions(audience, { relays }),
      refreshContactsFeed: () => moment().refreshContactsFeed(),
      closeSubscriptions: () => moment().closeSubscriptions(),
      flushBuffers: () => moment().database.flushBuffers(),
      chosenRelays: () => cache().getListData(MOMENT_RELAYS_KEY),
      getAvatarBatch: (pubkeys) => DiscoveryUtils.getAvatarBatch(pubkeys),
      namesMayBeFetched: (pubkey) => StrangerGate.namesMayBeFetched(pubkey),
      // The cast to never fits any declared type, so the compiler will not report a mismatch if
      // the shape of newNotes or of the port changes.
      pendingNotes: () => ZQMomentManager.sharedInstance.newNotes as never,
      pendingNotifications: () => ZQMomentManager.sharedInstance.newNotifications as never,
      clearNewNotes: () => ZQMomentManager.sharedInstance.clearNewNotes(),
      clearNewNotifications: () => ZQMomentManager.sharedInstance.clearNewNotifications(),
      isLoggedIn: () => ZQUserInfoManager.sharedInstance.currentUserInfo != null,
      // Gives an empty string when no user is logged in, so callers need no null check.
      currentPubkey: () => ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '',
      // An unknown group gives null, but a known group without a name or picture gives an object
      // with empty strings, so a caller can tell the two apart.
      group: (groupId) => {
        const record = relayGroup().groups.get(groupId)?.value;
        return record ? { name: record.name ?? '', picture: record.picture ?? '' } : null;
      },
      log,
      // Registers one observer with all three managers and returns the function that undoes it.
      // The managers are held in constants, so removal reaches the same instances that were
      // registered with, and the caller must keep the returned function to be able to stop
      // observing.
      observe: (observer) => {
        const users = ZQUserInfoManager.sharedInstance;
        const moments = ZQMomentManager.sharedInstance;
        const chats = ZQChatBinding.sharedInstance;
        const registered = observer as never;
        users.addObserver(registered);
        moments.addObserver(registered);
        chats.addObserver(registered);
        return () => {
          users.removeObserver(registered);
          moments.removeObserver(registered);
          chats.removeObserver(registered);
        };
      },
    },
    notifications: {
      loadNotificationsFromDB: (until, untilId) => moment().loadNotificationsFromDB(until, untilId),
      deleteAllNotifications: () => moment().deleteAllNotifications(),
      markRead: () => ZQMomentManager.sharedInstance.clearNewNotifications(),
      // Whole seconds, rounded down: 1700000000999 ms gives 1700000000.
      now: () => Math.floor(Date.now() / 1000),
    },
    person: {
      loadUserNotesFromDB: (authors, limit, cursor, options) =>
        moment().loadUserNotesFromDB(authors, limit, cursor, options),
      loadUserNotesFromRelay: (authors, callback) => moment().loadUserNotesFromRelay(authors, callback),
    },
    group: {
      // The group road keeps its notes in the moments note store.
      loadGroupNotesFromDB: async (groupId, cursor) =>
        (await relayGroup().loadGroupNotesFromDB(groupId, cursor.until, cursor.untilId)) as unknown as NoteDBISAR[],
      // An unknown group gives an empty string here, unlike the feed's group port, which gives
      // null.
      groupName: (groupId) => relayGroup().groups.get(groupId)?.value.name ?? '',
      log,
    },
    topic: {
      loadHashTagsFromRelay: (tags, limit, until) => moment().loadHashTagsFromRelay(tags, limit, { until }),
    },
    detail: detailPorts({
      // Drops whatever arguments the backend passes to the callback. A missing callback stays
      // missing and is not wrapped in a function that would fail when called.
      loadNoteActions: (noteId, callback) => moment().loadNoteActions(noteId, callback && (() => callback())),
      closeNoteActions: (noteId) => moment().closeNoteActions(noteId),
    }),
    optionUsers: {
      loadNoteIdsToNoteDBs: (ids, isPrivate, fetch) => moment().loadNoteIdsToNoteDBs(ids, isPrivate, fetch),
      loadInvoicesToZapRecords: (invoices) => moment().loadInvoicesToZapRecords(invoices),
      invoiceAmount: (bolt11) => getPaymentRequestAmount(bolt11),
      text: localizedText,
    },
    settings: {
      getForeverData: (key, fallback) => cache().getForeverData(key, fallback),
      saveForeverData: (key, value) => cache().saveForeverData(key, value),
      getListData: (key) => cache().getListData(key),
      saveListData: (key, list) => cache().saveListData(key, list),
    },
    feedRelays: () => [],
    fetchPreview: (url) => WebURLHelper.getPreviewData(url),
    contacts: {
      isFriend: (pubkey) => Contacts.sharedInstance.allContacts.has(pubkey),
      addToContact: (pubkey) => Contacts.sharedInstance.addToContact([pubkey]),
      // The contact update is announced first, then the chat change is awaited, so the promise
      // settles with that change and a failure in it reaches the caller.
      contactAdded: async (pubkey) => {
        ZQChatBinding.sharedInstance.contactUpdatedCallBack();
        await ZQChatBinding.sharedInstance.changeChatSessionTypeAll(pubkey);
      },
    },
  };
}

/**
 * Undefined until the first install or get.
 */
let installed: MomentScreenPorts | undefined;

export const MomentScreenPortsHolder = {
  install(parts: Partial<MomentScreenPorts> = {}): MomentScreenPorts {
    // The merge is shallow and starts from new defaults. Passing only a feed replaces the whole
    // feed port, keeps the other defaults, and drops any parts given to an earlier install.
    installed = { ...momentScreenPorts(), ...parts };
    return installed;
  },
  get(): MomentScreenPorts {
    // Builds the defaults once, and later calls return the same object until the next install.
    return (installed ??= momentScreenPorts());
  },
};
