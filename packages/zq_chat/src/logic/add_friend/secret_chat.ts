import {
  Contacts,
  DEFAULT_CHAT_RELAY,
  MessageDBISAR,
  Relays,
  SecretChat,
  type SecretSessionDBISAR,
} from '@zelqor/talvora';
import type { OKEvent } from '@zelqor/nostr_protocol';
import { ChatSessionModelISAR, SessionChatType, ZQChatBinding } from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';

/** The relay row: an address of up to 30 characters whole, a longer one as 10, "..." and 10. */
export function relayRowText(address: string): string {
  return address.length <= 30 ? address : `${address.slice(0, 10)}...${address.slice(-10)}`;
}

export const CREATE_GROUP_FAIL_KEY = 'create_group_fail_tips';

export type SecretChatResult =
  | { readonly ok: true; readonly session: ChatSessionModelISAR }
  | { readonly ok: false; readonly toastKey: typeof CREATE_GROUP_FAIL_KEY };

/** Sends the request for a secret chat with the peer on the relay; the session once a relay took it. */
export type RequestSecretChat = (
  peer: string,
  relay: string,
) => Promise<{ ok: OKEvent; session?: SecretSessionDBISAR | undefined }>;

export const sharedRequestSecretChat: RequestSecretChat = (peer, relay) =>
  SecretChat.of(Contacts.sharedInstance).request(peer, relay);

/** The relay a new secret chat starts on: the relay layer's default chat relay. */
export function defaultSecretChatRelay(): string {
  try {
    return Relays.sharedInstance.recommendGeneralRelays[0] ?? DEFAULT_CHAT_RELAY;
  } catch {
    return DEFAULT_CHAT_RELAY;
  }
}

/**
 * The row of a secret chat the account asked for, under its own chats, its preview saying that
 * the other party has not joined yet.
 */
export type SecretChatRowSink = (record: SecretSessionDBISAR, preview: string) => void;

export const sharedSecretChatRow: SecretChatRowSink = (record, preview) => {
  ZQChatBinding.sharedInstance.syncChatSessionTable(
    new MessageDBISAR({
      messageId: '',
      sender: record.myPubkey ?? '',
      receiver: record.toPubkey ?? '',
      groupId: '',
      sessionId: record.sessionId,
      kind: 0,
      tags: '',
      content: '',
      replyId: '',
      createTime: record.lastUpdateTime,
      read: true,
      decryptContent: preview,
      type: 'text',
      status: 1,
      plaintEvent: '',
    }),
  );
};

/**
 * Asks the other user for a secret chat on the chosen relay and files the waiting chat under the
 * account's chats. Any failure (refused by the relays, or an error) ends in the failure text.
 */
export async function createSecretChat(
  other: { readonly pubKey: string; readonly name?: string | null | undefined },
  relay: string,
  request: RequestSecretChat = sharedRequestSecretChat,
  row: SecretChatRowSink = sharedSecretChatRow,
): Promise<SecretChatResult> {
  let record: SecretSessionDBISAR | undefined;
  try {
    const answer = await request(other.pubKey, relay);
    record = answer.ok.status ? answer.session : undefined;
  } catch {
    record = undefined;
  }
  if (!record) return { ok: false, toastKey: CREATE_GROUP_FAIL_KEY };
  row(record, chatLocalized('str_waiting_other_join').replace('$username', other.name ?? ''));
  return {
    ok: true,
    session: new ChatSessionModelISAR({
      chatId: record.sessionId,
      chatType: SessionChatType.secret,
      sender: record.myPubkey ?? '',
      receiver: other.pubKey,
      createTime: record.lastUpdateTime,
    }),
  };
}
