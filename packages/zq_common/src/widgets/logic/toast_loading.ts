import { uiPorts } from '../../ui';
import { FeedbackSlot, ToastType } from './feedback_slot';
import { assetUrl, kitColor } from './kit';

let slot: FeedbackSlot | undefined;

/** The process-wide slot the overlay host draws. */
export function feedbackSlot(): FeedbackSlot {
  return (slot ??= new FeedbackSlot());
}

/** Replaces the slot (tests that step frames by hand). */
export function setFeedbackSlot(next: FeedbackSlot): void {
  slot = next;
}

const toastIcons: Record<ToastType, string | null> = {
  [ToastType.normal]: null,
  [ToastType.success]: 'assets/images/icon_toast_success.png',
  [ToastType.failed]: 'assets/images/icon_toast_failed.png',
};

export interface CommonToastOptions {
  /** Milliseconds the toast stays once fully shown (2000 by default). */
  duration?: number;
  toastType?: ToastType;
}

/** A short message in the middle of the screen that goes by itself. */
export class CommonToast {
  static #instance: CommonToast | undefined;

  static get instance(): CommonToast {
    return (this.#instance ??= new CommonToast());
  }

  /** Shows `message`; completes when it is up. The context may be left out and is not used. */
  static show(context: unknown, message: string, options?: CommonToastOptions): Promise<void> {
    return CommonToast.instance.show(context, message, options);
  }

  show(_context: unknown, message: string, options: CommonToastOptions = {}): Promise<void> {
    const toastType = options.toastType ?? ToastType.normal;
    const icon = toastIcons[toastType];
    const target = feedbackSlot();
    target.style({
      background: kitColor('color_180'),
      textColor: kitColor('color_0'),
      indicatorColor: 'transparent',
      textStyle: { fontSize: 12 },
      icon: icon ? assetUrl('zq_common', icon) : null,
    });
    return target.show({ kind: 'toast', message, toastType, duration: options.duration ?? 2000 });
  }
}

/** The loading spinner and progress ring; they stay until dismissed or replaced. */
export class ZQLoading {
  static #initialised = false;
  static #resolveInit: () => void = () => {};
  /** Completed by the first `init`. */
  static readonly initCompleter: Promise<void> = new Promise<void>((resolve) => {
    ZQLoading.#resolveInit = resolve;
  });

  /** Marks the overlay as installed; the root view draws `ZQLoadingHost` once over its content. */
  static init(): FeedbackSlot {
    if (!this.#initialised) {
      this.#initialised = true;
      this.#resolveInit();
    }
    return feedbackSlot();
  }

  static get isShow(): boolean {
    return feedbackSlot().isShow;
  }

  static show(options: { status?: string } = {}): Promise<void> {
    const target = feedbackSlot();
    target.style({
      indicatorColor: kitColor('red1'),
      textColor: kitColor('gray02'),
      background: uiPorts().themeStyle() === 'dark' ? kitColor('gray5') : '#EAECEF',
    });
    return target.show({ kind: 'loading', status: options.status });
  }

  static showProgress(status: string, options: { process?: number } = {}): void {
    const process = Math.min(1, Math.max(0, options.process ?? 0));
    const target = feedbackSlot();
    target.style({
      indicatorColor: kitColor('red'),
      progressColor: kitColor('red'),
      textColor: kitColor('gray02'),
      background: uiPorts().themeStyle() === 'dark' ? '#000000' : '#EAECEF',
    });
    if (!target.updateProgress(status, process)) void target.show({ kind: 'progress', status, process });
  }

  static dismiss(): Promise<void> {
    return feedbackSlot().dismiss();
  }
}
