/** A colour as its 32-bit alpha-red-green-blue value. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static readonly transparent = new Color(0);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS form, "#rrggbbaa". */
  toCss(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}${hex(this.alpha)}`;
  }

  toString(): string {
    return this.toCss();
  }
}

/**
 * Reads a colour text: hexadecimal digits after an optional "#" or "0x" (any case); six digits
 * are an opaque colour, eight carry the alpha first. A text that is not hexadecimal gives
 * transparent.
 */
export function parseColor(text: string): Color {
  let digits = text.toUpperCase().replaceAll('#', '').replaceAll('0X', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9A-F]+$/.test(digits)) return Color.transparent;
  return new Color(Number(BigInt('0x' + digits) & 0xffffffffn));
}
