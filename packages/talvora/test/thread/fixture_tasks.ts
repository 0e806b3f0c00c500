import { threadId } from 'node:worker_threads';
import type { WorkerTasks } from '@zelqor/platform';
import { getEcdhBackend, getEventSignatureVerifier, getSchnorrBackend } from '@zelqor/nostr_protocol';
import { workerTasks as appTasks } from '../../src/common/thread/tasks';

export { prepareWorker } from '../../src/common/thread/tasks';

/** The app's tasks plus a few that show how a worker behaves. */
export const workerTasks: WorkerTasks = {
  ...appTasks,
  echo: (data: unknown) => data,
  later: (data: { ms: number; value: string }) =>
    new Promise((resolve) => setTimeout(() => resolve(data.value), data.ms)),
  fail: (message: string) => {
    throw new Error(message);
  },
  giveFunction: () => () => 1,
  /** The thread that ran the task, after holding it for `ms`. */
  thread: (ms: number) => new Promise((resolve) => setTimeout(() => resolve(threadId), ms)),
  /** The crypto backends in place when the task runs. */
  backends: () => ({
    ecdh: getEcdhBackend().name,
    schnorr: getSchnorrBackend().name,
    verifier: getEventSignatureVerifier().name,
  }),
};
