/** Network types a connectivity notification may list. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

/** The platform's connectivity changes. */
export interface Connectivity {
  /**
   * Calls `listener` with the available network types on every change (an empty list when
   * the device went offline). Gives the unsubscribe function.
   */
  subscribe(listener: (available: NetworkType[]) => void): () => void;
  /** The network types available now (an empty list when offline); absent where unknown. */
  check?(): Promise<NetworkType[]>;
}

/** A process without connectivity notifications (Node): never calls. */
export const noConnectivity: Connectivity = {
  subscribe: () => () => {},
};

/** The current status of a connectivity port; a port that cannot tell counts as connected. */
export async function checkConnectivity(connectivity: Connectivity): Promise<NetworkType[]> {
  return connectivity.check ? connectivity.check() : ['other'];
}

/** Connectivity driven by hand, for tests. */
export class ManualConnectivity implements Connectivity {
  readonly #listeners = new Set<(available: NetworkType[]) => void>();
  #available: NetworkType[] = ['other'];

  async check(): Promise<NetworkType[]> {
    return [...this.#available];
  }

  subscribe(listener: (available: NetworkType[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(available: NetworkType[]): void {
    this.#available = [...available];
    for (const listener of [...this.#listeners]) listener(available);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
