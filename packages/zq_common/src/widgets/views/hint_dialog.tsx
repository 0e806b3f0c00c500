/*
 * Shows a centred dialog over the current page and turns the way it closes into a promise.
 * `ZQCommonHintDialog.show` settles the button list, wraps `HintDialogBody` in the shared show
 * function and waits until the closing animation is over; the confirm and input dialogs are built
 * on top of it. Button taps in the body go through one `tap` function, which runs the action's own
 * handler or closes the dialog. The body also hands its navigation context to the opener, at most
 * once, so that a handler can close this very dialog.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  showWZEDialogUntilAnimateFinish,
  useNavContext,
  ZQNavigator,
  type DialogTransition,
  type NavContext,
} from '../../ui';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { CommonButton } from './buttons';

/** How prominent a dialog button is; the member's index is its number. */
export enum ZQHintActionStyle {
  /** The label in the theme gradient: the primary action. */
  theme = 0,
  /** The secondary action (cancel). */
  gray = 1,
  /**
   * Stacked, it has a transparent background and a label in the main colour; in a row its label
   * has the same colour as a `gray` one.
   */
  clear = 2,
  /** A destructive action. */
  red = 3,
}

/** One button of a hint dialog. Without `onTap` a tap closes the dialog with no result. */
export class ZQCommonHintAction {
  constructor(
    /** Read each time the dialog is drawn, so a label by key follows a language change. */
    readonly text: () => string,
    readonly style: ZQHintActionStyle,
    readonly onTap?: () => void,
  ) {}

  /**
   * The label is fixed when this is called, while `cancel` looks its key up at each drawing. A
   * given `onTap` replaces the default closing, so the handler has to close the dialog itself.
   */
  static sure(text: string, options: { onTap?: () => void } = {}): ZQCommonHintAction {
    return new ZQCommonHintAction(() => text, ZQHintActionStyle.theme, options.onTap);
  }

  static cancel(options: { onTap?: () => void } = {}): ZQCommonHintAction {
    return new ZQCommonHintAction(() => kitText('zq_common.cancel'), ZQHintActionStyle.gray, options.onTap);
  }
}

/** The standard easing of the dialog's scale. */
const standardEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The dialog grows from nothing about its centre, and shrinks back on closing. */
const scaleTransition: DialogTransition = {
  keyframes: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
  easing: standardEasing,
  align: 'center',
};

export interface HintDialogShowOptions {
  title?: string | null;
  content?: string | null;
  /**
   * Takes the place of `content` whenever it is neither undefined nor null.
   */
  contentView?: ReactNode;
  /**
   * Null or undefined gives the single confirm button; an empty list is kept as it is and draws no
   * button of its own.
   */
  actionList?: ZQCommonHintAction[] | null;
  /**
   * A wish rather than a guarantee: with three or more actions the buttons are stacked even when
   * this is true.
   */
  isRowAction?: boolean;
  showCancelButton?: boolean;
  /**
   * Null and undefined both count as true.
   */
  barrierDismissible?: boolean | null;
  /**
   * Used only when no `actionList` is given. It runs instead of the default closing, so it must
   * pop the dialog itself, as `showConfirmDialog` does.
   */
  sureOnTap?: () => void;
  /**
   * Called when the opening has finished or at the first button tap, whichever comes first, and
   * not again for the same body.
   */
  onDialogContextCreated?: (context: NavContext) => void;
}

