/*
 * Draws the amount entry: a centred field that grows with its text, the message below it, and a
 * card that adds a caption and an optional send-max button. The text lives with the page:
 * keystrokes go unfiltered to the controller, and the page's next render brings the text back,
 * from which both the field's width and the message are derived. Widths come from a canvas shared
 * by the whole module unless the caller passes its own measurer. A separate two-state switch
 * reports each tap to its parent.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { AMOUNT_BOX_SHARE, amountAfterFocus, amountFieldWidth, amountProblem } from '@zelqor/zq_wallet';
import { CommonCard, walletText } from './cards';

/** The amount text, owned by the page that shows the field. */
export interface AmountController {
  text: string;
  /**
   * Has to lead to a new render with the new `text`, because the input shows only what the
   * controller holds. It also receives refused texts such as "12.5".
   */
  setText: (text: string) => void;
}

/** Measures one line of text in a font; the app's text scale is applied by the caller. */
export type TextMeasurer = (text: string, font: string) => number;

/**
 * Created at the first measurement and then reused, so typing does not create a new canvas element
 * for each render.
 */
let canvas: HTMLCanvasElement | null = null;
export const canvasMeasurer: TextMeasurer = (text, font) => {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  // Without a 2D context the width is estimated at 14 pixels per UTF-16 unit: "1234" gives 56.
  if (!context) return text.length * 14;
  // The font has to be set before measuring, since `measureText` uses the context's current font.
  context.font = font;
  return context.measureText(text).width;
};

/** Why the amount typed is refused, read out as it changes; nothing while it is a whole number. */
export function AmountProblemText(props: { amount: string; id: string }): ReactNode {
  // Null for digits and for an empty field, so "0" shows no message here. The status element is
  // rendered either way, only empty and without margin, so that a message appearing later is a
  // change inside an existing live region.
  const problem = amountProblem(props.amount);
  return (
    <div
      id={props.id}
      role="status"
      data-testid="amount-problem"
      style={{
        marginTop: problem ? px(8) : 0,
        textAlign: 'center',
        fontSize: sp(13),
        lineHeight: 1.4,
        color: kitColor('color_100'),
      }}
    >
      {problem ? walletText(problem) : null}
    </div>
  );
}

/** The amount field: what was typed (refused below it unless a whole number), "0" when empty, centred. */
export function SatsAmountTextField(props: {
  enabled: boolean;
  controller: AmountController;
  /**
   * The full width on offer; the share for the field is taken from it below.
   */
  boxWidth: number;
  textScale: number;
  measure?: TextMeasurer;
}): ReactNode {
  const { controller, enabled } = props;
  // Limits the start value to the first effect run. Without it, a controller object recreated by
  // the page would run the effect again and overwrite the typed amount with "0". The flag is also
  // set while the field is disabled, so enabling it later keeps the text it has.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (enabled) controller.setText('0');
  }, [controller, enabled]);
  const size = sp(24);
  // Used for both measuring and drawing; if the two differed, the computed width would not fit the
  // digits.
  const font = `400 ${size}px system-ui, sans-serif`;
  // An offered width of 300 gives a box of 264.
  const box = AMOUNT_BOX_SHARE * props.boxWidth;
  const measured = (props.measure ?? canvasMeasurer)(controller.text, font) * props.textScale;
  // With a box of 264, a text measuring 60 after scaling gets a width of 62, while one measuring
  // 300 is held at 264 and scrolls inside the input.
  const width = amountFieldWidth(measured, box);
  // Unique per field, so `aria-describedby` points to this field's own message even with several
  // fields on the page.
  const problemId = useId();
  return (
    <div style={{ width: box, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <input
        data-testid="sats-amount-field"
        aria-label={walletText('sats_amount')}
        inputMode="numeric"
        readOnly={!enabled}
        value={controller.text}
        aria-invalid={amountProblem(controller.text) !== null}
        aria-describedby={problemId}
        onChange={(event) => controller.setText(event.target.value)}
        onFocus={() => controller.setText(amountAfterFocus(controller.text, true, enabled))}
        onBlur={() => controller.setText(amountAfterFocus(controller.text, false, enabled))}
        style={{
          width,
          border: 'none',
          outline: 'none',
          padding: 0,
          background: 'transparent',
          textAlign: 'start',
          font,
          lineHeight: 34 / 24,
          color: kitColor('color_0'),
          caretColor: kitColor('color_0'),
        }}
      />
      <AmountProblemText amount={controller.text} id={problemId} />
    </div>
  );
}

/** The amount card: caption, field and, with a balance and a handler, the send-max button. */
export function SatsAmountCard(props: {
  controller: AmountController;
  enabled: boolean;
  maxAmount?: number | null;
  onSendMax?: (() => void) | null;
  sendMaxText: string;
  boxWidth: number;
  textScale: number;
}): ReactNode {
  // A missing, null or zero balance hides the button, and so does a missing handler.
  const showMax = (props.maxAmount ?? 0) > 0 && Boolean(props.onSendMax);
  return (
    <CommonCard verticalPadding={24}>
      <div style={{ textAlign: 'center' }}>{walletText('sats_amount')}</div>
      <div style={{ height: px(16) }} />
      <SatsAmountTextField
        enabled={props.enabled}
        controller={props.controller}
        boxWidth={props.boxWidth}
        textScale={props.textScale}
      />
      {showMax ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: px(12) }}>
          <button
            type="button"
            data-testid="send-max"
            onClick={() => props.onSendMax?.()}
            style={{
              border: `1px solid ${kitColor('color_100')}`,
              borderRadius: px(8),
              background: 'transparent',
              color: kitColor('color_0'),
              fontWeight: 500,
              padding: `${px(4)}px ${px(12)}px`,
              cursor: 'pointer',
            }}
          >
            {props.sendMaxText}
          </button>
        </div>
      ) : null}
    </CommonCard>
  );
}

/** A two-state switch that keeps its own value after the first draw; only taps change it. */
export function SwitchWidget(props: { value: boolean; onChanged: (value: boolean) => void; label: string }): ReactNode {
  // The prop seeds this state at the first render only; later prop changes do not write to it.
  const [own, setOwn] = useState(props.value);
  const on = props.value && own;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      data-testid="wallet-switch"
      onClick={() => {
        const next = !own;
        setOwn(next);
        // The parent gets the same value that was just stored, within the same tap.
        props.onChanged(next);
      }}
      style={{
        // A 44-point target around the track.
        minWidth: 44,
        height: 44,
        border: 'none',
        padding: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: px(36),
          height: px(20),
          borderRadius: px(10),
          boxSizing: 'border-box',
          padding: 2,
          background: on ? kitColor('gradient_main_start') : kitColor('color_160'),
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
        }}
      >
        <span style={{ width: px(16), height: px(16), borderRadius: '50%', background: '#FFFFFF' }} />
      </span>
    </button>
  );
}
