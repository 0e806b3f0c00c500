/** How long the frame's colours take to move from one theme to the other. */
export const THEME_ANIMATION_MS = 200;

/** A value running from 0 to 1 on the page's animation frames (`AnimationController` has it). */
export interface TransitionDriver {
  readonly value: number;
  readonly isAnimating: boolean;
  forward(from?: number): Promise<void>;
  stop(): void;
  addListener(listener: () => void): () => void;
}

/** Each channel of two 32-bit alpha-red-green-blue colours mixed linearly; `t` 0 gives `a`, 1 gives `b`. */
export function lerpArgb(a: number, b: number, t: number): number {
  const mix = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(from + (to - from) * t)));
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** "#rrggbbaa" of a 32-bit alpha-red-green-blue colour. */
export function argbToCss(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}${hex((value >>> 24) & 0xff)}`;
}

/**
 * The frame's colours across a theme switch: from the colours shown when the switch came (the
 * old theme's, or a mix when a switch interrupts another) to the new theme's, over the driver's
 * run. Outside a switch every colour is the current theme's.
 */
export class ThemeTransition<Style> {
  readonly #colorOf: (key: string, style: Style) => number;
  readonly #currentStyle: () => Style;
  readonly #driver: TransitionDriver;
  #shownStyle: Style;
  #from: ((key: string) => number) | null = null;

  constructor(options: {
    /** A key's colour in a given theme. */
    colorOf: (key: string, style: Style) => number;
    currentStyle: () => Style;
    driver: TransitionDriver;
  }) {
    this.#colorOf = options.colorOf;
    this.#currentStyle = options.currentStyle;
    this.#driver = options.driver;
    this.#shownStyle = options.currentStyle();
  }

  get driver(): TransitionDriver {
    return this.#driver;
  }

  /** The theme changed: start moving from what is shown now to the new theme's colours. */
  themeChanged(): void {
    const target = this.#currentStyle();
    const previous = this.#shownStyle;
    this.#shownStyle = target;
    if (this.#from === null && previous === target) return;
    const earlierFrom = this.#from;
    const reached = this.#driver.isAnimating ? this.#driver.value : 1;
    this.#from = earlierFrom
      ? (key) => lerpArgb(earlierFrom(key), this.#colorOf(key, previous), reached)
      : (key) => this.#colorOf(key, previous);
    void this.#driver.forward(0).then(() => {
      if (!this.#driver.isAnimating) this.#from = null;
    });
  }

  /** A key's colour as the frame shows it now. */
  color(key: string): number {
    const target = this.#colorOf(key, this.#shownStyle);
    if (this.#from === null) return target;
    return lerpArgb(this.#from(key), target, this.#driver.value);
  }

  css(key: string): string {
    return argbToCss(this.color(key));
  }

  dispose(): void {
    this.#driver.stop();
    this.#from = null;
  }
}
