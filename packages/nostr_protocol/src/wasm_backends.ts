import { getEventSignatureVerifier, schnorrEventVerifier } from './channel/event_verifier';
import { getEcdhBackend, nobleEcdhBackend } from './nips/ecdh';
import { getSchnorrBackend, nobleSchnorrBackend } from './schnorr';
import { wasmLoadFailures } from './wasm_failures';

/** Which backends serve this thread's curve work, and why any WebAssembly one is missing. */
export interface WasmBackendReport {
  /** True when signing, ECDH and event checks all run on WebAssembly. */
  readonly loaded: boolean;
  readonly schnorr: string;
  readonly ecdh: string;
  readonly eventVerifier: string;
  /** Load errors by backend (a policy that forbids WebAssembly compilation shows here). */
  readonly failures: Readonly<Record<string, string>>;
}

export function wasmBackendReport(): WasmBackendReport {
  const schnorr = getSchnorrBackend();
  const ecdh = getEcdhBackend();
  const verifier = getEventSignatureVerifier();
  // The schnorr check verifies events itself once libsecp256k1 serves it.
  const eventsOnWasm = verifier !== schnorrEventVerifier || schnorr !== nobleSchnorrBackend;
  return {
    loaded: schnorr !== nobleSchnorrBackend && ecdh !== nobleEcdhBackend && eventsOnWasm,
    schnorr: schnorr.name,
    ecdh: ecdh.name,
    eventVerifier: verifier.name,
    failures: wasmLoadFailures(),
  };
}

/** The report as one log line. */
export function describeWasmBackends(report: WasmBackendReport, scope: string): string {
  const backends = `schnorr ${report.schnorr}, ecdh ${report.ecdh}, events ${report.eventVerifier}`;
  if (report.loaded) return `WebAssembly backends loaded (${scope}): ${backends}`;
  const reasons = Object.entries(report.failures)
    .map(([name, reason]) => `${name}: ${reason}`)
    .join('; ');
  return `WebAssembly backends not loaded (${scope}), JavaScript fallbacks in use: ${backends}${reasons ? `; ${reasons}` : ''}`;
}
