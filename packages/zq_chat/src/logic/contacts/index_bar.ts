import type { ContactSection, SectionMetrics } from './contact_sections';
import { currentSectionIndex, sectionOffset } from './contact_sections';

/** How long the letter bubble stays after a touch begins. */
export const INDEX_BUBBLE_MS = 300;

/** The least width and height of a target on the screen, in CSS pixels, so that it is hit reliably. */
export const MIN_TARGET_SIZE = 24;

/** A letter's height on the index bar for the design height `letterHeight`: never under a target's. */
export function indexItemHeight(letterHeight: number): number {
  return Math.max(MIN_TARGET_SIZE, letterHeight);
}

/** The top of the bar's letter column: its own top (whole pixels) plus half the free height. */
export function alphaColumnTop(barTop: number, barHeight: number, itemHeight: number, count: number): number {
  return Math.trunc(barTop) + (barHeight - itemHeight * count) / 2;
}

/** The letter under a touch, or none; just above the column still hits the first letter. */
export function hitAlpha(
  globalY: number,
  columnTop: number,
  itemHeight: number,
  letters: readonly string[],
): string | undefined {
  const offset = Math.trunc(globalY) - Math.trunc(columnTop);
  const index = Math.trunc(offset / itemHeight);
  return index >= 0 && index < letters.length ? letters[index] : undefined;
}

export interface AlphaCallbacks {
  onLetterChanged(letter: string): void;
  onTouchStart(): void;
  onTouchEnd(): void;
}

/**
 * One index bar's gesture state. A letter is reported only when it differs from the last one
 * reported, which the bar remembers for as long as it exists.
 */
export class AlphaGesture {
  #last: string | undefined;
  #columnTop = 0;

  constructor(
    private readonly callbacks: AlphaCallbacks,
    private readonly itemHeight: () => number,
    private readonly letters: () => readonly string[],
  ) {}

  get lastReported(): string | undefined {
    return this.#last;
  }

  /** Finger down at `globalY` on a bar whose top and height are given. */
  start(globalY: number, barTop: number, barHeight: number): void {
    this.#columnTop = alphaColumnTop(barTop, barHeight, this.itemHeight(), this.letters().length);
    const letter = this.#hit(globalY);
    if (letter === undefined) return;
    this.#report(letter);
    this.callbacks.onTouchStart();
  }

  move(globalY: number): void {
    const letter = this.#hit(globalY);
    if (letter !== undefined) this.#report(letter);
  }

  end(): void {
    this.callbacks.onTouchEnd();
  }

  /** A letter chosen from the keyboard: a touch on it that ends at once. */
  key(letter: string): void {
    this.#report(letter);
    this.callbacks.onTouchStart();
    this.callbacks.onTouchEnd();
  }

  #hit(globalY: number): string | undefined {
    return hitAlpha(globalY, this.#columnTop, this.itemHeight(), this.letters());
  }

  #report(letter: string): void {
    if (letter === this.#last) return;
    this.#last = letter;
    this.callbacks.onLetterChanged(letter);
  }
}

/** What the jump controller moves and tells. */
export interface IndexJumpHost {
  /** The list's largest scroll position. */
  maxScrollExtent(): number;
  /** Moves the list at once. */
  jumpTo(position: number): void;
  /** The bubble's state changed: draw again. */
  changed(): void;
}

/**
 * The section jumps and the letter bubble of an alphabetical list. Every touch starts a new
 * 300 ms hide timer; only a jump to another section cancels the one held before, so the bubble
 * goes 300 ms after a touch began even while the finger stays down.
 */
export class IndexJumpController {
  currentIndex = 0;
  bubbleLetter = '';
  bubbleShown = false;
  #sections: readonly ContactSection<unknown>[] = [];
  #held: ReturnType<typeof setTimeout> | undefined;
  readonly #running = new Set<ReturnType<typeof setTimeout>>();
  #ownJump: number | undefined;
  #disposed = false;

  constructor(
    private readonly host: IndexJumpHost,
    private readonly metrics: () => SectionMetrics,
  ) {}

  setSections(sections: readonly ContactSection<unknown>[]): void {
    this.#sections = sections;
  }

  offsetOf(index: number): number {
    return sectionOffset(this.#sections, index, this.metrics());
  }

  /** The list scrolled; the position our own jump moved to keeps the section it jumped to. */
  scrolled(position: number): void {
    if (this.#ownJump !== undefined && Math.abs(position - this.#ownJump) < 1) {
      this.#ownJump = undefined;
      return;
    }
    this.#ownJump = undefined;
    this.currentIndex = currentSectionIndex(this.#sections, position, this.metrics());
  }

  onTouch(index: number): void {
    if (this.#disposed) return;
    if (index !== this.currentIndex) {
      if (this.#held !== undefined) {
        clearTimeout(this.#held);
        this.#running.delete(this.#held);
      }
      this.#held = undefined;
      const target = Math.min(Math.max(this.offsetOf(index), 0), Math.max(this.host.maxScrollExtent(), 0));
      this.#ownJump = target;
      this.host.jumpTo(target);
      this.currentIndex = index;
    }
    const timer = setTimeout(() => {
      this.#running.delete(timer);
      if (this.#disposed) return;
      this.bubbleShown = false;
      this.host.changed();
    }, INDEX_BUBBLE_MS);
    this.#running.add(timer);
    this.#held = timer;
  }

  letterChanged(letter: string, letters: readonly string[]): void {
    this.bubbleLetter = letter;
    this.bubbleShown = true;
    this.host.changed();
    this.onTouch(letters.indexOf(letter));
  }

  touchStart(): void {
    this.bubbleShown = true;
    this.host.changed();
    this.onTouch(this.currentIndex);
  }

  touchEnd(): void {
    this.onTouch(this.currentIndex);
  }

  dispose(): void {
    this.#disposed = true;
    for (const timer of this.#running) clearTimeout(timer);
    this.#running.clear();
  }
}
