/*
 * Lays out the input bar and connects it to an InputBarModel, which decides the open panel, its
 * height and whether the send button shows. Taps go to the model, the model notifies, and the bar
 * redraws from its new state. Two animation controllers smooth the result: one moves the panel
 * area between heights, the other cross-fades the send and voice buttons. Handlers are read
 * through a ref to the latest props, because the model and its callbacks outlive a single render.
 * Clicks that reach the root focus the text field, so inner controls stop their clicks from
 * bubbling.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import type { PartialText } from '@zelqor/chat_types';
import { AnimationController, Adapt, Cubic, Curves, pxWithTextScale, uiPorts } from '@zelqor/zq_common/ui';
import { themeGradient } from '@zelqor/zq_common/widgets';
import type { GiphyEnvironment } from '../../logic/giphy/giphy_environment';
import type { GiphyImage } from '../../logic/giphy/giphy_models';
import {
  InputBarModel,
  type InputFocusNode,
  type InputMenuItem,
  type InputOptions,
} from '../../logic/input/input_bar_model';
import { inputBarColors, type InputBarColors } from '../../logic/input/input_colors';
import {
  InputType,
  PANEL_ANIMATION_MS,
  SEND_FADE_MS,
  type InputMoreItem,
  type InsertedContent,
} from '../../logic/input/input_type';
import { GiphyPicker } from '../giphy/GiphyPicker';
import { InputIcon, type InputIconName } from './icons';
import { InputMorePage } from './InputMorePage';
import { InputTextField } from './InputTextField';

/** What the hold-to-talk button gets from the bar. */
export interface VoiceButtonArgs {
  /**
   * Takes the path of the recording and its length in milliseconds; the bar passes both on to its
   * own onVoiceSend.
   */
  readonly onVoiceSend: (path: string, durationMs: number) => void;
  readonly iconSize: number;
  /**
   * The same side padding as the bar's own outer buttons, so a custom button can match the slot
   * width of icon plus twice this value.
   */
  readonly horizontalPadding: number;
}

/** What the voice panel gets from the bar. */
export interface VoicePanelArgs {
  /**
   * Ends in the same onVoiceSend handler as the hold-to-talk button.
   */
  readonly onFinished: (path: string, durationMs: number) => void;
  readonly onCancel: () => void;
  /** The panel area's height (202 plus the bottom safe inset). */
  readonly height: number;
}

/** What the chat view reaches of the bar. */
export interface InputHandle {
  /**
   * Goes through the same model method as a tap on the bar's own buttons.
   */
  changeInputType(type: InputType): void;
  /** Closes the open panel (a tap outside the bar). */
  dissMissMoreView(): void;
  /**
   * Read from the model at the time of access, so a stored handle does not go stale.
   */
  readonly inputType: InputType;
}

export interface InputProps {
  chatId: string;
  /** Answers true when the text was accepted; the field is emptied only then. */
  onSendPressed: (text: PartialText) => Promise<boolean>;
  /**
   * Receives recordings from both the hold-to-talk button and the voice panel.
   */
  onVoiceSend?: (path: string, durationMs: number) => void;
  /** Each time the field gains the focus. */
  onFocused?: () => void;
  /**
   * Called with the first node the text field reports; later nodes are ignored.
   */
  onFocusNodeInitialize?: (node: InputFocusNode) => void;
  /**
   * The model is built from the options of the first render. The text-change handler and the
   * context menu are taken from the current props instead.
   */
  options?: InputOptions;
  /**
   * Entries of the more panel; a missing list opens an empty panel.
   */
  moreItems?: readonly InputMoreItem[];
  /**
   * Called for an image chosen in the emoji panel, including its search sheet.
   */
  onGifSend?: (image: GiphyImage) => void;
  onInsertedContent?: (content: InsertedContent) => void;
  /** When the panel area has finished animating to a new height. */
  onPanelChanged?: (type: InputType) => void;
  /** The quoted-message bar, between the row and the panel area. */
  replyView?: ReactNode;
  /** The session's auto-delete time in seconds: the timer button shows when it is not 0. */
  expiration?: number | null;
  /**
   * Reached through the timer button, which is drawn when expiration is neither missing nor 0.
   */
  onTimerTap?: () => void;
  /** The hold-to-talk button, shown while the field is blank. */
  voiceButton?: (args: VoiceButtonArgs) => ReactNode;
  /** The panel of `inputTypeVoice`. */
  voicePanel?: (args: VoicePanelArgs) => ReactNode;
  /** The GIF service, used-GIF list and consent of the emoji panel. */
  giphy: GiphyEnvironment;
  /**
   * Filled with an InputHandle whose methods forward to the model.
   */
  handle?: Ref<InputHandle>;
}

/** CSS `ease`, the curve of a panel opening. */
const EASE = new Cubic(0.25, 0.1, 0.25, 1);

