/*
 * Connects the core managers' callback fields to the chat hub and the moment fan-out.
 * addChatCallBack fetches each manager once and assigns forwarders to its fields; when the core
 * fires one, the forwarder looks up the current hub or fan-out and passes the arguments on. Hub
 * calls go through guarded, which logs failures so that they do not reach the core. Updates of the
 * contact, channel and relay group lists also report through fetchFinished that their list has
 * arrived.
 */
import type { MessageDBISAR, SecretSessionDBISAR, SecretSessionEnd } from '@zelqor/talvora';
import { LogUtil } from '../utils/log_util';
import type { CorePorts } from './core_ports';

/** The chat event hub's operations that the core callbacks reach (`ZQChatBinding` has them). */
export interface ChatHubTarget {
  secretChatRequestCallBack(session: SecretSessionDBISAR): unknown;
  secretChatAcceptCallBack(session: SecretSessionDBISAR): unknown;
  secretChatRejectCallBack(session: SecretSessionDBISAR): unknown;
  secretChatUpdateCallBack(): unknown;
  /**
   * Both arguments may be missing, as the core's callback field does not promise them.
   */
  secretChatCloseCallBack(session?: SecretSessionDBISAR, details?: SecretSessionEnd): unknown;
  secretChatMessageCallBack(message: MessageDBISAR): unknown;
  privateChatMessageCallBack(message: MessageDBISAR): unknown;
  channalMessageCallBack(message: MessageDBISAR): unknown;
  groupMessageCallBack(message: MessageDBISAR): unknown;
  /**
   * The second argument is the id of the message that this one replaces, which need not equal the
   * message's own id.
   */
  chatMessageUpdateCallBack(message: MessageDBISAR, replacedMessageId: string): unknown;
  contactUpdatedCallBack(): unknown;
  syncSessionTypesByContact(): unknown;
  channelsUpdatedCallBack(): unknown;
  groupsUpdatedCallBack(): unknown;
  relayGroupsUpdatedCallBack(): unknown;
  relayGroupJoinReqCallBack(): unknown;
  offlinePrivateMessageFinishCallBack(): unknown;
  offlineSecretMessageFinishCallBack(): unknown;
  offlineChannelMessageFinishCallBack(): unknown;
  offlineGroupMessageFinishCallBack(): unknown;
  messageActionsCallBack(message: MessageDBISAR): unknown;
  messageDeleteCallback(messages: MessageDBISAR[]): unknown;
  zapRecordsCallBack(): unknown;
  /**
   * This and the two optional operations below are not wired to a core callback by
   * addChatCallBack.
   */
  clearSession(): void;
  /** At login, before the chat managers start: merges of reported messages wait. */
  holdMessageMerges?(): void;
  /** Once the chat managers have loaded: stored messages no row counts in, then the waiting ones. */
  restoreUnmergedMessages?(): Promise<void>;
}

/** The moment fan-out's operations that the feed callbacks reach (`ZQMomentManager` has them). */
export interface MomentFanOutTarget {
  newNotesCallBackCallBack(notes: unknown[]): unknown;
  newNotificationCallBack(notifications: unknown[]): unknown;
  groupsNoteCallBack(note: unknown): unknown;
  myZapNotificationCallBack(): unknown;
}

/** The hub with every operation's failure (thrown or rejected) logged instead of passed on. */
function guarded(target: ChatHubTarget): ChatHubTarget {
  // Wraps by interception, so an operation added to ChatHubTarget is guarded without any change
  // here.
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      // Values that are not functions pass through unchanged. A missing optional operation
      // therefore stays undefined, and an optional call on it still works.
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        try {
          // Calls with the real hub as this, not the proxy, so the hub's private fields keep
          // working. Calls the hub makes to itself are not guarded one by one.
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          // An async operation fails after it has returned, beyond the reach of the try block, so
          // its rejection is caught on the promise. The caller gets a promise that fulfils once
          // the failure is logged.
          if (result instanceof Promise) {
            return result.catch((error: unknown) => LogUtil.e(`${String(name)} failed: ${errorText(error)}`));
          }
          return result;
        } catch (error) {
          LogUtil.e(`${String(name)} failed: ${errorText(error)}`);
          // After a synchronous failure the caller sees undefined, as if the operation had
          // returned nothing.
          return undefined;
        }
      };
    },
  });
}

