import { qrModules, roundedModulesPath } from '@zelqor/zq_common/widgets';

/** The card's design size and parts. */
export const ID_CARD_WIDTH = 315;
export const ID_CARD_HEIGHT = 430;
const PAD = 24;
const AVATAR = 56;
const QR_SIDE = 240;
const QR_TOP = 112;
const QR_MARGIN = 12;

export interface IdCardDrawing {
  readonly name: string;
  /** "Channel" above the name of a channel card, else none. */
  readonly label: string | null;
  readonly qrText: string;
  readonly hint: string;
  /** The loaded picture; none draws the default avatar. */
  readonly picture: CanvasImageSource | null;
  readonly colors: { background: string; text: string; hint: string; avatar: string; avatarMark: string };
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The text cut with an ellipsis to `width`. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let end = text.length;
  while (end > 0 && ctx.measureText(`${text.slice(0, end)}…`).width > width) end--;
  return `${text.slice(0, end)}…`;
}

/** The hint in lines that fit `width`, at most three. */
function lines(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  // Split by words where there are spaces, by characters elsewhere (Chinese has no spaces).
  const units = text.includes(' ') ? text.split(/(?<= )/) : [...text];
  for (const unit of units) {
    if (line !== '' && ctx.measureText(line + unit).width > width) {
      out.push(line.trimEnd());
      line = unit.trimStart();
    } else line += unit;
  }
  if (line !== '') out.push(line.trimEnd());
  return out.slice(0, 3);
}

/**
 * Draws the whole card in design units on a context already scaled to the device pixel ratio:
 * picture, name, the QR code (one `Path2D`, black on white) and the hint. The saved picture is
 * this drawing, so it scans as the screen does.
 */
export function drawIdCard(ctx: CanvasRenderingContext2D, card: IdCardDrawing): void {
  const { colors } = card;
  ctx.clearRect(0, 0, ID_CARD_WIDTH, ID_CARD_HEIGHT);
  ctx.fillStyle = colors.background;
  roundedRect(ctx, 0, 0, ID_CARD_WIDTH, ID_CARD_HEIGHT, 16);
  ctx.fill();

  // The picture, round; the default avatar is a drawn head and shoulders.
  ctx.save();
  ctx.beginPath();
  ctx.arc(PAD + AVATAR / 2, PAD + AVATAR / 2, AVATAR / 2, 0, Math.PI * 2);
  ctx.clip();
  if (card.picture) {
    ctx.drawImage(card.picture, PAD, PAD, AVATAR, AVATAR);
  } else {
    ctx.fillStyle = colors.avatar;
    ctx.fillRect(PAD, PAD, AVATAR, AVATAR);
    ctx.fillStyle = colors.avatarMark;
    ctx.beginPath();
    ctx.arc(PAD + AVATAR / 2, PAD + AVATAR * 0.4, AVATAR * 0.18, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(PAD + AVATAR / 2, PAD + AVATAR * 0.95, AVATAR * 0.32, AVATAR * 0.28, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();

  const textX = PAD + AVATAR + 16;
  const textWidth = ID_CARD_WIDTH - textX - PAD;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const family = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
  if (card.label) {
    ctx.fillStyle = colors.hint;
    ctx.font = `500 12px ${family}`;
    ctx.fillText(card.label, textX, PAD + 16);
  }
  ctx.fillStyle = colors.text;
  ctx.font = `600 18px ${family}`;
  ctx.fillText(fitted(ctx, card.name, textWidth), textX, card.label ? PAD + 38 : PAD + AVATAR / 2);

  // The QR square, white in both themes so any camera reads it.
  const qrX = (ID_CARD_WIDTH - QR_SIDE) / 2;
  ctx.fillStyle = '#FFFFFF';
  roundedRect(ctx, qrX, QR_TOP, QR_SIDE, QR_SIDE, 12);
  ctx.fill();
  if (card.qrText !== '') {
    const modules = qrModules(card.qrText);
    const inner = QR_SIDE - QR_MARGIN * 2;
    const scale = inner / modules.size;
    ctx.save();
    ctx.translate(qrX + QR_MARGIN, QR_TOP + QR_MARGIN);
    ctx.scale(scale, scale);
    ctx.fillStyle = '#000000';
    ctx.fill(new Path2D(roundedModulesPath(modules)));
    ctx.restore();
  }

  ctx.fillStyle = colors.hint;
  ctx.font = `400 13px ${family}`;
  ctx.textAlign = 'center';
  const hintLines = lines(ctx, card.hint, ID_CARD_WIDTH - PAD * 2);
  hintLines.forEach((line, i) => ctx.fillText(line, ID_CARD_WIDTH / 2, QR_TOP + QR_SIDE + 28 + i * 18));
}

/** The square of the QR code in design units, where a long press opens the save menu. */
export const ID_CARD_QR_BOX = { x: (ID_CARD_WIDTH - QR_SIDE) / 2, y: QR_TOP, size: QR_SIDE } as const;
