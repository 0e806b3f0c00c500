// Entry of a worker_threads worker: loads the task table named in workerData and serves it
// once the module's preparation (if any) has completed.
// Plain JavaScript, because Node starts a worker's entry before any loader hook of the worker
// is in place; a TypeScript loader is registered here when the modules are sources.
import { parentPort, workerData } from 'node:worker_threads';

const { tasksModule, exportName, typescript, preparation } = workerData;
if (!parentPort) throw new Error('worker_entry_node must run in a worker thread');
if (typescript) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { serveTasksWhenReady } = await import(new URL(typescript ? './worker.ts' : './worker.js', import.meta.url).href);
const module = await import(tasksModule);
const tasks = module[exportName];
if (typeof tasks !== 'object' || tasks === null) throw new Error(`${tasksModule} has no task table ${exportName}`);
// The module's `prepareWorker`, when it has one, completes before the worker reports ready.
const prepare = typeof module.prepareWorker === 'function' ? () => module.prepareWorker(preparation) : undefined;
const port = parentPort;
serveTasksWhenReady(
  {
    post: (reply) => port.postMessage(reply),
    onRequest: (listener) => port.on('message', (request) => listener(request)),
  },
  { tasks, prepare },
);
