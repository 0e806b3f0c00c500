/*
 * Shows an editable text field as two stacked layers: a text area with invisible glyphs that takes
 * input and shows the caret, and a mirror below it that paints the styled text. The controller
 * holds text, selection and composing range. Edits and caret moves in the area are written to it,
 * its changes cause a render, and a layout effect then fits the height and puts the selection back
 * into the area. While an input method is composing, that write-back pauses. Image files that are
 * pasted or dropped go to the owner, and a context menu request can open a custom toolbar.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ClipboardEvent,
  type CSSProperties,
  type DragEvent,
  type ReactNode,
} from 'react';
import { EMPTY_TEXT_RANGE, type TextFieldController } from '@zelqor/zq_common';
import { INSERTABLE_IMAGE_TYPES, type InsertedContent } from '../../logic/input/input_type';
import type { InputBarModel, InputContextMenu, InputFocusNode, InputMenuItem } from '../../logic/input/input_bar_model';
import { styleInputText, type InputSpanStyle } from '../../logic/input/text_styling';

export interface InputTextFieldProps {
  /**
   * Told when the field gains focus, and asked about each key press before the browser acts on it.
   */
  model: InputBarModel;
  controller: TextFieldController;
  placeholder: string;
  fontSize: number;
  /** The field's minimum height (the icon size). */
  minHeight: number;
  color: string;
  /** The hint's colour. */
  hintColor: string;
  caretColor: string;
  /** A tint behind code stretches. */
  codeBackground: string;
  label: string;
  /**
   * Called after the controller already holds the new text.
   */
  onChanged?: (text: string) => void;
  /**
   * Called once for each image, after the files of the paste or drop have been read.
   */
  onInsertedContent?: (content: InsertedContent) => void;
  onTap?: () => void;
  /** Receives the field's focus node once. */
  onFocusNode: (node: InputFocusNode) => void;
  /** The field's own selection toolbar, shown on a right click or a long press. */
  contextMenu?: InputContextMenu | undefined;
  /** The toolbar's colours and its entries' texts. */
  menuStyle?: { background: string; color: string; divider: string; text: (item: InputMenuItem) => string };
}

/** The field's entries before the owner orders them. */
const FIELD_ITEMS: readonly InputMenuItem[] = ['cut', 'copy', 'paste', 'selectAll'];

/**
 * With a font size of 16, one line is 16 * 1.5 = 24 px and ten lines are 240 px, before padding.
 */
const MAX_LINES = 10;
const LINE_HEIGHT = 1.5;

/**
 * The drawn look of a styled stretch. Bold and code keep the glyph widths of the field's font
 * (a stroke and a tint instead of another weight or family), so the drawn text stays under the
 * caret of the transparent text area above it.
 */
function spanCss(style: InputSpanStyle | undefined, codeBackground: string): CSSProperties | undefined {
  if (!style) return undefined;
  const css: CSSProperties = {};
  if (style.fontWeight === 700) css.WebkitTextStroke = '0.045em currentColor';
  if (style.fontStyle === 'italic') css.fontStyle = 'italic';
  if (style.textDecoration) css.textDecoration = style.textDecoration;
  // Any font family marks a code stretch. The family itself is not applied; only the tint and
  // rounded corners are.
  if (style.fontFamily) {
    css.background = codeBackground;
    css.borderRadius = 3;
  }
  return css;
}

/**
 * Reads the images among the files into memory and skips other types. The result keeps the files'
 * order even when a later one finishes reading first, and a missing list gives an empty result.
 */
