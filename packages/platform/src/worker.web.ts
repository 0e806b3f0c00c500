import {
  serveTasksWhenReady,
  type TaskReply,
  type TaskRequest,
  type WorkerEndpoint,
  type WorkerFactory,
  type WorkerTasks,
} from './worker';

/** The part of a browser `Worker` used here (no DOM typings needed by consumers). */
export interface BrowserWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message: string }) => void) | null;
}

/**
 * Web Workers made by `create` (the app passes `() => new Worker(new URL('./entry.ts',
 * import.meta.url), { type: 'module' })` so that its bundler emits the entry).
 */
export function webWorkerFactory(create: (name: string) => BrowserWorker): WorkerFactory {
  const start = (name: string) =>
    new Promise<WorkerEndpoint>((resolve, reject) => {
      const worker = create(name);
      let replyListener: ((reply: TaskReply) => void) | undefined;
      const exitListeners: ((error?: Error) => void)[] = [];
      let started = false;
      let exited = false;
      const exit = (error?: Error) => {
        if (exited) return;
        exited = true;
        if (!started) reject(error ?? new Error(`worker ${name} stopped before it started`));
        for (const listener of exitListeners) listener(error);
      };
      worker.onerror = (event) => exit(new Error(event.message));
      worker.onmessage = (event) => {
        const reply = event.data as TaskReply;
        if ('ready' in reply) {
          started = true;
          resolve(endpoint);
          return;
        }
        replyListener?.(reply);
      };
      const endpoint: WorkerEndpoint = {
        post: (request) => worker.postMessage(request),
        onReply: (listener) => (replyListener = listener),
        onExit: (listener) => void exitListeners.push(listener),
        async terminate() {
          worker.terminate();
          exit();
        },
      };
    });
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency;
  return Object.assign(start, { cores: typeof cores === 'number' && cores > 0 ? cores : 1 });
}

/**
 * Inside a Web Worker entry: serves the task table on the worker's global scope, once
 * `prepare` (loading WebAssembly backends, for one) has completed.
 */
export function serveInWebWorker(
  scope: { postMessage(message: unknown): void; onmessage: unknown },
  tasks: WorkerTasks,
  prepare?: () => Promise<unknown>,
): void {
  serveTasksWhenReady(
    {
      post: (reply) => scope.postMessage(reply),
      onRequest: (listener) => {
        scope.onmessage = (event: { data: unknown }) => listener(event.data as TaskRequest);
      },
    },
    { tasks, prepare },
  );
}
