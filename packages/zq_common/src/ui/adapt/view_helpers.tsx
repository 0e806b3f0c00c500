import type { CSSProperties, ReactNode } from 'react';
import { uiPorts } from '../ui_ports';

/** The text style of emoji: the colour emoji font at a size, with an optional colour. */
export function emojiTextStyle(size: number, options: { color?: string } = {}): CSSProperties {
  return {
    fontFamily: '"Noto Color Emoji"',
    fontSize: size,
    ...(options.color === undefined ? {} : { color: options.color }),
  };
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The view wrapped in padding. */
export function setPadding(view: ReactNode, insets: EdgeInsets): ReactNode {
  return <div style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}>{view}</div>;
}

/** The view wrapped in padding on the sides given, 0 elsewhere. */
export function setPaddingOnly(view: ReactNode, insets: Partial<EdgeInsets> = {}): ReactNode {
  return setPadding(view, {
    left: insets.left ?? 0,
    top: insets.top ?? 0,
    right: insets.right ?? 0,
    bottom: insets.bottom ?? 0,
  });
}

/** Copying and haptics. */
export const TookKit = {
  /** Puts the text on the clipboard, then shows the "copied" toast and waits for it. */
  async copyKey(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
    await uiPorts().toast(uiPorts().text('zq_common.copied_to_clipboard'));
  },

  /** A short haptic tap, only with the account's vibrate switch on. */
  async vibrateEffect(): Promise<void> {
    if (!uiPorts().vibrateEnabled()) return;
    navigator.vibrate?.(15);
  },
};

/** The greatest width of the main content column. */
export const PlatformUtils = Object.freeze({ listWidth: 645.0 });

/** Fired by the root view at every life-cycle change. */
export class AppLifecycleStateEvent {}

/** One process-wide bus, delivering asynchronously. */
export class EventBus {
  readonly #listeners = new Set<(event: unknown) => void>();

  on<T>(type: new () => T, listener: (event: T) => void): () => void {
    const filtered = (event: unknown) => {
      if (event instanceof type) listener(event);
    };
    this.#listeners.add(filtered);
    return () => this.#listeners.delete(filtered);
  }

  fire(event: unknown): void {
    for (const listener of [...this.#listeners]) queueMicrotask(() => listener(event));
  }
}

export const commonEventBus = new EventBus();

/** Made on first use; the root view touches it at start. */
export class BootConfig {
  static #instance: BootConfig | undefined;
  static get instance(): BootConfig {
    return (this.#instance ??= new BootConfig());
  }
}

/** The desktop window manager wrapper: window settings only; nothing to do on a phone or in a page. */
export class ZQWindowManager {
  readonly settings = new Map<string, string>();
}
