/**
 * The shared UI kit's feedback surfaces as shared state uses them: a toast, the loading overlay
 * and the hint dialog. `MemoryFeedback` is their in-memory twin, recording what was shown.
 */

/** The kinds of toast: text only, or with the success or failure icon. */
export const ToastType = { normal: 0, success: 1, failed: 2 } as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

export interface ToastOptions {
  /** How long the toast stays, in milliseconds (2000 by default). */
  duration?: number;
  toastType?: number;
}

export interface ToastPort {
  /** Shows `message` as a toast; completes when it is up. `context` may be absent. */
  show(context: unknown, message: string, options?: ToastOptions): Promise<void>;
}

export interface LoadingPort {
  /** Shows the spinner with an optional status line until dismissed or replaced. */
  show(options?: { status?: string }): Promise<void>;
  /** Shows or updates the progress ring (0.0 to 1.0). */
  showProgress(status: string, options?: { process?: number }): void;
  /** Hides whatever the overlay shows. */
  dismiss(): Promise<void>;
}

/** The prominence of a dialog button: 0 theme (primary), 1 gray (cancel), 2 clear, 3 red. */
export const HintActionStyle = { theme: 0, gray: 1, clear: 2, red: 3 } as const;
export type HintActionStyle = (typeof HintActionStyle)[keyof typeof HintActionStyle];

export interface HintAction {
  /** The button's label, read each time the dialog is built. */
  text(): string;
  style: number;
  onTap?: () => void;
}

export interface HintDialogOptions {
  title?: string;
  content?: string;
  actionList?: HintAction[];
  isRowAction?: boolean;
  showCancelButton?: boolean;
  barrierDismissible?: boolean;
}

export interface HintDialogPort {
  /** Shows the dialog; completes with the value it was closed with, or null. */
  show(context: unknown, options: HintDialogOptions): Promise<unknown>;
  /** A two-button question: true on confirm, false when the dialog goes otherwise. */
  showConfirmDialog(context: unknown, content: string, options?: { title?: string }): Promise<boolean>;
  /**
   * Closes the top dialog of the context's navigator with `result` (an action with its own
   * `onTap` closes its dialog through this).
   */
  close?(context: unknown, result?: unknown): void;
}

/** One thing the twin was asked to show. */
export type FeedbackRecord =
  | { kind: 'toast'; message: string; duration: number; toastType: number }
  | { kind: 'loading'; status: string | undefined }
  | { kind: 'progress'; status: string; process: number }
  | { kind: 'dismiss' }
  | { kind: 'dialog'; options: HintDialogOptions }
  | { kind: 'close'; result: unknown }
  | { kind: 'confirm'; content: string; title: string | undefined };

/**
 * Toast, loading and dialog in memory, recording into one list in the order shown. Dialogs
 * answer with `nextDialogResult` (null by default), confirmations with `nextConfirmAnswer`
 * (false by default).
 */
export class MemoryFeedback {
  readonly shown: FeedbackRecord[] = [];
  nextDialogResult: unknown = null;
  nextConfirmAnswer = false;
  /**
   * When true a dialog stays open until `close` (or a tap of an action without `onTap`), and
   * `show` completes then; when false `show` completes at once with `nextDialogResult`.
   */
  holdDialogs = false;
  readonly #open: ((result: unknown) => void)[] = [];

  /** How many held dialogs are open. */
  get openDialogs(): number {
    return this.#open.length;
  }

  readonly toast: ToastPort = {
    show: async (_context, message, options = {}) => {
      this.shown.push({
        kind: 'toast',
        message,
        duration: options.duration ?? 2000,
        toastType: options.toastType ?? ToastType.normal,
      });
    },
  };

  readonly loading: LoadingPort = {
    show: async (options = {}) => {
      this.shown.push({ kind: 'loading', status: options.status });
    },
    showProgress: (status, options = {}) => {
      this.shown.push({ kind: 'progress', status, process: Math.min(options.process ?? 0, 1) });
    },
    dismiss: async () => {
      this.shown.push({ kind: 'dismiss' });
    },
  };

  readonly hint: HintDialogPort = {
    show: async (_context, options) => {
      this.shown.push({ kind: 'dialog', options });
      if (!this.holdDialogs) return this.nextDialogResult;
      return new Promise<unknown>((resolve) => this.#open.push(resolve));
    },
    close: (_context, result = null) => {
      this.shown.push({ kind: 'close', result });
      this.#open.pop()?.(result);
    },
    showConfirmDialog: async (_context, content, options = {}) => {
      this.shown.push({ kind: 'confirm', content, title: options.title });
      return this.nextConfirmAnswer;
    },
  };

  /** The dialogs shown, in order. */
  get dialogs(): HintDialogOptions[] {
    return this.shown.flatMap((record) => (record.kind === 'dialog' ? [record.options] : []));
  }

  /** The toast messages shown, in order. */
  get toasts(): string[] {
    return this.shown.flatMap((record) => (record.kind === 'toast' ? [record.message] : []));
  }
}
