import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { TaskReply, WorkerEndpoint, WorkerFactory } from './worker';

export interface NodeWorkerOptions {
  /** URL of the module whose export `exportName` is the worker's task table. */
  readonly tasksModule: string | URL;
  /**
   * A script that serves its task table itself (`serveTasksWhenReady`), as an app build's worker
   * bundle does; each worker runs it instead of loading `tasksModule` (its `workerData` carries
   * the same fields).
   */
  readonly script?: string | URL;
  /** Default "workerTasks". */
  readonly exportName?: string;
  /** Load the modules as TypeScript sources (default: when `tasksModule` ends in ".ts"). */
  readonly typescript?: boolean;
  /**
   * Handed to the module's `prepareWorker` in each worker (copied; a `WebAssembly.Module` in it
   * is shared, so each worker instantiates it without compiling it again).
   */
  readonly preparation?: unknown;
}

const entry = new URL('./worker_entry_node.mjs', import.meta.url);

/** Writes each line of a worker's output stream through `write`. */
function forwardLines(stream: Readable, write: (line: string) => void): void {
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', write);
}

/**
 * Workers on worker_threads, each loading the task table from `tasksModule` and running its
 * `prepareWorker` export (when it has one, with `preparation`) before it reports ready. What a
 * worker writes to its console is written through this thread's console, line by line (its
 * standard error as errors), so it goes wherever this thread's log goes: a test runner that keeps
 * a passing test's log out of its report keeps the test's workers' lines out too.
 */
export function nodeWorkerFactory(options: NodeWorkerOptions): WorkerFactory {
  const tasksModule = String(options.tasksModule);
  const typescript = options.typescript ?? tasksModule.endsWith('.ts');
  const start = (name: string) =>
    new Promise<WorkerEndpoint>((resolve, reject) => {
      const worker = new Worker(options.script ?? entry, {
        name,
        stdout: true,
        stderr: true,
        workerData: {
          tasksModule,
          exportName: options.exportName ?? 'workerTasks',
          typescript,
          preparation: options.preparation,
        },
      });
      forwardLines(worker.stdout, (line) => console.log(line));
      forwardLines(worker.stderr, (line) => console.error(line));
      let replyListener: ((reply: TaskReply) => void) | undefined;
      const exitListeners: ((error?: Error) => void)[] = [];
      let exited = false;
      let started = false;
      const exit = (error?: Error) => {
        if (exited) return;
        exited = true;
        if (!started) reject(error ?? new Error(`worker ${name} stopped before it started`));
        for (const listener of exitListeners) listener(error);
      };
      worker.on('error', (error) => exit(error));
      worker.on('exit', () => exit());
      worker.on('message', (reply: TaskReply) => {
        if ('ready' in reply) {
          started = true;
          resolve(endpoint);
          return;
        }
        replyListener?.(reply);
      });
      // A worker alone must not keep the process alive.
      worker.unref();
      const endpoint: WorkerEndpoint = {
        post: (request) => worker.postMessage(request),
        onReply: (listener) => (replyListener = listener),
        onExit: (listener) => {
          if (exited) listener();
          else exitListeners.push(listener);
        },
        async terminate() {
          await worker.terminate();
        },
      };
    });
  return Object.assign(start, { cores: availableParallelism() });
}
