import { OKEvent } from '@zelqor/nostr_protocol';
import { Contacts, SecretChat } from '@zelqor/talvora';
import { commonPorts, LogUtil, ZQChatBinding, ZQUserInfoManager, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';
import type { SessionListState } from './session_list';

/** What accepting, blocking and deleting a stranger's conversation reach. */
export interface StrangerActionsPort {
  currentPubkey(): string;
  addToContact(pubkeys: readonly string[]): Promise<OKEvent>;
  addToBlockList(pubkey: string): Promise<OKEvent>;
  contactUpdated(): void;
  changeChatSessionTypeAll(pubkey: string): Promise<void>;
  deleteSession(chatIds: readonly string[], options?: { isStranger?: boolean }): Promise<number>;
  closeSecretChat(sessionId: string): Promise<unknown>;
  strangerSessions(): ChatSessionModelISAR[];
}

export function sharedStrangerPort(): StrangerActionsPort {
  const binding = () => ZQChatBinding.sharedInstance;
  return {
    currentPubkey: () =>
      ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '',
    addToContact: (pubkeys) => Contacts.sharedInstance.addToContact(pubkeys),
    addToBlockList: (pubkey) => Contacts.sharedInstance.addToBlockList(pubkey),
    contactUpdated: () => binding().contactUpdatedCallBack(),
    changeChatSessionTypeAll: (pubkey) => binding().changeChatSessionTypeAll(pubkey),
    deleteSession: (chatIds, options) => binding().deleteSession(chatIds, options),
    closeSecretChat: (sessionId) => SecretChat.of(Contacts.sharedInstance).close(sessionId),
    strangerSessions: () => binding().strangerSessionList,
  };
}

/** The other party of a one-to-one session: the receiver when the account wrote first, else the sender. */
export function otherPartyOf(session: Pick<ChatSessionModelISAR, 'sender' | 'receiver'>, me: string): string {
  return session.sender === me ? session.receiver : session.sender;
}

/** The requests page's rows: the stranger sessions, newest first. */
export function strangerRows(
  loggedIn: boolean,
  strangers: readonly ChatSessionModelISAR[],
): { state: SessionListState; rows: ChatSessionModelISAR[] } {
  if (!loggedIn) return { state: 'notLogin', rows: [] };
  const rows = [...strangers].sort((a, b) => b.createTime - a.createTime);
  return { state: rows.length === 0 ? 'noData' : 'rows', rows };
}

async function underLoading(work: () => Promise<OKEvent>): Promise<OKEvent> {
  const loading = commonPorts().loading;
  await loading.show();
  try {
    return await work();
  } catch (error) {
    // A throwing publication reads as a refusal with its reason.
    return new OKEvent('', false, error instanceof Error ? error.message : String(error));
  } finally {
    await loading.dismiss();
  }
}

/**
 * Adds the stranger to the contacts; accepted, every stranger session with them becomes an
 * ordinary one. A refusal shows the relay's message. Answers whether it was accepted.
 */
export async function acceptStranger(
  context: unknown,
  session: ChatSessionModelISAR,
  port: StrangerActionsPort = sharedStrangerPort(),
): Promise<boolean> {
  const other = otherPartyOf(session, port.currentPubkey());
  const answer = await underLoading(() => port.addToContact([other]));
  const toast = commonPorts().toast;
  if (!answer.status) {
    await toast.show(context, answer.message);
    return false;
  }
  port.contactUpdated();
  await port.changeChatSessionTypeAll(other);
  await toast.show(context, chatLocalized('added_successfully'));
  return true;
}

/**
 * Blocks the stranger (their public key, also for a secret chat) and deletes the conversation
 * as a stranger's, so the requests row and the unread counter follow at once.
 */
export async function blockStranger(
  context: unknown,
  session: ChatSessionModelISAR,
  port: StrangerActionsPort = sharedStrangerPort(),
): Promise<boolean> {
  const other = otherPartyOf(session, port.currentPubkey());
  const answer = await underLoading(() => port.addToBlockList(other));
  const toast = commonPorts().toast;
  if (!answer.status) {
    await toast.show(context, answer.message);
    return false;
  }
  await port.deleteSession([session.chatId], { isStranger: true });
  await toast.show(context, chatLocalized('rejected_successfully'));
  return true;
}

/** Deletes stranger conversations and starts closing their secret chats (a no-op for private ones). */
export async function deleteStrangerSessions(
  chatIds: readonly string[],
  port: StrangerActionsPort = sharedStrangerPort(),
): Promise<number> {
  const deleted = await port.deleteSession(chatIds, { isStranger: true });
  for (const chatId of chatIds) {
    try {
      void port
        .closeSecretChat(chatId)
        .catch((error: unknown) => LogUtil.e(`closing secret chat ${chatId}: ${String(error)}`));
    } catch (error) {
      LogUtil.e(`closing secret chat ${chatId}: ${String(error)}`);
    }
  }
  return deleted;
}

/** The requests row's deletion: every stranger conversation. */
export function deleteAllStrangerSessions(port: StrangerActionsPort = sharedStrangerPort()): Promise<number> {
  return deleteStrangerSessions(
    port.strangerSessions().map((session) => session.chatId),
    port,
  );
}
