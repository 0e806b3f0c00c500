import { ValueNotifier } from '@zelqor/talvora';
import { fixedScreen, webScreen, type ScreenPort } from './screen';

/** The design size every screen is drawn for. */
export const designWidth = 375;
export const designHeight = 812;

/** The app's own text scale (the font-size setting), 1.0 until the shell sets it. */
export const textScaleFactorNotifier = new ValueNotifier<number>(1.0);

interface AdaptValues {
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number;
  textScaleFactor: number;
  widthScale: number;
  heightScale: number;
}

/**
 * Scales design lengths to the window. The scales are taken once, at the first use, and kept
 * when the window later changes size or turns; only the landscape test follows the window.
 */
export class Adapt {
  static #screen: ScreenPort | undefined;
  static #values: AdaptValues | undefined;

  /** The window to read; the browser window by default. Setting it forgets the scales. */
  static set screen(screen: ScreenPort) {
    this.#screen = screen;
    this.#values = undefined;
  }

  static get screen(): ScreenPort {
    return (this.#screen ??=
      typeof window === 'undefined' ? fixedScreen({ width: designWidth, height: designHeight }) : webScreen());
  }

  static init(): void {
    const metrics = this.screen.metrics();
    this.#values = {
      screenWidth: metrics.width,
      screenHeight: metrics.height,
      devicePixelRatio: metrics.devicePixelRatio,
      textScaleFactor: metrics.textScaleFactor,
      widthScale: metrics.width / designWidth,
      heightScale: metrics.height / designHeight,
    };
  }

  static get isInitialized(): boolean {
    return this.#values !== undefined;
  }

  static get screenWidth(): number {
    return this.#read().screenWidth;
  }

  static get screenHeight(): number {
    return this.#read().screenHeight;
  }

  static get devicePixelRatio(): number {
    return this.#read().devicePixelRatio;
  }

  static get textScaleFactor(): number {
    return this.#read().textScaleFactor;
  }

  /** A design length scaled by the width scale; unscaled in landscape. */
  static px(n: number): number {
    if (this.screen.isLandscape()) return n;
    return n * this.#read().widthScale;
  }

  /** `px` rounded down: font sizes. */
  static sp(n: number): number {
    return Math.floor(this.px(n));
  }

  /** A design length scaled by the height scale (no landscape rule). */
  static py(n: number): number {
    return n * this.#read().heightScale;
  }

  /** The status bar's height, read now. */
  static get topSafeAreaHeight(): number {
    return this.screen.safeArea().top;
  }

  /** The bottom inset plus the on-screen keyboard, read now. */
  static get bottomSafeAreaHeightByKeyboard(): number {
    return this.screen.safeArea().bottom + this.screen.keyboardInset();
  }

  static #read(): AdaptValues {
    if (!this.#values) this.init();
    return this.#values!;
  }
}

/** `n.pxWithTextScale`: `Adapt.px(n)` times the app's text scale. */
export function pxWithTextScale(n: number): number {
  return Adapt.px(n) * textScaleFactorNotifier.value;
}

/** `n.spWithTextScale`: `Adapt.sp(n)` times the app's text scale. */
export function spWithTextScale(n: number): number {
  return Adapt.sp(n) * textScaleFactorNotifier.value;
}
