/*
 * Paints a group's QR card onto a canvas and offers ways to save or share it. An effect redraws
 * the card when its texts or colours change, then hands the canvas to the caller, whose save works
 * from that element. An invisible button lies over the QR part of the canvas and turns a long
 * press or a context menu request into one callback. The sheet with the save and cancel rows is a
 * separate component that the caller shows.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ShareIcon } from './group_icons';
import {
  QR_CARD_HEIGHT,
  QR_CARD_QR_BOX,
  QR_CARD_WIDTH,
  drawGroupQrCard,
  type GroupQrCardDrawing,
} from './group_qr_card_draw';

export interface GroupSettingQrcodeViewProps {
  /**
   * With null, "--" takes its place in the drawing, in the data attribute and in the spoken label.
   */
  name: string | null;
  idLine: string;
  qrLink: string;
  /** Told the drawn canvas, which the save captures. */
  onCanvas(canvas: HTMLCanvasElement | null): void;
  onShare(): void;
  onSave(): void;
  onQrLongPress(): void;
}

/**
 * How long the pointer must stay down, in milliseconds, before a press counts as long. Releasing
 * after 300 ms does nothing.
 */
const LONG_PRESS_MS = 500;

const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** The group's QR card drawn at the device pixel ratio, its save button and the share action. */
export function GroupSettingQrcodeView(props: GroupSettingQrcodeViewProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The pending long press, or null when there is none. A ref keeps it across renders, and
  // changing it does not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Taken out of props so the effect can depend on the callback itself; the props object is new on
  // every render. The caller should pass a stable function, since a new one each time repaints the
  // card each time.
  const { onCanvas } = props;
  const caption = kitText('zq_chat.scan_qr_code_join_group');
  // Colours are read during render and listed as effect dependencies, so rendering under a
  // different palette repaints the card. The canvas cannot pick up such a change by itself,
  // because its pixels are fixed once drawn.
  const background = kitColor('color_180');
  const textColor = kitColor('color_0');
  const hint = kitColor('color_100');
  const avatar = kitColor('color_160');
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Falls back to 1 when the ratio is missing or 0, which would otherwise give the canvas no
    // usable size.
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels while the CSS size stays in card units, which
    // keeps the code sharp. A card 300 wide at ratio 2.625 gives 787.5, rounded to 788. Setting
    // the size also wipes the canvas and resets its context, so it has to come before the
    // transform and the drawing.
    element.width = Math.round(QR_CARD_WIDTH * ratio);
    element.height = Math.round(QR_CARD_HEIGHT * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    // Lets the drawing code work in card units whatever the ratio. setTransform replaces the
    // current matrix, so repeated runs do not multiply the scale.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const card: GroupQrCardDrawing = {
      name: props.name ?? '--',
      idLine: props.idLine,
      qrText: props.qrLink,
      caption,
      colors: { background, text: textColor, hint, avatar, avatarMark: hint },
    };
    drawGroupQrCard(ctx, card);
    // Comes after the draw call, so the caller is not given a canvas that is still blank from
    // resizing. Without a 2D context the effect has already returned and the caller is told
    // nothing.
    onCanvas(element);
  }, [props.name, props.idLine, props.qrLink, caption, background, textColor, hint, avatar, onCanvas]);
  // Ends a press that was released or left the QR area too early. Calling it with no timer pending
  // does no harm.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Canvas pixels mean nothing to a screen reader, so the same texts are joined into the label of
  // the image.
  const label = `${props.name ?? '--'}, ${props.idLine}, ${caption}`;
  return (
    <div
      data-testid="group-qrcode-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title=""
        actions={
          <button
            type="button"
            aria-label={kitText('zq_common.str_share')}
            data-testid="qrcode-share"
            onClick={props.onShare}
            style={{ ...plainButton, display: 'flex', padding: px(10), margin: -px(10) }}
          >
            <ShareIcon size={px(24)} />
          </button>
        }
      />
      <div
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: px(24),
        }}
      >
        <div style={{ position: 'relative', width: QR_CARD_WIDTH, height: QR_CARD_HEIGHT }}>
          <canvas
            ref={canvas}
            data-testid="group-qrcode-card"
            data-name={props.name ?? '--'}
            data-id-line={props.idLine}
            role="img"
            aria-label={label}
            style={{ width: QR_CARD_WIDTH, height: QR_CARD_HEIGHT, display: 'block' }}
          />
          <button
            type="button"
            data-testid="group-qrcode-qr"
            aria-label={kitText('zq_chat.str_save_image')}
            onPointerDown={() => {
              // Drops an earlier timer first, so a second pointer going down cannot leave two
              // running.
              cancel();
              timer.current = setTimeout(() => {
                // The timer has fired, so the ref is emptied before the callback runs and no
                // longer points at a finished timer.
                timer.current = null;
                props.onQrLongPress();
              }, LONG_PRESS_MS);
            }}
            onPointerUp={cancel}
            onPointerLeave={cancel}
            onContextMenu={(event) => {
              // Keeps the browser's own menu from opening over the card. Any timer still waiting
              // is cancelled before the report, so a menu event that arrives before the 500 ms are
              // up does not lead to a second call from the same press.
              event.preventDefault();
              cancel();
              props.onQrLongPress();
            }}
            style={{
              ...plainButton,
              position: 'absolute',
              left: QR_CARD_QR_BOX.x,
              top: QR_CARD_QR_BOX.y,
              width: QR_CARD_QR_BOX.size,
              height: QR_CARD_QR_BOX.size,
              borderRadius: 12,
            }}
          />
        </div>
        <button
          type="button"
          data-testid="group-qrcode-save"
          onClick={props.onSave}
          style={{
            ...plainButton,
            marginTop: px(24),
            minHeight: px(44),
            padding: `0 ${px(16)}px`,
            color: kitColor('color_0'),
            fontSize: sp(16),
            fontWeight: 600,
          }}
        >
          {kitText('zq_chat.str_save_image')}
        </button>
      </div>
    </div>
  );
}

/** The long-press sheet of the QR code: save (the sheet stays) and cancel. A tap elsewhere on it closes it too. */
export function QrSaveSheet(props: { onSave(): void; onClose(): void }): ReactNode {
  const row: CSSProperties = {
    ...plainButton,
    width: '100%',
    height: px(56),
    fontSize: sp(16),
    color: kitColor('color_0'),
  };
  return (
    <div
      data-testid="qrcode-save-sheet"
      onClick={props.onClose}
      style={{
        width: '100%',
        background: kitColor('color_180'),
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        data-testid="qrcode-sheet-save"
        onClick={(event) => {
          // The whole sheet closes on click. Without this the save click would bubble up to it and
          // close the sheet as well.
          event.stopPropagation();
          props.onSave();
        }}
        style={row}
      >
        {kitText('zq_chat.str_save_image')}
      </button>
      <div style={{ height: px(8), background: kitColor('color_190') }} />
      <button type="button" data-testid="qrcode-sheet-cancel" onClick={props.onClose} style={row}>
        {kitText('zq_common.cancel')}
      </button>
    </div>
  );
}
