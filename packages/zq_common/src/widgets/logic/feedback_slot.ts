import { AnimationController, Curves, type AnimationFrames } from '../../ui';

/** The kinds of toast: text only, or with the success or failure icon above the text. */
export enum ToastType {
  normal = 0,
  success = 1,
  failed = 2,
}

/** What the one display slot of the toast and loading overlay holds. */
export type SlotContent =
  | { readonly kind: 'toast'; readonly message: string; readonly toastType: ToastType; readonly duration: number }
  | { readonly kind: 'loading'; readonly status: string | undefined }
  | { readonly kind: 'progress'; readonly status: string; readonly process: number };

/** The appearance in force: every show sets what it needs, so the last caller's settings stand. */
export interface SlotAppearance {
  background: string;
  textColor: string;
  indicatorColor: string;
  progressColor: string;
  /** The text style set by a toast; until then the status shows at 15 in the status colour. */
  textStyle: { fontSize: number } | null;
  icon: string | null;
}

export interface SlotSnapshot {
  readonly content: SlotContent | null;
  /** 0..1. */
  readonly opacity: number;
  readonly appearance: SlotAppearance;
  readonly version: number;
}

/** The overlay's fade in and out. */
export const slotFadeMs = 200;

/**
 * One display slot shared by the toast and the loading indicators. The first thing shown fades
 * in; a new request while something shows replaces it at once, without a fade; a toast's time
 * counts from the moment it is fully shown, then it fades out; a dismiss fades out whatever is
 * shown. Timers and frames only, so the page clock drives it.
 */
export class FeedbackSlot {
  #content: SlotContent | null = null;
  #appearance: SlotAppearance = {
    background: 'transparent',
    textColor: 'inherit',
    indicatorColor: 'transparent',
    progressColor: 'transparent',
    textStyle: null,
    icon: null,
  };
  #version = 0;
  #snapshot: SlotSnapshot;
  readonly #fade: AnimationController;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #listeners = new Set<() => void>();
  /** Bumped by every show and dismiss, so a finished fade of an older request does nothing. */
  #generation = 0;

  constructor(frames?: AnimationFrames) {
    this.#fade = new AnimationController({ duration: slotFadeMs, curve: Curves.linear }, frames);
    this.#fade.addListener(() => this.#changed());
    this.#snapshot = this.#take();
  }

  get content(): SlotContent | null {
    return this.#content;
  }

  get appearance(): SlotAppearance {
    return this.#appearance;
  }

  /** Something is showing (or fading). */
  get isShow(): boolean {
    return this.#content !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SlotSnapshot => this.#snapshot;

  /** Sets appearance fields ahead of a show. */
  style(fields: Partial<SlotAppearance>): void {
    this.#appearance = { ...this.#appearance, ...fields };
    this.#changed();
  }

  /** Shows `content`; completes when it is fully up. */
  show(content: SlotContent): Promise<void> {
    const generation = ++this.#generation;
    this.#clearTimer();
    const replacing = this.#content !== null && this.#fade.progress > 0;
    this.#content = content;
    let up: Promise<void>;
    if (replacing) {
      this.#fade.value = 1;
      up = Promise.resolve();
    } else {
      up = this.#fade.forward(0);
    }
    this.#changed();
    return up.then(() => {
      if (generation !== this.#generation) return;
      if (content.kind === 'toast') {
        this.#timer = setTimeout(() => {
          this.#timer = null;
          void this.dismiss();
        }, content.duration);
      }
    });
  }

  /** Updates a showing progress ring in place; false when none is up. */
  updateProgress(status: string, process: number): boolean {
    if (this.#content?.kind !== 'progress') return false;
    this.#content = { kind: 'progress', status, process };
    this.#changed();
    return true;
  }

  /** Fades out whatever is shown; completes when it is gone. */
  dismiss(): Promise<void> {
    const generation = ++this.#generation;
    this.#clearTimer();
    if (this.#content === null) return Promise.resolve();
    return this.#fade.reverse().then(() => {
      if (generation !== this.#generation) return;
      this.#content = null;
      this.#changed();
    });
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #take(): SlotSnapshot {
    return {
      content: this.#content,
      opacity: this.#fade.value,
      appearance: this.#appearance,
      version: this.#version,
    };
  }

  #changed(): void {
    this.#version++;
    this.#snapshot = this.#take();
    for (const listener of [...this.#listeners]) listener();
  }
}
