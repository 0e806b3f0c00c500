import { systemClock, type Clock } from '@zelqor/platform';

/** How long a toast stays. */
export const TOAST_DURATION_MS = 2000;

/** The design of this package's toast and loading dialog (design pixels scaled by `NetAdapt.px`). */
export const NETWORK_OVERLAY_STYLE = Object.freeze({
  toast: { textColor: '#ffffff', fontSize: 16, background: 'rgba(0, 0, 0, 0.8)', sideMargin: 36 },
  loading: { barrier: 'rgba(0, 0, 0, 0.54)', boxSize: 90, indicatorColor: '#ffffff' },
});

/** What the overlay shows: a centred toast, or the loading dialog that closes on a tap. */
export type NetworkOverlayEntry =
  | { readonly kind: 'toast'; readonly message: string }
  | { readonly kind: 'loading'; readonly text: string; readonly onTap: () => void };

/**
 * Where the toast and the loading dialog render: the application mounts an overlay above all
 * pages. `show` puts the entry up on the page of `context` and gives the function that removes it.
 */
export interface NetworkOverlay {
  show(context: unknown, entry: NetworkOverlayEntry): () => void;
}

/** An overlay that records what it shows, for tests; `tapLoading` taps the dialog. */
export class RecordingNetworkOverlay implements NetworkOverlay {
  /** Every entry shown, in order. */
  readonly shown: Array<{ context: unknown; entry: NetworkOverlayEntry }> = [];
  readonly #visible = new Set<NetworkOverlayEntry>();

  show(context: unknown, entry: NetworkOverlayEntry): () => void {
    this.shown.push({ context, entry });
    this.#visible.add(entry);
    return () => this.#visible.delete(entry);
  }

  /** Entries on screen now. */
  get visible(): NetworkOverlayEntry[] {
    return [...this.#visible];
  }

  get toasts(): string[] {
    return this.shown.flatMap(({ entry }) => (entry.kind === 'toast' ? [entry.message] : []));
  }

  tapLoading(): void {
    for (const entry of this.#visible) if (entry.kind === 'loading') entry.onTap();
  }
}

/** This package's toast: one at a time; a toast asked for while one shows is dropped. */
export class CommonToast {
  readonly #overlay: NetworkOverlay;
  readonly #clock: Pick<Clock, 'setTimeout'>;
  #showing = false;

  constructor(overlay: NetworkOverlay, clock: Pick<Clock, 'setTimeout'> = systemClock) {
    this.#overlay = overlay;
    this.#clock = clock;
  }

  show(context: unknown, message: string): void {
    if (this.#showing) return;
    this.#showing = true;
    const remove = this.#overlay.show(context, { kind: 'toast', message });
    this.#clock.setTimeout(() => {
      remove();
      this.#showing = false;
    }, TOAST_DURATION_MS);
  }
}

/** A shown loading dialog; closing it again does nothing. */
export interface LoadingDialog {
  readonly isShowing: boolean;
  close(): void;
}

/** Shows the loading dialog over the page; a tap anywhere on it closes it. */
export function showLoadingDialog(overlay: NetworkOverlay, context: unknown, text: string): LoadingDialog {
  const state: { showing: boolean; remove?: () => void } = { showing: true };
  const dialog: LoadingDialog = {
    get isShowing() {
      return state.showing;
    },
    close(): void {
      if (!state.showing) return;
      state.showing = false;
      state.remove?.();
    },
  };
  const remove = overlay.show(context, {
    kind: 'loading',
    text,
    onTap: () => dialog.close(),
  });
  if (state.showing) state.remove = remove;
  else remove();
  return dialog;
}

/** Design lengths scaled to the window: a length times the window width over 375. */
export class NetAdapt {
  static #ratio: number | undefined;
  static #windowWidth: () => number = () => 375;

  /** Sets where the window width comes from; the ratio is computed at the next first use. */
  static configure(windowWidth: () => number): void {
    NetAdapt.#windowWidth = windowWidth;
    NetAdapt.#ratio = undefined;
  }

  static px(length: number): number {
    NetAdapt.#ratio ??= NetAdapt.#windowWidth() / 375;
    return length * NetAdapt.#ratio;
  }
}

/** The package's error log line: "[E] " and the message, to the debug log. */
export function netLogLine(message: string): string {
  return `[E] ${message}`;
}
