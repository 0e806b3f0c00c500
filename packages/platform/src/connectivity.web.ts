import type { Connectivity, NetworkType } from './connectivity';

/** The part of the browser's global scope used here (no DOM typings needed by consumers). */
interface OnlineEvents {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's online and offline events (the browser does not tell the network type). */
export const webConnectivity: Connectivity = {
  async check(): Promise<NetworkType[]> {
    const scope = globalThis as unknown as OnlineEvents;
    return scope.navigator?.onLine === false ? [] : ['other'];
  },
  subscribe(listener: (available: NetworkType[]) => void): () => void {
    const scope = globalThis as unknown as OnlineEvents;
    const online = () => listener(['other']);
    const offline = () => listener([]);
    scope.addEventListener('online', online);
    scope.addEventListener('offline', offline);
    return () => {
      scope.removeEventListener('online', online);
      scope.removeEventListener('offline', offline);
    };
  },
};