/**
 * Looks the text up when called, not when the module loads, so a redraw uses what the ports return
 * at that moment.
 */
const text = (key: string) => uiPorts().text(key);

/** The text keys of the field's selection toolbar; both pastes read "Paste". */
const MENU_TEXT_KEYS: Readonly<Record<InputMenuItem, string>> = {
  cut: 'zq_chat_ui.input_menu_cut',
  copy: 'zq_chat_ui.input_menu_copy',
  paste: 'zq_chat_ui.input_menu_paste',
  pasteImage: 'zq_chat_ui.input_menu_paste',
  selectAll: 'zq_chat_ui.input_menu_select_all',
};

/**
 * Height covered by the on-screen keyboard, read again whenever the visual viewport resizes or
 * scrolls. Without a visual viewport the first reading stays.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => Adapt.screen.keyboardInset());
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Adapt.screen.keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * One controller for the life of the component, disposed on unmount. The duration and start value
 * count on the first render; later values are ignored.
 */
function useController(duration: number, value = 0): AnimationController {
  const [controller] = useState(() => new AnimationController({ duration, value }));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Redraws the component whenever the controller notifies with a changed value, which is what moves
 * an animation on screen.
 */
function useValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
}

/**
 * Icon button for the more, timer and emoji controls. It keeps its click from the bar and looks
 * after the focus once the action has run.
 */
function IconButton(props: {
  icon: InputIconName;
  label: string;
  size: number;
  padding: number;
  color: string;
  testId: string;
  /**
   * Left undefined, as for the timer, the attribute is omitted and the button is not announced as
   * a toggle.
   */
  pressed?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-pressed={props.pressed}
      // The field keeps the focus until the bar decides otherwise.
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => {
        // The root of the bar focuses the text field on a click. Without this stop, opening a
        // panel would also request the focus again.
        event.stopPropagation();
        const button = event.currentTarget;
        props.onTap();
        // A panel that closed the keyboard leaves the focus on the button that opened it.
        const active = button.ownerDocument.activeElement;
        // Applies when nothing else holds the focus, so a field that got it during onTap keeps it.
        // Scrolling is suppressed because focusing could otherwise move the page.
        if (!active || active === button.ownerDocument.body) button.focus({ preventScroll: true });
      }}
      style={iconButtonStyle(props.padding, props.size)}
    >
      <InputIcon name={props.icon} size={props.size} color={props.color} />
    </button>
  );
}

/**
 * Pads the icon to a touch height of 44: size 24 gets (44 - 24) / 2 = 10 above and below. An icon
 * larger than 44 gets no vertical padding instead of a negative one. The padding argument sets the
 * sides alone.
 */
function iconButtonStyle(padding: number, size: number): CSSProperties {
  return {
    appearance: 'none',
    border: 'none',
    background: 'transparent',
    margin: 0,
    padding: `${Math.max(0, (44 - size) / 2)}px ${padding}px`,
    minHeight: 44,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flexShrink: 0,
    color: 'inherit',
    WebkitTapHighlightColor: 'transparent',
    borderRadius: 12,
  };
}

/**
 * The conversation's input bar: the row of controls (more, the text area with the auto-delete
 * timer and the emoji button, send or hold-to-talk), the reply view, and the panel area that
 * opens the emoji, more or voice panel. It owns no messages: everything leaves through handlers.
 */
