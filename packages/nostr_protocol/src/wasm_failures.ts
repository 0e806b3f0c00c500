/** Why each WebAssembly backend that was tried did not load, by backend name. */
const failures = new Map<string, string>();

/** Remembers why a WebAssembly backend did not load, for the backend report. */
export function noteWasmLoadFailure(backend: string, error: unknown): void {
  failures.set(backend, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

export function wasmLoadFailures(): Record<string, string> {
  return Object.fromEntries(failures);
}
