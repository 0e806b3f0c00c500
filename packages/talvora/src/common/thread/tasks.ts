import type { WorkerTasks } from '@zelqor/platform';
import { chatWorkerTasks } from '../../chat/chat_tasks';
import {
  describeWasmBackends,
  installWasmSecp256k1,
  loadWasmEcdh,
  loadWasmEventVerifier,
  loadWasmSchnorr,
  Nip13,
  wasmBackendReport,
  type WorkTemplate,
  type Secp256k1WasmSource,
  type WasmBackendReport,
} from '@zelqor/nostr_protocol';
import { parseRelayMessage, parseRelayMessages } from '../network/relay_frames';

/**
 * The task table of the worker threads. Tasks take and give plain data; others add their
 * operations here (the workers load this module by URL).
 */
export const workerTasks: WorkerTasks = {
  parseRelayMessage,
  parseRelayMessages,
  /** The tags of proof of work (NIP-13) for an AUTH a relay asks it of; long, so never on the page's thread. */
  mineNip13: (task: unknown) => {
    const { template, difficulty } = task as { template: WorkTemplate; difficulty: number };
    return Nip13.mine(template, difficulty);
  },
  ...chatWorkerTasks,
};

export interface WorkerPreparation {
  /**
   * The libsecp256k1 WebAssembly binary for ECDH and signing, where the platform cannot import
   * it as a module (a browser bundle hands its URL, or the module its page compiled once).
   */
  readonly secp256k1Wasm?: Secp256k1WasmSource;
  /** Names the thread in the log line of the backends ("worker" by default). */
  readonly scope?: string;
}

/**
 * Loads every WebAssembly backend (event verification, ECDH, signing) of this thread and logs
 * which ones serve it: an error line names each backend left on its JavaScript fallback and why
 * (a Content-Security-Policy without 'wasm-unsafe-eval', a missing binary), so a slow fallback
 * never goes unnoticed.
 */
export async function loadCryptoBackends(options: WorkerPreparation = {}): Promise<WasmBackendReport> {
  const bound = options.secp256k1Wasm !== undefined && (await installWasmSecp256k1(options.secp256k1Wasm));
  // The handed module serves ECDH, signing and event checks: nothing else is loaded beside it.
  // The event verifier steps aside for a libsecp256k1 schnorr backend: it loads only without one.
  if (!bound)
    await Promise.all([loadWasmSchnorr().then((loaded) => loaded || loadWasmEventVerifier()), loadWasmEcdh()]);
  const report = wasmBackendReport();
  const line = describeWasmBackends(report, options.scope ?? 'worker');
  if (report.loaded) console.info(line);
  else console.error(line);
  return report;
}

/**
 * Run by a worker before it reports ready: every WebAssembly backend is loaded, so no task of
 * the worker takes the JavaScript fallback while they load. A backend the platform cannot load
 * leaves its fallback in place (and says so in the log).
 */
export async function prepareWorker(options: WorkerPreparation = {}): Promise<void> {
  await loadCryptoBackends(options);
}

/** URL of this module, for `nodeWorkerFactory({ tasksModule })`. */
export const workerTasksModule = import.meta.url;