/** The centred dialog of every notice, question and one-field prompt. */
export const ZQCommonHintDialog = {
  /** Completes once the dialog is gone (after its closing), with the value it was closed with. */
  show<T = unknown>(context: NavContext | null | undefined, options: HintDialogShowOptions = {}): Promise<T | null> {
    const actions =
      options.actionList ??
      (options.sureOnTap
        ? [ZQCommonHintAction.sure(kitText('zq_common.confirm'), { onTap: options.sureOnTap })]
        : [ZQCommonHintAction.sure(kitText('zq_common.confirm'))]);
    // Cancel goes in at index 0, so [confirm] becomes [cancel, confirm]: first in a row, on top in
    // a stack. Two buttons still fit the row layout.
    if (options.showCancelButton) actions.splice(0, 0, ZQCommonHintAction.cancel());
    return showWZEDialogUntilAnimateFinish<T>(
      context,
      () => (
        <HintDialogBody
          title={options.title ?? null}
          content={options.content ?? null}
          contentView={options.contentView}
          actions={actions}
          isRowAction={options.isRowAction ?? false}
          {...(options.onDialogContextCreated ? { onContextCreated: options.onDialogContextCreated } : {})}
        />
      ),
      { barrierDismissible: options.barrierDismissible ?? true, transitionBuilder: scaleTransition },
    );
  },

  /** A question with cancel and confirm: true on confirm (at once), false when the dialog goes otherwise. */
  showConfirmDialog(
    context: NavContext | null | undefined,
    content: string,
    options: { title?: string; onDialogContextCreated?: (context: NavContext) => void } = {},
  ): Promise<boolean> {
    // Shared by the confirm handler and the completion of `show`, both of which run after a
    // confirm. Whichever comes first sets it and decides the answer, so the later completion does
    // not report false.
    let answered = false;
    let dialogContext: NavContext | null = null;
    return new Promise<boolean>((resolve) => {
      void ZQCommonHintDialog.show(context, {
        ...(options.title === undefined ? {} : { title: options.title }),
        content,
        isRowAction: true,
        showCancelButton: true,
        // Keeps the context for the pop in `sureOnTap` and passes it on to the caller. The body
        // makes this call before it runs a tapped action, so a tap during the opening animation
        // finds the context set.
        onDialogContextCreated: (created) => {
          dialogContext = created;
          options.onDialogContextCreated?.(created);
        },
        // The pop comes before `resolve(true)`, so the caller goes on only after closing was
        // requested, yet without waiting for the animation. `show` completes later and finds
        // `answered` already true.
        sureOnTap: () => {
          if (dialogContext) ZQNavigator.pop(dialogContext);
          if (!answered) {
            answered = true;
            resolve(true);
          }
        },
      }).then(() => {
        if (!answered) {
          answered = true;
          resolve(false);
        }
      });
    });
  },

  /** A one-line prompt: the text as typed (empty allowed) on Save, null otherwise. */
  async showInputDialog(
    context: NavContext | null | undefined,
    text: string | null | undefined,
    keyboardType: 'text' | 'number' | 'url' | 'email' | 'decimal',
    title: string | null | undefined,
    options: { maxLength?: number } = {},
  ): Promise<string | null> {
    // A holder outside the component tree: the input field writes each change into it, and the
    // text can still be read here after the dialog and its field are gone. Null or undefined
    // starts as an empty text.
    const field = { value: text ?? '' };
    const saved = await ZQCommonHintDialog.show<boolean>(context, {
      ...(title == null ? {} : { title }),
      contentView: (
        <InputField
          initial={field.value}
          keyboardType={keyboardType}
          onChange={(value) => (field.value = value)}
          {...(options.maxLength === undefined ? {} : { maxLength: options.maxLength })}
        />
      ),
      actionList: [
        ZQCommonHintAction.cancel(),
        new ZQCommonHintAction(
          () => kitText('zq_common.save'),
          ZQHintActionStyle.theme,
          () => ZQNavigator.pop(null, true),
        ),
      ],
      isRowAction: true,
    });
    // Tests the closing result, not the text, so Save on an emptied field gives "" while cancel
    // gives null. Callers must therefore compare with null rather than test for a truthy text.
    return saved ? field.value : null;
  },
};

/**
 * The input mode only suggests an on-screen keyboard and does not restrict what is typed. With
 * `number` or `decimal` the result may still hold letters, so the caller has to parse and check
 * it.
 */
const inputModes = { text: 'text', number: 'numeric', url: 'url', email: 'email', decimal: 'decimal' } as const;

/**
 * Holds the typed text in its own state, so a keystroke redraws this field and not the whole
 * dialog, and reports each change upwards through `onChange`.
 */
