import type { WorkerTasks } from '@zelqor/platform';
import { chatWorkerTasks } from '../../chat/chat_tasks';
import {
  installWasmSecp256k1,
  loadWasmEcdh,
  loadWasmEventVerifier,
  loadWasmSchnorr,
  type Secp256k1WasmSource,
} from '@zelqor/nostr_protocol';
import { parseRelayMessage, parseRelayMessages } from '../network/relay_frames';

/**
 * The task table of the worker threads. Tasks take and give plain data; others add their
 * operations here (the workers load this module by URL).
 */
export const workerTasks: WorkerTasks = {
  parseRelayMessage,
  parseRelayMessages,
  ...chatWorkerTasks,
};

export interface WorkerPreparation {
  /**
   * The libsecp256k1 WebAssembly binary for ECDH and signing, where the platform cannot import
   * it as a module (a browser bundle hands its URL).
   */
  readonly secp256k1Wasm?: Secp256k1WasmSource;
}

/**
 * Run by a worker before it reports ready: every WebAssembly backend (event verification,
 * ECDH, signing) is loaded, so no task of the worker takes the JavaScript fallback while they
 * load. A backend the platform cannot load leaves its fallback in place.
 */
export async function prepareWorker(options: WorkerPreparation = {}): Promise<void> {
  if (options.secp256k1Wasm !== undefined) await installWasmSecp256k1(options.secp256k1Wasm);
  // The event verifier comes after the schnorr backend: it steps aside for a libsecp256k1 one.
  await Promise.all([loadWasmSchnorr().then(loadWasmEventVerifier), loadWasmEcdh()]);
}

/** URL of this module, for `nodeWorkerFactory({ tasksModule })`. */
export const workerTasksModule = import.meta.url;
