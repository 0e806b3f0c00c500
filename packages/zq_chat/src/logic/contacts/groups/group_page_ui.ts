/** The feedback the group pages' flows use: toasts, key lookups and the loading overlay. */
export interface GroupPageUi {
  toast(text: string): void;
  /** The text of a whole key ("zq_chat.…", "zq_common.…"). */
  text(key: string): string;
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
}

/** An upload's answer, as the file upload reports it. */
export interface GroupUploadResult {
  readonly isSuccess: boolean;
  readonly url: string;
  readonly errorMsg: string;
}

/** A small observable state holder for the page controllers. */
export class PageState<T extends object> {
  #state: T;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected set(change: Partial<T>): void {
    this.#state = { ...this.#state, ...change };
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The failure text of an upload: its own message, or the general upload failure text. */
export function uploadFailureText(result: GroupUploadResult, text: (key: string) => string): string {
  return result.errorMsg !== '' ? result.errorMsg : text('zq_chat.str_upload_failed');
}
