// The benchmarks' worker as one bundle, as the app's build ships its worker: the task table
// served by itself, without a TypeScript loader in each thread.
import { parentPort, workerData } from 'node:worker_threads';
import { serveTasksWhenReady } from '../packages/platform/src/worker';
import { prepareWorker, workerTasks } from '../packages/talvora/src/common/thread/tasks';

const port = parentPort;
if (!port) throw new Error('the worker bundle must run in a worker thread');
serveTasksWhenReady(
  {
    post: (reply) => port.postMessage(reply),
    onRequest: (listener) => port.on('message', (request) => listener(request)),
  },
  { tasks: workerTasks, prepare: () => prepareWorker((workerData as { preparation?: object }).preparation) },
);
