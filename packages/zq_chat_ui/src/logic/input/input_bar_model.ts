import { PartialText } from '@zelqor/chat_types';
import { TextFieldController } from '@zelqor/zq_common';
import { isSendKey, type EnterKeyEvent } from './key_rules';
import { InputType, panelAreaHeight, showsPanel } from './input_type';

/** The text field as the bar drives it: its focus. */
export interface InputFocusNode {
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
}

/** An entry of the field's selection toolbar. */
export type InputMenuItem = 'cut' | 'copy' | 'paste' | 'pasteImage' | 'selectAll';

/** The owner's side of the field's selection toolbar (a right click or a long press in it). */
export interface InputContextMenu {
  /** Whether the clipboard holds images: the toolbar waits for this answer. */
  hasClipboardImages(): Promise<boolean>;
  /** The entries for the answer: the owner's own paste first when the clipboard holds images. */
  toolbarItems<T>(
    defaults: readonly T[],
    options: { hasImages: boolean | undefined; isPaste: (item: T) => boolean; ownPaste: T },
  ): T[] | undefined;
  /** The owner's own paste: offers the clipboard's image. */
  pasteImage(): Promise<void>;
  /** The field's paste: the clipboard's text over the selection. */
  pasteText(): Promise<void>;
}

/** What the owner hands the bar beside its handlers. */
export interface InputOptions {
  /** The field's controller; the bar makes its own when none is given. */
  readonly textEditingController?: TextFieldController;
  /** Every edit of the field, and the emptied text after an accepted send. */
  readonly onTextChanged?: (text: string) => void;
  /** The field's own selection toolbar; without it the browser's menu shows. */
  readonly contextMenu?: InputContextMenu;
}

export interface InputBarHandlers {
  /** Answers true when the text was accepted. */
  onSendPressed: (text: PartialText) => Promise<boolean>;
  /** Each time the field gains the focus. */
  onFocused?: () => void;
  /** When the panel area has finished animating to a new height. */
  onPanelChanged?: (type: InputType) => void;
}

const noFocus: InputFocusNode = { hasFocus: false, requestFocus: () => {}, unfocus: () => {} };

/** Whether a text is blank: only white space and line breaks. */
export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/**
 * The input bar's state outside the view: the panel type, whether the send button shows, the
 * send with its answer, the Enter rule, and what happens when the panel area settles. The view
 * subscribes and reads `version`, and tells the model about focus and the end of animations.
 */
export class InputBarModel {
  readonly controller: TextFieldController;
  readonly options: InputOptions;
  #handlers: InputBarHandlers;
  #type: InputType = InputType.inputTypeDefault;
  #sendVisible: boolean;
  #focus: InputFocusNode = noFocus;
  #sending = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #detach: () => void;

  constructor(options: InputOptions, handlers: InputBarHandlers) {
    this.options = options;
    this.#handlers = handlers;
    this.controller = options.textEditingController ?? new TextFieldController();
    this.#sendVisible = !isBlankText(this.controller.text);
    this.#detach = this.controller.addListener(() => this.#textChanged());
  }

  /** Grows with every change the view shows. */
  get version(): number {
    return this.#version;
  }

  get inputType(): InputType {
    return this.#type;
  }

  /** The send button shows while the field holds more than blanks; the voice button otherwise. */
  get sendButtonVisible(): boolean {
    return this.#sendVisible;
  }

  /** The panel area's target height for the stored safe inset. */
  panelHeight(safeBottom: number): number {
    return panelAreaHeight(this.#type, safeBottom);
  }

  set handlers(handlers: InputBarHandlers) {
    this.#handlers = handlers;
  }

  set focusNode(node: InputFocusNode) {
    this.#focus = node;
  }

  get focusNode(): InputFocusNode {
    return this.#focus;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Switches the panel area; any type but typing takes the focus (the keyboard closes). */
  changeInputType(type: InputType): void {
    if (type === this.#type) return;
    this.#type = type;
    this.#changed();
    if (type !== InputType.inputTypeText && this.#focus.hasFocus) this.#focus.unfocus();
  }

  /** Closes whatever panel is open (a tap outside the bar). */
  dissMissMoreView(): void {
    this.changeInputType(InputType.inputTypeDefault);
  }

  /** The field gained the focus: the owner hears of it, then typing starts. */
  focusGained(): void {
    this.#handlers.onFocused?.();
    this.changeInputType(InputType.inputTypeText);
  }

  /**
   * A key of a hardware keyboard: true when it sent the text (the field must not insert the
   * line break); every other key stays the field's.
   */
  handleKey(event: EnterKeyEvent): boolean {
    if (!isSendKey(event, this.controller.isComposing)) return false;
    void this.handleSendPressed();
    return true;
  }

  /**
   * Sends the text as typed (not trimmed) unless it is blank; the field is emptied only when the
   * handler accepts it. A send waiting for its answer makes a second press do nothing.
   */
  async handleSendPressed(): Promise<boolean> {
    const text = this.controller.text;
    if (isBlankText(text) || this.#sending) return false;
    this.#sending = true;
    let accepted = false;
    try {
      accepted = await this.#handlers.onSendPressed(new PartialText({ text }));
    } catch {
      accepted = false;
    } finally {
      this.#sending = false;
    }
    if (accepted !== true) return false;
    this.controller.clear();
    this.options.onTextChanged?.(this.controller.text);
    return true;
  }

  /** The panel area reached its new height: the owner hears of it, and the focus follows the type. */
  panelSettled(): void {
    this.#handlers.onPanelChanged?.(this.#type);
    if (!showsPanel(this.#type)) {
      if (this.#type === InputType.inputTypeText) this.#focus.requestFocus();
    } else if (this.#focus.hasFocus) {
      this.#focus.unfocus();
    }
  }

  dispose(): void {
    this.#detach();
    this.#listeners.clear();
  }

  #textChanged(): void {
    const visible = !isBlankText(this.controller.text);
    if (visible === this.#sendVisible) return;
    this.#sendVisible = visible;
    this.#changed();
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
