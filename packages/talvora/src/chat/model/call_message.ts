import { encodeCompactJson } from '@zelqor/nostr_protocol';
import { MessageDBISAR, MessageType } from './messageDB_isar';

/** How a call stands or ended, in declaration order. */
export const CallMessageState = {
  disconnect: 'disconnect',
  offer: 'offer',
  answer: 'answer',
  reject: 'reject',
  timeout: 'timeout',
  cancel: 'cancel',
  inCalling: 'inCalling',
} as const;
export type CallMessageState = (typeof CallMessageState)[keyof typeof CallMessageState];

/** The text a stored call names its state by ("CallMessageState.cancel"); the chat screens compare it. */
export function callMessageStateText(state: CallMessageState): string {
  return `CallMessageState.${state}`;
}

/** Kind of a call signal (and of a stored call message). */
export const CALL_KIND = 25050;

/** The in-memory record of one call. Times are milliseconds. */
export class CallMessage {
  constructor(
    public callId: string,
    public sender: string,
    public receiver: string,
    public state: CallMessageState,
    public startTime: number,
    public endTime: number,
    public media: string,
  ) {}

  /** Whether the key is one of the call's two parties. */
  isParty(pubkey: string): boolean {
    return pubkey === this.sender || pubkey === this.receiver;
  }
}

/** The ended state a hang-up's "reason" gives; anything unknown (or no reason) is `disconnect`. */
export function stateOfHangUpReason(reason: string | null | undefined): CallMessageState {
  switch (reason) {
    case 'hangUp':
      return CallMessageState.cancel;
    case 'timeout':
      return CallMessageState.timeout;
    case 'reject':
      return CallMessageState.reject;
    case 'inCalling':
      return CallMessageState.inCalling;
    default:
      return CallMessageState.disconnect;
  }
}

/** A text member of a JSON object text; null for anything else (never throws). */
export function jsonTextMember(content: string, name: string): string | null {
  try {
    const parsed: unknown = JSON.parse(content);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const value = (parsed as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The call as a new, unsaved chat message of type "call"; the duration is taken now. */
export function callMessageToDB(call: CallMessage, nowSeconds: number): MessageDBISAR {
  const decryptContent = encodeCompactJson({
    state: callMessageStateText(call.state),
    duration: call.endTime - call.startTime,
    media: call.media,
  });
  return new MessageDBISAR({
    messageId: call.callId,
    sender: call.sender,
    receiver: call.receiver,
    groupId: '',
    sessionId: '',
    kind: CALL_KIND,
    tags: '',
    content: encodeCompactJson({ contentType: MessageType.call, content: decryptContent }),
    createTime: nowSeconds,
    read: false,
    replyId: '',
    decryptContent,
    type: MessageType.call,
    status: 1,
    plaintEvent: '',
    chatType: undefined,
  });
}
