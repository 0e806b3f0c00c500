import type { OKEvent } from '@zelqor/nostr_protocol';
import { ChatType, Channels, Messages } from '@zelqor/talvora';

/** What the report dialog reports: `reportAction` answers the empty text on success, else why not. */
export interface ReportTarget {
  reportAction(reason: string): Promise<string>;
}

export const MESSAGE_NOT_FOUND = 'message not found';

/** What a message report reaches; each default is the process-wide one. */
export interface MessageReportContext {
  /** Deletes the stored channel message and publishes a hide-message event (kind 43). */
  hideChannelMessage(messageId: string, reason: string): Promise<Pick<OKEvent, 'status' | 'message'>>;
  deleteLocally(messageId: string): Promise<void>;
}

const sharedContext: MessageReportContext = {
  hideChannelMessage: (messageId, reason) => Channels.sharedInstance.hideMessage(messageId, reason),
  deleteLocally: (messageId) => Messages.deleteMessagesFromDB([messageId]),
};

/**
 * The report of one chat message. Only a channel message is reported in public (the channel's
 * hide-message event); a private, secret or group message is removed from this device and no
 * event names it, so a report never tells relays who talked to whom.
 */
export class MessageReportTarget implements ReportTarget {
  readonly #context: MessageReportContext;

  constructor(
    /** The event id; none for a message that never reached a relay. */
    readonly remoteId: string | null | undefined,
    /** The stored chat type of the message (0 private to 4 relay group). */
    readonly chatType: number | null | undefined,
    context: Partial<MessageReportContext> = {},
  ) {
    this.#context = { ...sharedContext, ...context };
  }

  async reportAction(reason: string): Promise<string> {
    const id = this.remoteId;
    if (!id) return MESSAGE_NOT_FOUND;
    if (this.chatType === ChatType.channel) {
      const ok = await this.#context.hideChannelMessage(id, reason);
      return ok.status ? '' : ok.message;
    }
    await this.#context.deleteLocally(id);
    return '';
  }
}
