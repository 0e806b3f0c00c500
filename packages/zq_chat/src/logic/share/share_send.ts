/** A link preview as the share page reads it. */
export interface SharePreview {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly image?: { readonly url: string } | null;
  readonly link?: string | null;
}

/** What a share sends to the chosen conversation. */
export type ShareSend =
  | {
      readonly kind: 'template';
      readonly title: string;
      readonly content: string;
      readonly icon: string;
      readonly link: string;
    }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly path: string }
  | { readonly kind: 'video'; readonly path: string }
  | { readonly kind: 'none' };

/** What the shared content is sent as: a text with a titled preview is a template card. */
export function shareSendOf(type: string, text: string, path: string, preview: SharePreview | null): ShareSend {
  switch (type) {
    case 'text': {
      const title = preview?.title ?? '';
      const link = preview?.link ?? '';
      if (title !== '' && link !== '')
        return { kind: 'template', title, content: preview?.description ?? '', icon: preview?.image?.url ?? '', link };
      return { kind: 'text', text };
    }
    case 'image':
      return { kind: 'image', path };
    case 'video':
      return { kind: 'video', path };
    default:
      return { kind: 'none' };
  }
}

/** The senders and feedback a share uses. */
export interface ShareSendPort {
  getPreviewData(text: string): Promise<SharePreview | null>;
  showLoading(): void;
  dismissLoading(): Promise<void> | void;
  sendTemplate(
    receiver: string,
    card: { title: string; content: string; icon: string; link: string },
  ): Promise<unknown>;
  sendText(receiver: string, text: string): Promise<unknown>;
  sendImage(path: string, receiver: string): Promise<unknown>;
  sendVideo(receiver: string, path: string): Promise<unknown>;
  logError?(error: unknown): void;
}

/**
 * Sends the shared content to `receiver` (a chat id): a text waits for its preview under the
 * loading overlay; the send itself is started and not waited for. Answers what was started.
 */
export async function shareToChat(
  receiver: string,
  input: { type: string; text: string; path: string },
  port: ShareSendPort,
): Promise<ShareSend> {
  let preview: SharePreview | null = null;
  if (input.type === 'text') {
    port.showLoading();
    try {
      preview = await port.getPreviewData(input.text);
    } catch {
      preview = null;
    } finally {
      await port.dismissLoading();
    }
  }
  const send = shareSendOf(input.type, input.text, input.path, preview);
  const started = (() => {
    switch (send.kind) {
      case 'template':
        return port.sendTemplate(receiver, send);
      case 'text':
        return port.sendText(receiver, send.text);
      case 'image':
        return port.sendImage(send.path, receiver);
      case 'video':
        return port.sendVideo(receiver, send.path);
      case 'none':
        return undefined;
    }
  })();
  started?.catch((error: unknown) => port.logError?.(error));
  return send;
}
