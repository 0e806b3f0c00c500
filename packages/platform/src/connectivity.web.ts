import type { Connectivity, NetworkType } from './connectivity';

/** The browser's online and offline events (the browser does not tell the network type). */
export const webConnectivity: Connectivity = {
  subscribe(listener: (available: NetworkType[]) => void): () => void {
    const online = () => listener(['other']);
    const offline = () => listener([]);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
