/** The list's reading of a scroll event. */
export interface ListScroll {
  /** Distance from the newest end (0 at the bottom). */
  readonly offset: number;
  /** The largest offset (the oldest end at the top). */
  readonly maxOffset: number;
  /** A drag or fling began, ended, or the position moved. */
  readonly phase: 'start' | 'update' | 'end';
}

export interface ListPagingOptions {
  /** The "at the bottom" band, in points (100 design points scaled). */
  readonly bottomBand: number;
  /** Whether the list has items at all. */
  hasItems(): boolean;
  noOlderMessages(): boolean;
  loadOlder(): Promise<unknown>;
  loadNewer(): Promise<unknown>;
  /** The spinner at the top shows or hides. */
  onSpinner(shown: boolean): void;
}

/** How near the oldest end the older page is asked for, and the newest end the newer page. */
export const OLDER_PAGE_BAND = 50;
export const NEWER_PAGE_BAND = 30;

/**
 * Page requests of the message list: an older page near the top once no drag is going on, a
 * newer page near the bottom; one request of each direction at a time. A failing request ends
 * like one that worked.
 */
export class ListPaging {
  isAtBottom = true;
  isScrolling = false;
  showOlderLoading = false;
  isLoadingOlder = false;
  isLoadingNewer = false;
  readonly #options: ListPagingOptions;

  constructor(options: ListPagingOptions) {
    this.#options = options;
  }

  onScroll(scroll: ListScroll): void {
    const options = this.#options;
    this.isAtBottom = scroll.offset < options.bottomBand;
    if (scroll.phase === 'start') this.isScrolling = true;
    else if (scroll.phase === 'end') this.isScrolling = false;
    if (!options.hasItems()) return;

    if (!options.noOlderMessages() && scroll.offset >= scroll.maxOffset - OLDER_PAGE_BAND) {
      if (!this.showOlderLoading) {
        this.showOlderLoading = true;
        options.onSpinner(true);
      }
      if (!this.isScrolling && !this.isLoadingOlder) {
        this.isLoadingOlder = true;
        void settle(options.loadOlder).then(() => {
          this.isLoadingOlder = false;
          this.showOlderLoading = false;
          options.onSpinner(false);
        });
      }
    }

    if (scroll.offset < NEWER_PAGE_BAND && !this.isScrolling && !this.isLoadingNewer) {
      this.isLoadingNewer = true;
      void settle(options.loadNewer).then(() => {
        this.isLoadingNewer = false;
      });
    }
  }
}

async function settle(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The caller reports its own failures; the list only needs to know the request is over.
  }
}