function InputField(props: {
  initial: string;
  keyboardType: keyof typeof inputModes;
  /**
   * The browser counts UTF-16 units, so many emoji take two or more. It limits typing only: a
   * longer `initial` text is shown whole.
   */
  maxLength?: number;
  onChange: (value: string) => void;
}): ReactNode {
  // `initial` is read at the first drawing only; a later change of the prop does not alter the
  // text.
  const [value, setValue] = useState(props.initial);
  return (
    <div
      style={{
        margin: `0 ${px(16)}px ${px(16)}px`,
        height: px(42),
        borderRadius: px(8),
        background: kitColor('color_190'),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${px(12)}px`,
      }}
    >
      <input
        aria-label={kitText('zq_common.str_input')}
        data-testid="hint-dialog-input"
        value={value}
        inputMode={inputModes[props.keyboardType]}
        maxLength={props.maxLength}
        autoCorrect="on"
        spellCheck
        onChange={(event) => {
          // Both calls are needed: the state keeps the controlled input showing what was typed,
          // and the callback stores the text that Save returns.
          setValue(event.target.value);
          props.onChange(event.target.value);
        }}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          lineHeight: 1.4,
          color: kitColor('color_0'),
          padding: 0,
          fontSize: sp(16),
        }}
      />
    </div>
  );
}

/** A text painted in the theme gradient over its own bounds: the kit's mark of a primary action. */
export const ZQText = {
  // The gradient is the span's background, clipped to the letters, and the transparent fill lets
  // it show through. `style` is spread first, so a colour given there cannot cover the gradient.
  themeText(text: string, style: CSSProperties = {}): ReactNode {
    return (
      <span
        style={{
          ...style,
          backgroundImage: `linear-gradient(90deg, ${kitColor('gradient_main_end')}, ${kitColor('gradient_main_start')})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
        }}
      >
        {text}
      </span>
    );
  },
};

interface BodyProps {
  title: string | null;
  content: string | null;
  contentView: ReactNode;
  actions: ZQCommonHintAction[];
  isRowAction: boolean;
  onContextCreated?: (context: NavContext) => void;
}

/**
 * Redraws the caller when the route's phase changes. The snapshot is a plain string compared by
 * value, so a navigator notice that leaves the phase as it was causes no redraw. Without a context
 * it subscribes to nothing and gives undefined.
 */
function useRoutePhase(context: NavContext | null): string | undefined {
  const navigator = context?.navigator;
  return useSyncExternalStore(
    navigator?.subscribe ?? (() => () => {}),
    () => context?.route.phase,
    () => context?.route.phase,
  );
}

