// Entry of the app's Web Workers: the library's task table with the page codec's image task,
// served once the WebAssembly backends (libsecp256k1 for ECDH and signing, nostr-wasm for event
// checks) have loaded. The page posts the libsecp256k1 module it compiled once as the first
// message; the worker instantiates it without compiling it again.
import { serveInWebWorker, webImageCodecTasks } from '@zelqor/platform/web';
import { prepareWorker, workerTasks } from '@zelqor/talvora';
import { secp256k1Wasm, type Secp256k1ModuleMessage } from './secp256k1_module';

declare const self: {
  postMessage(message: unknown): void;
  onmessage: unknown;
  name?: string;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

const shared = new Promise<Secp256k1ModuleMessage['secp256k1Module']>((resolve) =>
  self.addEventListener('message', (event) => {
    const message = event.data as Partial<Secp256k1ModuleMessage> | null;
    if (typeof message === 'object' && message !== null && 'secp256k1Module' in message) {
      resolve(message.secp256k1Module ?? null);
    }
  }),
);

serveInWebWorker(self, { ...workerTasks, ...webImageCodecTasks }, async () =>
  prepareWorker({ secp256k1Wasm: (await shared) ?? secp256k1Wasm, scope: `worker ${self.name ?? ''}`.trim() }),
);