function errorText(error: unknown): string {
  // A thrown value that is no Error is not turned into text, so its content stays out of the log.
  return error instanceof Error ? error.message : 'unknown error';
}

/** Fetch-finished types of the three lists (the values of `ContactType`). */
type ListType = 0 | 1 | 2;

/**
 * Fills every callback field of the core managers with a forwarder that holds no state: it
 * reaches the hub or the fan-out when it is called, so it stays valid across logins.
 */
export function addChatCallBack(
  core: CorePorts,
  targets: { hub: () => ChatHubTarget; moments: () => MomentFanOutTarget; fetchFinished: (type: ListType) => void },
): void {
  const { moments } = targets;
  // The core managers do not wait for their callbacks: a failure of one is logged here.
  const hub = () => guarded(targets.hub());
  // One forwarder serves five fields: two of the contacts manager and one each of channels, groups
  // and relay groups. A replaced message is handled alike wherever it came from.
  const messageUpdate = (message: MessageDBISAR, replacedMessageId: string) =>
    hub().chatMessageUpdateCallBack(message, replacedMessageId);
  // Shared by groups and relay groups, so messages of both kinds arrive at the same hub operation.
  const groupMessage = (message: MessageDBISAR) => hub().groupMessageCallBack(message);

  // The manager is read once, now, while the hub is read at each call. The fields are set on this
  // very object; a manager that replaces it later has none of them until the wiring runs again.
  const contacts = core.contacts();
  contacts.secretChatRequestCallBack = (session: SecretSessionDBISAR) => hub().secretChatRequestCallBack(session);
  contacts.secretChatAcceptCallBack = (session: SecretSessionDBISAR) => hub().secretChatAcceptCallBack(session);
  contacts.secretChatRejectCallBack = (session: SecretSessionDBISAR) => hub().secretChatRejectCallBack(session);
  contacts.secretChatUpdateCallBack = () => hub().secretChatUpdateCallBack();
  // The contacts manager's field is loosely typed, so the arguments are taken as unknown and cast
  // here; nothing checks them at run time.
  contacts.secretChatCloseCallBack = (session?: unknown, details?: unknown) =>
    hub().secretChatCloseCallBack(session as SecretSessionDBISAR | undefined, details as SecretSessionEnd);
  contacts.secretChatMessageCallBack = (message: MessageDBISAR) => hub().secretChatMessageCallBack(message);
  contacts.privateChatMessageCallBack = (message) => hub().privateChatMessageCallBack(message);
  contacts.chatMessageUpdateCallBack = messageUpdate;
  contacts.secretChatMessageUpdateCallBack = messageUpdate;
  // Order matters: first the contact list (type 0) is marked as fetched, then the hub handles the
  // update, then it syncs session types. A failure of the hub's update is logged by guarded, so
  // the sync still runs. Only the sync's outcome is returned; a promise from the update is not
  // awaited.
  contacts.contactUpdatedCallBack = () => {
    targets.fetchFinished(0);
    hub().contactUpdatedCallBack();
    return hub().syncSessionTypesByContact();
  };
  contacts.offlinePrivateMessageFinishCallBack = () => hub().offlinePrivateMessageFinishCallBack();
  contacts.offlineSecretMessageFinishCallBack = () => hub().offlineSecretMessageFinishCallBack();

  const channels = core.channels();
  channels.channelsUpdatedCallBack = () => {
    // Type 1 stands for the channel list, marked before the hub reacts to the update.
    targets.fetchFinished(1);
    return hub().channelsUpdatedCallBack();
  };
  channels.channalMessageCallBack = (message) => hub().channalMessageCallBack(message);
  channels.chatMessageUpdateCallBack = messageUpdate;
  channels.offlineChannelMessageFinishCallBack = () => hub().offlineChannelMessageFinishCallBack();

  const groups = core.groups();
  // Groups report no fetch-finished type: ListType has values for contacts, channels and relay
  // groups only.
  groups.groupsUpdatedCallBack = () => hub().groupsUpdatedCallBack();
  groups.groupMessageCallBack = groupMessage;
  groups.chatMessageUpdateCallBack = messageUpdate;

  const relayGroup = core.relayGroup();
  relayGroup.relayGroupsUpdatedCallBack = () => {
    // Type 2 marks the relay group list as fetched. The moderation callback below reaches the same
    // hub operation without this step, because a moderation event is no finished fetch.
    targets.fetchFinished(2);
    return hub().relayGroupsUpdatedCallBack();
  };
  relayGroup.groupMessageCallBack = groupMessage;
  relayGroup.chatMessageUpdateCallBack = messageUpdate;
  relayGroup.relayGroupJoinReqCallBack = () => hub().relayGroupJoinReqCallBack();
  // A moderation event changes a joined group: the screens reload the list.
  relayGroup.moderationCallBack = () => hub().relayGroupsUpdatedCallBack();
  // Notes posted in a relay group belong to the feed, so this one field of the relay group manager
  // goes to the fan-out and not to the hub.
  relayGroup.groupsNoteCallBack = (note: unknown) => moments().groupsNoteCallBack(note);
  relayGroup.offlineGroupMessageFinishCallBack = () => hub().offlineGroupMessageFinishCallBack();

  const messages = core.messages();
  messages.messageActionsCallBack = (message: MessageDBISAR) => hub().messageActionsCallBack(message);
  // Takes a list, so one call can report several deleted messages.
  messages.messageDeleteCallback = (deleted: MessageDBISAR[]) => hub().messageDeleteCallback(deleted);

  core.zaps().zapRecordsCallBack = () => hub().zapRecordsCallBack();

  const moment = core.moment();
  // The feed's three fields go to the fan-out, which is looked up at each call and reached without
  // the guarded wrapper.
  moment.newNotesCallBackCallBack = (notes: unknown[]) => moments().newNotesCallBackCallBack(notes);
  moment.newNotificationCallBack = (notifications: unknown[]) => moments().newNotificationCallBack(notifications);
  moment.myZapNotificationCallBack = () => moments().myZapNotificationCallBack();
}

