import { InputClearMode, SendButtonVisibilityMode, type InputContextMenu } from '@zelqor/zq_chat_ui';
import { ZQClipboard, commonPorts, type TextFieldController } from '@zelqor/zq_common';
import { ChatLogUtils } from '../utils';
import { ChatDrafts, type ChatDraftPort } from './chat_draft_port';
import type { ChatGeneralHandler } from './chat_general_handler';

const CLASS = 'ChatInputHandlerEx';

/** The toast of a clipboard image that cannot be read. */
export const CLIPBOARD_IMAGE_FAILURE_TEXT = 'Get image from clipboard failure.';

/** The clipboard as the input field reads it (`ZQClipboard` has it). */
export interface ChatClipboard {
  hasImages(): Promise<boolean>;
  /** The saved files of the clipboard's images that exist, in order. */
  getImages(): Promise<string[]>;
  getText(): Promise<string | null>;
}

/**
 * What the input field's paste and drafts reach outside the chat logic. The screens install
 * the navigator's context, the image confirmation and the image send when they start.
 */
export interface ChatInputPorts {
  readonly clipboard: ChatClipboard;
  /** The build context of the app's navigator; none while no screen is up. */
  navigatorContext(): unknown;
  /** Shows the image-send confirmation; true sends. */
  confirmImageSend(context: unknown, file: string): Promise<boolean>;
  /** Sends image files into the conversation of `handler`. */
  sendImageMessageWithFile(handler: ChatGeneralHandler, context: unknown, files: string[]): Promise<unknown>;
  toast(text: string): void;
  drafts(): ChatDraftPort;
}

const defaultPorts: ChatInputPorts = {
  clipboard: ZQClipboard,
  navigatorContext: () => null,
  confirmImageSend: async () => {
    ChatLogUtils.error(CLASS, '_showImageClipboardDataHint', 'no image confirmation is installed');
    return false;
  },
  sendImageMessageWithFile: async () => {
    ChatLogUtils.error(CLASS, '_showImageClipboardDataHint', 'no image sender is installed');
  },
  toast: (text) => void commonPorts().toast.show(null, text),
  drafts: () => ChatDrafts.shared,
};

let ports: ChatInputPorts = defaultPorts;

export const ChatInputHooks = {
  /** Replaces some ports (start-up, tests); none puts the defaults back. */
  install(replacements?: Partial<ChatInputPorts>): void {
    ports = replacements ? { ...defaultPorts, ...replacements } : defaultPorts;
  },
  get ports(): ChatInputPorts {
    return ports;
  },
};

/**
 * The selection toolbar of the input field while the clipboard check runs and after it: no
 * entries while it is pending; with images the controller's own paste first (it takes the focus
 * off the input and offers the clipboard's image), then the field's entries but its own paste.
 * The field's paste is `ChatInputOptions.onPaste`.
 */
export type ChatInputContextMenu = Omit<InputContextMenu, 'pasteText'>;

/** What the input bar is handed. */
export interface ChatInputOptions {
  readonly inputClearMode: InputClearMode;
  readonly keyboardType: 'multiline';
  readonly sendButtonVisibilityMode: SendButtonVisibilityMode;
  readonly textEditingController: TextFieldController;
  readonly autocorrect: boolean;
  readonly enableSuggestions: boolean;
  readonly enabled: boolean;
  onTextChanged(text: string): void;
  readonly contextMenu: ChatInputContextMenu;
  /** The paste command of the field. */
  onPaste(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Input options, paste, the selection toolbar and drafts of a conversation's input field. */
export const ChatInputHandlerEx = {
  /** Built anew on each read. */
  inputOptions(handler: ChatGeneralHandler): ChatInputOptions {
    return {
      inputClearMode: InputClearMode.always,
      keyboardType: 'multiline',
      sendButtonVisibilityMode: SendButtonVisibilityMode.editing,
      textEditingController: handler.inputController,
      autocorrect: true,
      enableSuggestions: true,
      enabled: true,
      onTextChanged: (text) => ChatInputHandlerEx._onTextChanged(handler, text),
      contextMenu: ChatInputHandlerEx._inputContextMenuBuilder(handler),
      onPaste: () => ChatInputHandlerEx._pasteTextActionHandler(handler),
    };
  },

  /** Keeps the typed text as the conversation's temporary draft. */
  _onTextChanged(handler: ChatGeneralHandler, text: string): void {
    const chatId = handler.session.chatId;
    if (chatId === '') return;
    ports.drafts().updateTempDraft(chatId, text);
  },

  /** Pastes the clipboard's text over the selection (at 0 without one), or offers its image. */
  async _pasteTextActionHandler(handler: ChatGeneralHandler): Promise<void> {
    if (await ports.clipboard.hasImages()) {
      await ChatInputHandlerEx._showImageClipboardDataHint(handler);
      return;
    }
    const text = (await ports.clipboard.getText()) ?? '';
    if (text === '') return;
    const controller = handler.inputController;
    const { baseOffset, extentOffset } = controller.selection;
    const valid = baseOffset >= 0 && extentOffset >= 0;
    const start = valid ? Math.min(baseOffset, extentOffset) : 0;
    const end = valid ? Math.max(baseOffset, extentOffset) : 0;
    controller.replaceRange(start, end, text);
    handler.inputFocusNode?.requestFocus();
  },

  _inputContextMenuBuilder(handler: ChatGeneralHandler): ChatInputContextMenu {
    return {
      hasClipboardImages: () => ports.clipboard.hasImages(),
      toolbarItems(defaults, { hasImages, isPaste, ownPaste }) {
        if (hasImages === undefined) return undefined;
        if (!hasImages) return [...defaults];
        return [ownPaste, ...defaults.filter((item) => !isPaste(item))];
      },
      pasteImage: () => {
        handler.chatWidgetKey?.currentState?.inputUnFocus();
        return ChatInputHandlerEx._showImageClipboardDataHint(handler);
      },
    };
  },

  /** Offers the clipboard's first image for sending; sends it only when confirmed. */
  async _showImageClipboardDataHint(handler: ChatGeneralHandler): Promise<void> {
    const context = ports.navigatorContext();
    if (context === null || context === undefined) return;
    let file: string | undefined;
    try {
      file = (await ports.clipboard.getImages())[0];
    } catch (error) {
      ChatLogUtils.error(CLASS, '_showImageClipboardDataHint', errorText(error));
    }
    if (file === undefined || file === '') {
      ports.toast(CLIPBOARD_IMAGE_FAILURE_TEXT);
      return;
    }
    if (await ports.confirmImageSend(context, file)) {
      await ports.sendImageMessageWithFile(handler, context, [file]);
    }
  },
};