/** The dialog body drawn by `ZQCommonHintDialog.show`. */
export function HintDialogBody(props: BodyProps): ReactNode {
  const context = useNavContext();
  const phase = useRoutePhase(context);
  // Shared by the effect and `tap`, so the context goes out once whichever comes first. As a ref,
  // setting it causes no redraw.
  const reported = useRef(false);
  // `props` is a new object whenever the parent redraws, so this effect can run many times while
  // the route is active; `reported` keeps the callback to one call.
  useEffect(() => {
    // The dialog's own context is handed out once its opening has finished.
    if (phase === 'active' && context && !reported.current) {
      // Set before the callback runs, so a redraw or a tap caused by the callback cannot report a
      // second time.
      reported.current = true;
      props.onContextCreated?.(context);
    }
  }, [phase, context, props]);
  const tap = (action: ZQCommonHintAction) => {
    // A tap while the dialog still opens hands its context out first, so that an action that
    // closes the dialog through it does not find it missing.
    if (context && !reported.current) {
      reported.current = true;
      props.onContextCreated?.(context);
    }
    // An action with its own handler also takes over the closing; the dialog stays open if that
    // handler does not pop it.
    if (action.onTap) action.onTap();
    else ZQNavigator.pop(context);
  };
  // An empty title counts as none: a small spacer takes its place, and the content text carries
  // the `data-dialog-title` mark instead.
  const hasTitle = props.title != null && props.title !== '';
  // Side by side holds two buttons; more are stacked so that every action shows.
  const inRow = props.isRowAction && props.actions.length <= 2;
  // Below the title comes `contentView` if given, else `content`, else a spacer. Only null and
  // undefined fall through, so an empty `content` string still draws its padded block.
  return (
    <div
      className="zq-hint-dialog"
      onPointerDown={(event) => {
        // True only for a press on the dialog's own surface, not on a child such as the input or a
        // button. Dropping the focus there lets the on-screen keyboard close without closing the
        // dialog.
        if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{
        width: px(300),
        background: kitColor('color_180'),
        borderRadius: 10,
        overflow: 'hidden',
        boxShadow: '0 12px 40px rgba(0,0,0,0.28)',
      }}
    >
      <style>{focusStyle}</style>
      {hasTitle ? (
        <div
          data-dialog-title=""
          style={{
            minHeight: px(48),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `0 ${px(16)}px`,
            fontSize: sp(15),
            fontWeight: 400,
            color: kitColor('color_0'),
            textAlign: 'center',
          }}
        >
          {props.title}
        </div>
      ) : (
        <div style={{ height: px(12) }} />
      )}
      {props.contentView !== undefined && props.contentView !== null ? (
        props.contentView
      ) : props.content != null ? (
        <div
          {...(hasTitle ? {} : { 'data-dialog-title': '' })}
          style={{
            padding: `0 ${px(20)}px ${px(20)}px`,
            textAlign: 'center',
            fontSize: sp(14),
            fontWeight: 400,
            lineHeight: 1.45,
            color: kitColor('white02'),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {props.content}
        </div>
      ) : (
        <div style={{ height: px(12) }} />
      )}
      <div style={{ height: 0.5, background: kitColor('color_160') }} />
      {inRow ? (
        // At least the design's height; a label that wraps at a large text size makes it taller.
        <div style={{ display: 'flex', minHeight: px(56) }}>
          {props.actions.map((action, index) => (
            <div key={index} style={{ display: 'contents' }}>
              {index > 0 ? <div style={{ width: 0.5, background: kitColor('color_160') }} /> : null}
              <button type="button" onClick={() => tap(action)} style={rowButton}>
                <ActionLabel action={action} row />
              </button>
            </div>
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `${px(8)}px 0` }}>
          {props.actions.map((action, index) =>
            action.style === ZQHintActionStyle.theme ? (
              <button key={index} type="button" onClick={() => tap(action)} style={{ ...rowButton, height: px(44) }}>
                <ActionLabel action={action} row={false} />
              </button>
            ) : (
              <div key={index} style={{ display: 'flex', justifyContent: 'center', padding: `${px(4)}px ${px(16)}px` }}>
                <CommonButton
                  backgroundColor={action.style === ZQHintActionStyle.gray ? kitColor('dark04') : 'transparent'}
                  content={action.text()}
                  onPressed={() => tap(action)}
                  width={268}
                  fontColor={
                    action.style === ZQHintActionStyle.gray
                      ? kitColor('white01')
                      : action.style === ZQHintActionStyle.red
                        ? kitColor('red1')
                        : kitColor('main')
                  }
                  borderSideColor={action.style === ZQHintActionStyle.gray ? kitColor('dark04') : 'transparent'}
                />
              </div>
            ),
          )}
        </div>
      )}
    </div>
  );
}

/** Focus moves into the dialog when it opens; only keyboard focus is marked, softly. */
const focusStyle =
  '.zq-hint-dialog button:focus{outline:none}' +
  '.zq-hint-dialog button:focus-visible{background:rgba(127,127,127,0.14)}';

/**
 * Used by the buttons in a row and by stacked `theme` buttons, which add a height. In a row `flex:
 * 1` gives two buttons equal widths whatever their label lengths.
 */
const rowButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  flex: 1,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  font: 'inherit',
  textAlign: 'center',
  padding: `${px(8)}px ${px(8)}px`,
};

/**
 * Draws the label of row buttons and of stacked `theme` buttons; other stacked styles get theirs
 * from `CommonButton`. A new style therefore needs its colours set in both places.
 */
function ActionLabel({ action, row }: { action: ZQCommonHintAction; row: boolean }): ReactNode {
  const size = sp(16);
  // The theme style returns early because its letters are painted by a gradient and take no plain
  // colour.
  if (action.style === ZQHintActionStyle.theme)
    return ZQText.themeText(action.text(), { fontSize: size, fontWeight: 500 });
  const color =
    action.style === ZQHintActionStyle.red ? kitColor('red1') : row ? kitColor('color_0') : kitColor('main');
  return <span style={{ fontSize: size, color }}>{action.text()}</span>;
}
