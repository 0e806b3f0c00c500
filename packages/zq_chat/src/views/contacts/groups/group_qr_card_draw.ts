import { qrModules, roundedModulesPath } from '@zelqor/zq_common/widgets';

/** The card's design size and parts. */
export const QR_CARD_WIDTH = 311;
export const QR_CARD_HEIGHT = 440;
const PAD = 24;
const AVATAR = 56;
const QR_SIDE = 263;
const QR_TOP = 104;
const QR_MARGIN = 12;

/** The square of the QR code in design units, where a long press opens the save menu. */
export const QR_CARD_QR_BOX = { x: (QR_CARD_WIDTH - QR_SIDE) / 2, y: QR_TOP, size: QR_SIDE } as const;

export interface GroupQrCardDrawing {
  /** "--" while the group is not loaded. */
  readonly name: string;
  readonly idLine: string;
  /** The QR link; empty draws an empty white box. */
  readonly qrText: string;
  readonly caption: string;
  readonly colors: { background: string; text: string; hint: string; avatar: string; avatarMark: string };
}

const FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let end = text.length;
  while (end > 0 && ctx.measureText(`${text.slice(0, end)}…`).width > width) end--;
  return `${text.slice(0, end)}…`;
}

/**
 * Draws the whole card in design units on a context already scaled to the device pixel ratio:
 * the default avatar, the name and id line, the QR code (black modules on white) and the
 * caption. The saved picture is this drawing, so it scans as the screen does.
 */
export function drawGroupQrCard(ctx: CanvasRenderingContext2D, card: GroupQrCardDrawing): void {
  const { colors } = card;
  ctx.clearRect(0, 0, QR_CARD_WIDTH, QR_CARD_HEIGHT);
  ctx.fillStyle = colors.background;
  ctx.beginPath();
  ctx.roundRect(0, 0, QR_CARD_WIDTH, QR_CARD_HEIGHT, 16);
  ctx.fill();

  // The card shows no group picture: a drawn head and shoulders.
  ctx.save();
  ctx.beginPath();
  ctx.arc(PAD + AVATAR / 2, PAD + AVATAR / 2, AVATAR / 2, 0, Math.PI * 2);
  ctx.clip();
  ctx.fillStyle = colors.avatar;
  ctx.fillRect(PAD, PAD, AVATAR, AVATAR);
  ctx.fillStyle = colors.avatarMark;
  ctx.beginPath();
  ctx.arc(PAD + AVATAR / 2, PAD + AVATAR * 0.4, AVATAR * 0.18, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(PAD + AVATAR / 2, PAD + AVATAR * 0.95, AVATAR * 0.32, AVATAR * 0.28, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const textX = PAD + AVATAR + 12;
  const textWidth = QR_CARD_WIDTH - textX - PAD;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = colors.text;
  ctx.font = `600 18px ${FAMILY}`;
  ctx.fillText(fitted(ctx, card.name, textWidth), textX, PAD + 18);
  ctx.fillStyle = colors.hint;
  ctx.font = `400 14px ${FAMILY}`;
  ctx.fillText(fitted(ctx, card.idLine, textWidth), textX, PAD + 42);

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(QR_CARD_QR_BOX.x, QR_TOP, QR_SIDE, QR_SIDE, 12);
  ctx.fill();
  if (card.qrText !== '') {
    const modules = qrModules(card.qrText);
    const scale = (QR_SIDE - QR_MARGIN * 2) / modules.size;
    ctx.save();
    ctx.translate(QR_CARD_QR_BOX.x + QR_MARGIN, QR_TOP + QR_MARGIN);
    ctx.scale(scale, scale);
    ctx.fillStyle = '#000000';
    ctx.fill(new Path2D(roundedModulesPath(modules)));
    ctx.restore();
  }

  ctx.fillStyle = colors.hint;
  ctx.font = `400 14px ${FAMILY}`;
  ctx.textAlign = 'center';
  ctx.fillText(fitted(ctx, card.caption, QR_CARD_WIDTH - PAD * 2), QR_CARD_WIDTH / 2, QR_TOP + QR_SIDE + 32);
}
