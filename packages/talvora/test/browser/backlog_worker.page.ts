// Bundled as the Web Worker of backlog.browser.test.ts: the app's task table, prepared with the
// libsecp256k1 WebAssembly binary the page's origin serves, plus a task that names the backends.
import { getEcdhBackend, getEventSignatureVerifier, getSchnorrBackend } from '@zelqor/nostr_protocol';
import { serveInWebWorker } from '@zelqor/platform/web';
import { prepareWorker, workerTasks } from '../../src/common/thread/tasks';

declare const self: { postMessage(message: unknown): void; onmessage: unknown; location: { origin: string } };

const tasks = {
  ...workerTasks,
  backends: () => ({
    ecdh: getEcdhBackend().name,
    schnorr: getSchnorrBackend().name,
    verifier: getEventSignatureVerifier().name,
  }),
};

serveInWebWorker(self, tasks, () => prepareWorker({ secp256k1Wasm: `${self.location.origin}/secp256k1.wasm` }));