async function insertedFiles(files: FileList | null | undefined): Promise<InsertedContent[]> {
  const images = [...(files ?? [])].filter((file) => INSERTABLE_IMAGE_TYPES.includes(file.type));
  return Promise.all(
    images.map(async (file) => ({
      mimeType: file.type,
      uri: file.name,
      data: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}

/**
 * The bar's text field: a text area over a mirror layer that draws the bold, italic, strike and
 * code styling of what is typed; 1 to 10 lines, then it scrolls.
 */
export function InputTextField(props: InputTextFieldProps): ReactNode {
  const { controller, model } = props;
  // React compares snapshots by identity, so the controller must return the same value object
  // until something changes. The function addListener returns is used to unsubscribe.
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
  const area = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  // Text offset at which the running composition began, or null when none is running. It is a ref
  // so that event handlers see a change at once, without waiting for a render.
  const composingFrom = useRef<number | null>(null);
  // Lets callbacks that outlive a render, such as clipboard answers and file reads, use the newest
  // props.
  const latest = useRef(props);
  latest.current = props;
  /** The open selection toolbar: where it was asked for and its entries once the clipboard answered. */
  const [menu, setMenu] = useState<{ x: number; y: number; items: InputMenuItem[] | undefined } | null>(null);
  // Number of the latest menu request. Opening and closing both raise it, so an answer that
  // arrives for an older request can be told apart and dropped.
  const asked = useRef(0);

  // Built once per mount, so the owner can hold on to it. Its members look at the area when called
  // and do nothing, or report no focus, while the area is not mounted.
  const node = useMemo<InputFocusNode>(
    () => ({
      get hasFocus() {
        return area.current !== null && document.activeElement === area.current;
      },
      requestFocus: () => area.current?.focus({ preventScroll: true }),
      unfocus: () => area.current?.blur(),
    }),
    [],
  );
  useEffect(() => {
    latest.current.onFocusNode(node);
  }, [node]);

  const lineHeight = props.fontSize * LINE_HEIGHT;
  const maxHeight = lineHeight * MAX_LINES;

  // The controller's selection reaches the area when it was changed elsewhere (an inserted emoji,
  // a cleared field); the height follows the text.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // The height is collapsed first because scrollHeight is never less than the box itself;
    // without this the field could grow but not shrink when text is deleted.
    element.style.height = '0px';
    const content = element.scrollHeight;
    // scrollHeight includes padding, so the limit must too. With font size 16 and minHeight 36, a
    // line is 24 and the padding 6 above and below: the limit is 240 + 12 = 252, and a single line
    // measures 24 + 12 = 36, exactly the minimum.
    const limit = maxHeight + 2 * Math.max(0, (props.minHeight - lineHeight) / 2);
    const height = Math.max(props.minHeight, Math.min(content, limit));
    element.style.height = `${height}px`;
    // scrollHeight is a rounded whole number while the limit may be fractional; the spare pixel
    // keeps a scrollbar from appearing over a rounding difference.
    element.style.overflowY = content > limit + 1 ? 'auto' : 'hidden';
    if (mirror.current) mirror.current.scrollTop = element.scrollTop;
    // Setting the selection in the middle of a composition can disturb the input method, so the
    // area's own caret is left alone until it ends.
    if (composingFrom.current !== null) return;
    const { baseOffset, extentOffset } = value.selection;
    // A negative offset means the controller has no selection to apply.
    if (baseOffset < 0) return;
    const start = Math.min(baseOffset, extentOffset);
    const end = Math.max(baseOffset, extentOffset);
    // Written only on a difference. Setting the range triggers selection events that lead back to
    // readSelection, so an unconditional write would keep feeding itself.
    if (element.selectionStart !== start || element.selectionEnd !== end) {
      element.setSelectionRange(start, end, baseOffset > extentOffset ? 'backward' : 'forward');
    }
  }, [value, props.minHeight, maxHeight]);

  // Copies the area's selection to the controller, keeping its direction. Dragging from offset 5
  // back to 2 gives selectionStart 2, selectionEnd 5 and "backward", which is stored as base 5 and
  // extent 2.
  const readSelection = () => {
    const element = area.current;
    if (!element) return;
    const backward = element.selectionDirection === 'backward';
    controller.selection = backward
      ? { baseOffset: element.selectionEnd, extentOffset: element.selectionStart }
      : { baseOffset: element.selectionStart, extentOffset: element.selectionEnd };
  };

  // Caret moves by mouse, touch or arrow keys reach the controller (a mention or an emoji lands
  // where the caret is).
  useEffect(() => {
    // The event fires for the whole document, so it counts only while this field has focus, and
    // not during a composition.
    const follow = () => {
      if (area.current && document.activeElement === area.current && composingFrom.current === null) readSelection();
    };
    // The effect has no dependency list: it subscribes anew after each render, so the listener
    // writes to the current controller.
    document.addEventListener('selectionchange', follow);
    return () => document.removeEventListener('selectionchange', follow);
  });

  // Runs after the browser has changed the area, so the offsets read here already fit the new
  // text. If a composition began at 3 and the caret is now at 6, the composing range is 3 to 6;
  // outside a composition it is the empty range.
  const edited = (text: string) => {
    const element = area.current!;
    const from = composingFrom.current;
    controller.value = {
      text,
      selection: { baseOffset: element.selectionStart, extentOffset: element.selectionEnd },
      composing: from === null ? EMPTY_TEXT_RANGE : { start: from, end: element.selectionEnd },
    };
    latest.current.onChanged?.(text);
  };

  // Returns false when no insertable image is present and leaves the event alone, so plain text
  // pastes as usual. Otherwise the default is cancelled before the files are read, because it can
  // no longer be cancelled once the handler has returned.
  const insert = (files: FileList | null | undefined, event: { preventDefault(): void }): boolean => {
    if (![...(files ?? [])].some((file) => INSERTABLE_IMAGE_TYPES.includes(file.type))) return false;
    event.preventDefault();
    void insertedFiles(files).then((contents) => {
      for (const content of contents) latest.current.onInsertedContent?.(content);
    });
    return true;
  };

  // Without an owner-supplied menu the browser's own one appears. Otherwise the position is stored
  // relative to the wrapper the toolbar is placed in: a click at 300 with the wrapper's left edge
  // at 100 gives x = 200.
  const openMenu = (event: { clientX: number; clientY: number; preventDefault(): void }) => {
    const own = latest.current.contextMenu;
    const box = area.current?.parentElement?.getBoundingClientRect();
    if (!own || !box) return;
    event.preventDefault();
    const ask = ++asked.current;
    const at = { x: event.clientX - box.left, y: event.clientY - box.top };
    // Nothing is drawn while items is undefined; the toolbar appears once the clipboard check has
    // answered.
    setMenu({ ...at, items: undefined });
    const show = (hasImages: boolean | undefined) => {
      // The menu was closed or asked for again in the meantime.
      if (ask !== asked.current) return;
      const items = own.toolbarItems(FIELD_ITEMS, {
        hasImages,
        isPaste: (item) => item === 'paste',
        ownPaste: 'pasteImage' as InputMenuItem,
      });
      setMenu(items ? { ...at, items } : null);
    };
    // A failed clipboard check counts as holding no images, so the menu still opens.
    own.hasClipboardImages().then(show, () => show(false));
  };

  const closeMenu = () => {
    asked.current++;
    setMenu(null);
  };

  // Both paste entries are handed to the owner, and their failures are swallowed. The other
  // entries need the area focused first, because the toolbar took the focus when it opened and
  // execCommand acts on the focused element.
  const runMenuItem = (item: InputMenuItem) => {
    closeMenu();
    const element = area.current;
    const own = latest.current.contextMenu;
    if (!element || !own) return;
    if (item === 'pasteImage') return void own.pasteImage().catch(() => {});
    if (item === 'paste') return void own.pasteText().catch(() => {});
    element.focus({ preventScroll: true });
    if (item === 'selectAll') {
      element.select();
      readSelection();
      return;
    }
    // Cut and copy act on the field's selection as its own commands do.
    document.execCommand(item);
  };

  const text = value.text;
  // The mirror lines up with the caret only as long as these spans together contain exactly the
  // characters of the text.
  const spans = styleInputText(text);
  // Everything that affects glyph positions is shared by both layers. Changing such a value on one
  // of them alone would move the drawn text away from the caret.
  const shared: CSSProperties = {
    margin: 0,
    padding: 0,
    border: 'none',
    fontFamily: 'inherit',
    fontSize: props.fontSize,
    fontWeight: 400,
    lineHeight: LINE_HEIGHT,
    letterSpacing: 'normal',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'break-word',
    boxSizing: 'border-box',
    width: '100%',
    // One line sits in the middle of the minimum height.
    paddingBlock: Math.max(0, (props.minHeight - lineHeight) / 2),
  };
  // The mirror ignores the pointer, so presses land on the area. It also draws the placeholder,
  // cut to one line. A zero-width space after a final newline gives that empty last line its
  // height; without it the mirror would be a line shorter than the area.
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <div
        ref={mirror}
        aria-hidden="true"
        dir="auto"
        data-testid="input-mirror"
        style={{
          ...shared,
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          color: text === '' ? props.hintColor : props.color,
          pointerEvents: 'none',
          whiteSpace: text === '' ? 'nowrap' : 'pre-wrap',
          textOverflow: 'ellipsis',
        }}
      >
        {text === ''
          ? props.placeholder
          : spans.map((span, index) => (
              <span key={index} style={spanCss(span.style, props.codeBackground)}>
                {span.text}
              </span>
            ))}
        {text.endsWith('\n') ? '\u200b' : null}
      </div>
      <textarea
        ref={area}
        data-testid="input-field"
        aria-label={props.label}
        rows={1}
        // The row is always laid out left to right; the text takes its own direction.
        dir="auto"
        value={text}
        autoCapitalize="sentences"
        autoCorrect="on"
        spellCheck
        enterKeyHint="enter"
        onChange={(event) => edited(event.target.value)}
        onSelect={readSelection}
        onScroll={(event) => {
          if (mirror.current) mirror.current.scrollTop = event.currentTarget.scrollTop;
        }}
        onCompositionStart={(event) => {
          const element = event.currentTarget;
          // A composition replaces the selected text, so it starts at the lower end of the
          // selection.
          composingFrom.current = Math.min(element.selectionStart, element.selectionEnd);
        }}
        onCompositionEnd={() => {
          // Cleared first, so that updates set off by the next two calls no longer count as part
          // of a composition.
          composingFrom.current = null;
          controller.composing = EMPTY_TEXT_RANGE;
          readSelection();
        }}
        onKeyDown={(event) => {
          const native = event.nativeEvent;
          // The ref is checked beside the native flag, so a key counts as composing if either says
          // so. A truthy result cancels the key's default, such as the line break of Enter.
          const sent = model.handleKey({
            code: native.code,
            type: 'keydown',
            shiftKey: native.shiftKey,
            isComposing: native.isComposing || composingFrom.current !== null,
            keyCode: native.keyCode,
            repeat: native.repeat,
          });
          if (sent) event.preventDefault();
        }}
        onFocus={() => model.focusGained()}
        onPointerDown={() => latest.current.onTap?.()}
        onContextMenu={openMenu}
        onPaste={(event: ClipboardEvent<HTMLTextAreaElement>) => insert(event.clipboardData?.files, event)}
        onDragOver={(event: DragEvent<HTMLTextAreaElement>) => {
          // Browsers accept a drop only where dragover was cancelled. File contents are not
          // readable during the drag, but the item types are.
          if ([...event.dataTransfer.items].some((item) => INSERTABLE_IMAGE_TYPES.includes(item.type)))
            event.preventDefault();
        }}
        onDrop={(event: DragEvent<HTMLTextAreaElement>) => insert(event.dataTransfer?.files, event)}
        className="zq-input-field"
        style={{
          ...shared,
          position: 'relative',
          display: 'block',
          minHeight: props.minHeight,
          resize: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
          caretColor: props.caretColor,
          scrollPaddingBlock: 20,
          overflowY: 'hidden',
        }}
      />
      {menu?.items && props.menuStyle ? (
        <InputSelectionToolbar
          x={menu.x}
          y={menu.y}
          items={menu.items}
          style={props.menuStyle}
          onItem={runMenuItem}
          onClose={closeMenu}
        />
      ) : null}
    </div>
  );
}

/** The field's selection toolbar: one row of entries above where it was asked for. */
function InputSelectionToolbar(props: {
  x: number;
  y: number;
  items: readonly InputMenuItem[];
  style: NonNullable<InputTextFieldProps['menuStyle']>;
  onItem: (item: InputMenuItem) => void;
  onClose: () => void;
}): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    // Moves keyboard focus to the first entry, which also lets the Escape handler on the row
    // receive keys.
    row.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
    const away = (event: PointerEvent) => {
      if (!row.current?.contains(event.target as Node)) onClose();
    };
    // Listens in the capture phase, so a press elsewhere closes the toolbar even if the pressed
    // element stops the event.
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);
  // Anchored by its bottom edge, 8 px above the asked point: in a wrapper 40 high with y = 30,
  // bottom is 40 - 30 + 8 = 18, which is 22 from the top. The left edge sits 80 px before the
  // point but not past the wrapper's start.
  return (
    <div
      ref={row}
      role="menu"
      data-testid="input-selection-toolbar"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onClose();
      }}
      style={{
        position: 'absolute',
        left: Math.max(0, props.x - 80),
        bottom: `calc(100% - ${Math.max(0, props.y)}px + 8px)`,
        display: 'flex',
        borderRadius: 8,
        overflow: 'hidden',
        background: props.style.background,
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        zIndex: 5,
        whiteSpace: 'nowrap',
      }}
    >
      {props.items.map((item, index) => (
        <button
          key={item}
          type="button"
          role="menuitem"
          data-item={item}
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => props.onItem(item)}
          style={{
            appearance: 'none',
            border: 'none',
            borderInlineStart: index > 0 ? `1px solid ${props.style.divider}` : 'none',
            background: 'transparent',
            color: props.style.color,
            font: 'inherit',
            fontSize: 14,
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          {props.style.text(item)}
        </button>
      ))}
    </div>
  );
}
