import type { MessageDBISAR, SecretSessionDBISAR } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from './chat_session_model_isar';

/**
 * What screens hear of the chat event hub. Every operation is optional; `didZapRecordsCallBack`
 * has a default (`zapRecordsDefault`) that an overriding screen runs as well.
 */
export interface ZQChatObserver {
  didPrivateMessageCallBack?(message: MessageDBISAR): void;
  didSecretChatMessageCallBack?(message: MessageDBISAR): void;
  didChannalMessageCallBack?(message: MessageDBISAR): void;
  didGroupMessageCallBack?(message: MessageDBISAR): void;
  didChatMessageUpdateCallBack?(message: MessageDBISAR, replacedMessageId: string): void;
  didMessageActionsCallBack?(message: MessageDBISAR): void;
  didMessageDeleteCallBack?(messages: MessageDBISAR[]): void;
  didContactUpdatedCallBack?(): void;
  didGroupsUpdatedCallBack?(): void;
  didChannelsUpdatedCallBack?(): void;
  didRelayGroupsUpdatedCallBack?(): void;
  didRelayGroupJoinReqCallBack?(): void;
  didCreateChannel?(): void;
  didZapRecordsCallBack?(): void;
  didOfflinePrivateMessageFinishCallBack?(): void;
  didOfflineSecretMessageFinishCallBack?(): void;
  didOfflineChannelMessageFinishCallBack?(): void;
  didOfflineGroupMessageFinishCallBack?(): void;
  didSecretChatAcceptCallBack?(session: SecretSessionDBISAR): void;
  didSecretChatRejectCallBack?(session: SecretSessionDBISAR): void;
  didSecretChatCloseCallBack?(session?: SecretSessionDBISAR): void;
  didSecretChatUpdateCallBack?(): void;
  didSessionUpdate?(): void;
  didSessionInfoUpdate?(sessions: ChatSessionModelISAR[]): void;
  didPromptToneCallBack?(message: MessageDBISAR, sessionChatType: number): void;
  /**
   * Stored messages that no row counted (the page stopped after they were stored) were merged
   * into their rows at the start: the marks the rows keep of them are to be made again.
   */
  didRestoreMessages?(messages: MessageDBISAR[]): void;
}
