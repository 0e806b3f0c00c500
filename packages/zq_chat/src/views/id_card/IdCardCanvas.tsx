/*
 * Paints the ID card onto a canvas in an effect and lays a transparent button over its QR square
 * to detect a long press. The effect reruns when the card or the callback changes and hands the
 * canvas over only after drawing, so a capture finds a finished card. The press handlers share one
 * timer ref: a press starts it, a release or leaving clears it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ID_CARD_HEIGHT, ID_CARD_QR_BOX, ID_CARD_WIDTH, drawIdCard, type IdCardDrawing } from './id_card_draw';

export interface IdCardCanvasProps {
  card: IdCardDrawing;
  /** Told the drawn canvas, which the save captures. */
  onCanvas?: (canvas: HTMLCanvasElement | null) => void;
  /** A long press (or the context-menu key) on the QR code. */
  onQrLongPress: () => void;
  qrLabel: string;
}

const LONG_PRESS_MS = 500;

/** The ID card drawn at the device pixel ratio; the QR square opens the save menu. */
export function IdCardCanvas({ card, onCanvas, onQrLongPress, qrLabel }: IdCardCanvasProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // At a ratio of 2 the bitmap is 630 by 860 pixels, shown at 315 by 430 through the style.
    // Assigning the size also clears the canvas and resets its context, so the transform must be
    // set after it.
    element.width = Math.round(ID_CARD_WIDTH * ratio);
    element.height = Math.round(ID_CARD_HEIGHT * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawIdCard(ctx, card);
    onCanvas?.(element);
  }, [card, onCanvas]);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div style={{ position: 'relative', width: ID_CARD_WIDTH, height: ID_CARD_HEIGHT }}>
      <canvas
        ref={canvas}
        data-testid="id-card-canvas"
        role="img"
        aria-label={card.name === '' ? qrLabel : `${card.name}, ${qrLabel}`}
        style={{ width: ID_CARD_WIDTH, height: ID_CARD_HEIGHT, display: 'block' }}
      />
      {card.qrText === '' ? null : (
        <button
          type="button"
          data-testid="id-card-qr"
          aria-label={qrLabel}
          onPointerDown={() => {
            // Drops a timer left from an earlier press, so at most one is pending.
            cancel();
            timer.current = setTimeout(() => {
              timer.current = null;
              onQrLongPress();
            }, LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onContextMenu={(event) => {
            // Keeps the browser's own menu away; the cancel below stops a pending timer from
            // reporting the same hold again.
            event.preventDefault();
            cancel();
            onQrLongPress();
          }}
          style={{
            position: 'absolute',
            left: ID_CARD_QR_BOX.x,
            top: ID_CARD_QR_BOX.y,
            width: ID_CARD_QR_BOX.size,
            height: ID_CARD_QR_BOX.size,
            background: 'transparent',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            borderRadius: 12,
          }}
        />
      )}
    </div>
  );
}