/** The callback fields the wiring fills, by manager (32 in all). */
export const WIRED_CALLBACK_FIELDS = {
  contacts: [
    'secretChatRequestCallBack',
    'secretChatAcceptCallBack',
    'secretChatRejectCallBack',
    'secretChatUpdateCallBack',
    'secretChatCloseCallBack',
    'secretChatMessageCallBack',
    'privateChatMessageCallBack',
    'chatMessageUpdateCallBack',
    'secretChatMessageUpdateCallBack',
    'contactUpdatedCallBack',
    'offlinePrivateMessageFinishCallBack',
    'offlineSecretMessageFinishCallBack',
  ],
  channels: [
    'channelsUpdatedCallBack',
    'channalMessageCallBack',
    'chatMessageUpdateCallBack',
    'offlineChannelMessageFinishCallBack',
  ],
  groups: ['groupsUpdatedCallBack', 'groupMessageCallBack', 'chatMessageUpdateCallBack'],
  relayGroup: [
    'relayGroupsUpdatedCallBack',
    'groupMessageCallBack',
    'chatMessageUpdateCallBack',
    'relayGroupJoinReqCallBack',
    'moderationCallBack',
    'groupsNoteCallBack',
    'offlineGroupMessageFinishCallBack',
  ],
  messages: ['messageActionsCallBack', 'messageDeleteCallback'],
  zaps: ['zapRecordsCallBack'],
  moment: ['newNotesCallBackCallBack', 'newNotificationCallBack', 'myZapNotificationCallBack'],
} as const;
