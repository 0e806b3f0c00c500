// Entry of the app's Web Workers: the library's task table with the page codec's image task,
// served once the WebAssembly backends (libsecp256k1 for ECDH and signing, nostr-wasm for event
// checks) have loaded.
import secp256k1Wasm from 'zelqor-secp256k1.wasm?url';
import { serveInWebWorker, webImageCodecTasks } from '@zelqor/platform/web';
import { prepareWorker, workerTasks } from '@zelqor/talvora';

declare const self: { postMessage(message: unknown): void; onmessage: unknown; name?: string };

serveInWebWorker(self, { ...workerTasks, ...webImageCodecTasks }, () =>
  prepareWorker({ secp256k1Wasm, scope: `worker ${self.name ?? ''}`.trim() }),
);
