import { PageState } from './observable';

export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.6;
export const TEXT_SCALE_STEP = 0.1;
/** A stop at every step. */
export const TEXT_SCALE_DIVISIONS = 7;
/** The forever cache entry of the app's text scale. */
export const APP_FONT_SIZE_KEY = 'APP_FONT_SIZE';

export function clampTextScale(value: number): number {
  if (!Number.isFinite(value)) return 1.0;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, value));
}

/** The nearest stop (halves away from zero) as an exact one-decimal number. */
export function roundToStep(value: number): number {
  const steps = (value - TEXT_SCALE_MIN) / TEXT_SCALE_STEP;
  const stepped = steps > 0 ? Math.floor(steps + 0.5) * TEXT_SCALE_STEP + TEXT_SCALE_MIN : TEXT_SCALE_MIN;
  return Number.parseFloat(Math.min(stepped, TEXT_SCALE_MAX).toFixed(1));
}

export interface TextScaleDeps {
  /** Whether the device has a vibrator. */
  canVibrate(): Promise<boolean>;
  /** The account's vibration switch. */
  vibrateEnabled(): boolean;
  /** One haptic tick. */
  vibrate(): void;
}

/** The text size slider: it starts at the app's scale and reports each new stop. */
export class TextScaleSliderState extends PageState {
  value: number;
  canVibrate = false;
  readonly #deps: TextScaleDeps;

  constructor(initial: number, deps: TextScaleDeps) {
    super();
    this.value = roundToStep(clampTextScale(initial));
    this.#deps = deps;
  }

  async start(): Promise<void> {
    try {
      this.canVibrate = await this.#deps.canVibrate();
    } catch {
      this.canVibrate = false;
    }
    this.changed();
  }

  get isDefault(): boolean {
    return this.value === 1.0;
  }

  /** A reported slider position: the new stop, or none while it stays on the same stop. */
  change(reported: number): number | null {
    const next = roundToStep(reported);
    if (next === this.value) return null;
    if (this.canVibrate && this.#deps.vibrateEnabled()) this.#deps.vibrate();
    this.value = next;
    this.changed();
    return next;
  }
}
