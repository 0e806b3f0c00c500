/** What the adapter reads of the window. */
export interface ScreenPort {
  /** Logical size, pixel ratio and the platform's text scale, read now. */
  metrics(): { width: number; height: number; devicePixelRatio: number; textScaleFactor: number };
  isLandscape(): boolean;
  /** Top and bottom system insets in logical points. */
  safeArea(): { top: number; bottom: number };
  /** Height of the on-screen keyboard in logical points (0 when hidden). */
  keyboardInset(): number;
}

/** The browser window: safe areas from a probe reading `env(safe-area-inset-*)`, the keyboard from the visual viewport. */
export function webScreen(): ScreenPort {
  let probe: HTMLElement | undefined;
  const readProbe = () => {
    if (!probe) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
      document.body.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  };
  return {
    metrics: () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      // Browsers scale text through the page zoom, which the logical size already carries.
      textScaleFactor: 1,
    }),
    isLandscape: () => window.matchMedia('(orientation: landscape)').matches,
    safeArea: readProbe,
    keyboardInset: () => {
      const viewport = window.visualViewport;
      if (!viewport) return 0;
      return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    },
  };
}

/** A fixed screen for tests and for code running without a window. */
export function fixedScreen(options: {
  width: number;
  height: number;
  devicePixelRatio?: number;
  landscape?: boolean;
  safeArea?: { top: number; bottom: number };
  keyboard?: number;
}): ScreenPort & { landscape: boolean; width: number } {
  const screen = {
    width: options.width,
    landscape: options.landscape ?? false,
    metrics: () => ({
      width: screen.width,
      height: options.height,
      devicePixelRatio: options.devicePixelRatio ?? 1,
      textScaleFactor: 1,
    }),
    isLandscape: () => screen.landscape,
    safeArea: () => options.safeArea ?? { top: 0, bottom: 0 },
    keyboardInset: () => options.keyboard ?? 0,
  };
  return screen;
}
