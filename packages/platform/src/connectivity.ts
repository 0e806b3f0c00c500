/** Network types a connectivity notification may list. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

/** The platform's connectivity changes. */
export interface Connectivity {
  /**
   * Calls `listener` with the available network types on every change (an empty list when
   * the device went offline). Gives the unsubscribe function.
   */
  subscribe(listener: (available: NetworkType[]) => void): () => void;
}

/** A process without connectivity notifications (Node): never calls. */
export const noConnectivity: Connectivity = {
  subscribe: () => () => {},
};

/** Connectivity driven by hand, for tests. */
export class ManualConnectivity implements Connectivity {
  readonly #listeners = new Set<(available: NetworkType[]) => void>();

  subscribe(listener: (available: NetworkType[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(available: NetworkType[]): void {
    for (const listener of [...this.#listeners]) listener(available);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
