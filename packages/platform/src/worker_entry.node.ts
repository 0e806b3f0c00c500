/*
 * Connects a module's task table to the parent thread's port. A missing port or an export that is
 * not an object throws before serving begins, so such a worker ends without reporting ready.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { serveTasks, type TaskRequest, type WorkerTasks } from './worker';

/** Entry of a worker_threads worker: loads the task table named in workerData and serves it. */
const { tasksModule, exportName } = workerData as { tasksModule: string; exportName: string };
const port = parentPort;
if (!port) throw new Error('worker_entry.node must run in a worker thread');
const module = (await import(tasksModule)) as Record<string, unknown>;
const tasks = module[exportName];
if (typeof tasks !== 'object' || tasks === null) throw new Error(`${tasksModule} has no task table ${exportName}`);
serveTasks(
  {
    post: (reply) => port.postMessage(reply),
    onRequest: (listener) => port.on('message', (request: TaskRequest) => listener(request)),
  },
  tasks as WorkerTasks,
);
