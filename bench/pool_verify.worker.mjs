// A worker of pool.bench.ts: nostr-tools' WebAssembly verifier alone on the relay texts it is
// given (decode, id, signature), answering how long they took. Several of them running at once
// give what that many threads of this machine can verify.
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { initNostrWasm } from 'nostr-wasm';
import { setNostrWasm, verifyEvent } from 'nostr-tools/wasm';

setNostrWasm(await initNostrWasm());
parentPort.on('message', (texts) => {
  const start = performance.now();
  for (const text of texts) if (!verifyEvent(JSON.parse(text)[2])) throw new Error('a note did not verify');
  parentPort.postMessage(performance.now() - start);
});
parentPort.postMessage('ready');