export function Input(props: InputProps): ReactNode {
  // Updated on each render, so callbacks created once still reach the current handlers. Capturing
  // props directly would tie them to the first render.
  const latest = useRef(props);
  latest.current = props;
  // Made once, since it carries the controller, the input type and the focus node across redraws.
  const [model] = useState(
    () =>
      new InputBarModel(props.options ?? {}, {
        onSendPressed: (partial) => latest.current.onSendPressed(partial),
        onFocused: () => latest.current.onFocused?.(),
        onPanelChanged: (type) => latest.current.onPanelChanged?.(type),
      }),
  );
  useEffect(() => () => model.dispose(), [model]);
  // The model changes in place; its version number tells React that there is something new to
  // draw.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  // Rebuilt on each render, which is harmless because the model behind it stays the same.
  useImperativeHandle(props.handle, () => ({
    changeInputType: (type) => model.changeInputType(type),
    dissMissMoreView: () => model.dissMissMoreView(),
    get inputType() {
      return model.inputType;
    },
  }));

  // Read once: later changes of the inset are not followed.
  const [safeBottom] = useState(() => Adapt.screen.safeArea().bottom);
  const keyboard = useKeyboardInset();
  const padding = Adapt.px(12);
  const iconSize = pxWithTextScale(24);
  const style = uiPorts().themeStyle();
  // The palette is rebuilt when the theme style changes, not on each animation frame.
  const colors: InputBarColors = useMemo(() => inputBarColors((key) => uiPorts().colors(key), style), [style]);

  // The panel area runs from the height it shows to the new one on the page clock.
  const panel = useController(PANEL_ANIMATION_MS, 1);
  const progress = useValue(panel);
  // The height the area should have for the current input type; the shown height follows it
  // through the animation below.
  const target = model.panelHeight(safeBottom);
  // The run in progress. It starts with equal ends and a finished controller, so the first render
  // shows the target height without animating.
  const run = useRef({ from: target, to: target });
  // A layout effect runs before the browser paints, so the new run is set up before the changed
  // target can be seen. Until then the height is still computed from the old run.
  useLayoutEffect(() => {
    if (target === run.current.to) return;
    // Where the area stands right now, so an interrupted run continues without a jump: halfway
    // from 0 to 200 the next run starts at 100. It must be computed before the run is replaced and
    // the controller is set back to 0.
    const shown = run.current.from + (run.current.to - run.current.from) * panel.value;
    run.current = { from: shown, to: target };
    // A target above the bottom inset means a panel is open and takes the opening curve; otherwise
    // the area is closing.
    panel.curve = target > safeBottom ? EASE : Curves.easeInOut;
    panel.value = 0;
    void panel.forward().then(() => {
      // The promise may also resolve for a run that was cut short. The model is told when the
      // controller has reached its end and the target is still the one this run was started for.
      if (panel.progress >= 1 && run.current.to === target) model.panelSettled();
    });
  }, [target, safeBottom, panel, model]);
  // Linear between the ends, with the easing already in the progress: from 34 to 236 at 0.5 gives
  // 34 + 202 × 0.5 = 135.
  const areaHeight = run.current.from + (run.current.to - run.current.from) * progress;

  // Send and hold-to-talk cross-fade.
  const fade = useController(SEND_FADE_MS, model.sendButtonVisible ? 1 : 0);
  const fadeValue = useValue(fade);
  const sendVisible = model.sendButtonVisible;
  useLayoutEffect(() => {
    // Starts from wherever the fade stands, so quick changes between blank and filled turn it
    // around midway. At the matching end nothing is started, which also covers the first render.
    if (sendVisible ? fade.progress < 1 : fade.progress > 0) void (sendVisible ? fade.forward() : fade.reverse());
  }, [sendVisible, fade]);

  const focus = useRef<InputFocusNode | null>(null);
  // The first node wins. It is given to the model before the caller hears of it, so a caller that
  // acts on the node at once finds the model already connected.
  const onFocusNode = (node: InputFocusNode) => {
    if (focus.current) return;
    focus.current = node;
    model.focusNode = node;
    latest.current.onFocusNodeInitialize?.(node);
  };

  // The recording handler goes through the latest props, so a recording that ends after a redraw
  // still reaches the current handler.
  const voiceArgs: VoiceButtonArgs = {
    onVoiceSend: (path, duration) => latest.current.onVoiceSend?.(path, duration),
    iconSize,
    horizontalPadding: padding,
  };

  const type = model.inputType;
  // Stays null for the other input types, and the area below then renders empty. A panel is
  // mounted when its type is selected and unmounted when the type changes, even while the height
  // is still animating.
  let panelView: ReactNode = null;
  if (type === InputType.inputTypeMore)
    panelView = <InputMorePage items={props.moreItems ?? []} colors={colors} safeBottom={safeBottom} />;
  else if (type === InputType.inputTypeEmoji)
    panelView = (
      <GiphyPicker
        controller={model.controller}
        environment={props.giphy}
        colors={colors}
        safeBottom={safeBottom}
        onChosen={(image) => latest.current.onGifSend?.(image)}
      />
    );
  else if (type === InputType.inputTypeVoice)
    panelView =
      props.voicePanel?.({
        onFinished: (path, duration) => latest.current.onVoiceSend?.(path, duration),
        onCancel: () => {},
        height: target,
      }) ?? null;

  // The loose comparison covers both null and undefined.
  const showTimer = props.expiration != null && props.expiration !== 0;
  // The bottom padding lifts the bar above the keyboard, less the safe inset: a keyboard of 336
  // and an inset of 34 add 302. The panel inside the area is laid out at the full target height
  // while the area around it clips, so its content does not reflow during the animation. Clicks in
  // the panel and in the send slot are stopped, since they would otherwise focus the field.
  return (
    <div
      data-testid="input-bar"
      data-input-type={type}
      onClick={() => focus.current?.requestFocus()}
      style={{
        paddingBottom: Math.max(0, keyboard - safeBottom),
        color: colors.text,
        background: colors.bar,
        borderTop: `1px solid ${colors.divider}`,
        // The bar spans the screen's width inside the chat view's bottom margins.
        marginInline: -Adapt.px(12),
        paddingInline: Adapt.px(4),
      }}
    >
      <div
        data-testid="input-row"
        dir="ltr"
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          padding: `${Adapt.px(6)}px 0`,
        }}
      >
        <IconButton
          icon="more"
          testId="input-more"
          label={text('zq_chat_ui.input_more')}
          size={iconSize}
          padding={padding}
          color={type === InputType.inputTypeMore ? colors.accent : colors.secondary}
          pressed={type === InputType.inputTypeMore}
          onTap={() => model.changeInputType(InputType.inputTypeMore)}
        />
        <div
          data-testid="input-text-area"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            background: colors.field,
            boxShadow: `inset 0 0 0 1px ${colors.divider}`,
            borderRadius: Adapt.px(20),
            paddingLeft: Adapt.px(14),
            minHeight: 44,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ flex: 1, minWidth: 0, paddingBlock: (44 - iconSize) / 2 }}>
            <InputTextField
              model={model}
              controller={model.controller}
              placeholder={text('zq_chat_ui.chat_input_hint_text')}
              label={text('zq_chat_ui.input_field')}
              fontSize={Adapt.sp(14) * (iconSize / Adapt.px(24))}
              minHeight={iconSize}
              color={colors.text}
              hintColor={colors.secondary}
              caretColor={colors.accent}
              codeBackground={colors.codeTint}
              onChanged={(value) => latest.current.options?.onTextChanged?.(value)}
              onInsertedContent={(content) => latest.current.onInsertedContent?.(content)}
              onTap={() => model.changeInputType(InputType.inputTypeText)}
              onFocusNode={onFocusNode}
              contextMenu={props.options?.contextMenu}
              menuStyle={{
                background: colors.field,
                color: colors.text,
                divider: colors.divider,
                text: (item) => text(MENU_TEXT_KEYS[item]),
              }}
            />
          </div>
          {showTimer ? (
            <IconButton
              icon="timer"
              testId="input-timer"
              label={text('zq_chat_ui.input_timer')}
              size={iconSize}
              padding={Adapt.px(6)}
              color={colors.secondary}
              onTap={() => latest.current.onTimerTap?.()}
            />
          ) : null}
          <IconButton
            icon="emoji"
            testId="input-emoji"
            label={text('zq_chat_ui.input_emoji')}
            size={iconSize}
            padding={Adapt.px(10)}
            color={type === InputType.inputTypeEmoji ? colors.accent : colors.secondary}
            pressed={type === InputType.inputTypeEmoji}
            onTap={() => model.changeInputType(InputType.inputTypeEmoji)}
          />
        </div>
        <div
          style={{ position: 'relative', flexShrink: 0, width: iconSize + 2 * padding, height: 44 }}
          onClick={(event) => event.stopPropagation()}
        >
          <div
            data-testid="input-voice-slot"
            aria-hidden={sendVisible}
            inert={sendVisible}
            style={{ ...fadeLayer, opacity: 1 - fadeValue, pointerEvents: sendVisible ? 'none' : 'auto' }}
          >
            {props.voiceButton ? (
              props.voiceButton(voiceArgs)
            ) : (
              <span style={{ ...iconButtonStyle(padding, iconSize), cursor: 'default' }}>
                <InputIcon name="mic" size={iconSize} color={colors.secondary} />
              </span>
            )}
          </div>
          <div
            aria-hidden={!sendVisible}
            inert={!sendVisible}
            style={{ ...fadeLayer, opacity: fadeValue, pointerEvents: sendVisible ? 'auto' : 'none' }}
          >
            <button
              type="button"
              data-testid="input-send"
              aria-label={text('zq_chat_ui.send')}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => void model.handleSendPressed()}
              style={iconButtonStyle(padding, iconSize)}
            >
              <span
                style={{
                  width: Math.round(iconSize * 1.25),
                  height: Math.round(iconSize * 1.25),
                  borderRadius: '50%',
                  background: themeGradient('135deg'),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transform: `scale(${0.7 + 0.3 * fadeValue})`,
                }}
              >
                <InputIcon name="send" size={iconSize} color="transparent" accent="transparent" />
              </span>
            </button>
          </div>
        </div>
      </div>
      {props.replyView ?? null}
      <div
        data-testid="input-panel-area"
        style={{ height: areaHeight, overflow: 'hidden', position: 'relative' }}
        onClick={(event) => event.stopPropagation()}
      >
        {panelView ? <div style={{ height: target }}>{panelView}</div> : null}
      </div>
    </div>
  );
}

/**
 * Stacks the send and voice buttons on the same spot of a fixed-size slot, so the cross-fade does
 * not move the row. The faded-out layer is also made inert and ignores the pointer, because
 * opacity alone would leave it clickable.
 */
const fadeLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
