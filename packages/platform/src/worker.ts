/**
 * Worker threads that run named tasks on plain data. A task is looked up by name in the
 * worker's task table; its data and result are copied across (structured clone), so closures
 * and class instances cannot cross. Node runs them on worker_threads (`worker_node.ts`), the
 * browser on Web Workers (`worker.web.ts`), tests inline (`inlineWorkerFactory`).
 */

/** A task: takes the copied data, gives the result (or a promise of it). */
export type WorkerTask = (data: never) => unknown;
export type WorkerTasks = Readonly<Record<string, WorkerTask>>;

/** Main → worker. */
export interface TaskRequest {
  readonly id: number;
  readonly task: string;
  readonly data: unknown;
}

/** Worker → main: one per request, or `{ ready: true }` once the worker serves. */
export type TaskReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string }
  | { readonly ready: true };

/** The main thread's side of one started worker. */
export interface WorkerEndpoint {
  post(request: TaskRequest): void;
  onReply(listener: (reply: TaskReply) => void): void;
  /** Called once when the worker stops (crash, exit or terminate). */
  onExit(listener: (error?: Error) => void): void;
  terminate(): Promise<void>;
}

/**
 * Starts one worker; the promise completes once the worker serves tasks. `cores` is the number
 * of logical processors the workers share, where the platform tells it.
 */
export type WorkerFactory = ((name: string) => Promise<WorkerEndpoint>) & { readonly cores?: number };

/**
 * A task table with the work a worker does before it serves: `prepare` runs first and the
 * worker reports ready only once it has completed (loading WebAssembly backends, for one).
 */
export interface PreparedTasks {
  readonly tasks: WorkerTasks;
  readonly prepare?: () => Promise<unknown>;
}

/** The worker's side of the channel. */
export interface WorkerScope {
  post(reply: TaskReply): void;
  onRequest(listener: (request: TaskRequest) => void): void;
}

/**
 * Serves task requests in arrival order; a task that waits lets the next one start, so the
 * tasks of one worker interleave at their waits. A failed task answers its error text.
 */
export function serveTasks(scope: WorkerScope, tasks: WorkerTasks): void {
  serveTasksWhenReady(scope, { tasks });
}

/**
 * `serveTasks` after the table's `prepare` has completed. Requests that arrive meanwhile wait;
 * a `prepare` that fails is reported on the console and the worker serves anyway.
 */
export function serveTasksWhenReady(scope: WorkerScope, table: PreparedTasks): void {
  const ready = Promise.resolve()
    .then(() => table.prepare?.())
    .catch((error: unknown) => console.error('worker preparation failed: ', errorText(error)));
  const tasks = table.tasks;
  scope.onRequest((request) => {
    if (typeof request !== 'object' || request === null || typeof request.id !== 'number') return;
    const task = Object.hasOwn(tasks, request.task) ? tasks[request.task] : undefined;
    const reply = (outcome: TaskReply) => {
      try {
        scope.post(outcome);
      } catch (error) {
        // A result that cannot be copied (a function, a class with private state...).
        scope.post({ id: request.id, ok: false, error: errorText(error) });
      }
    };
    if (!task) {
      reply({ id: request.id, ok: false, error: `unknown task ${JSON.stringify(request.task)}` });
      return;
    }
    ready
      .then(() => (task as (data: unknown) => unknown)(request.data))
      .then(
        (result) => reply({ id: request.id, ok: true, result }),
        (error: unknown) => {
          const stack = error instanceof Error && error.stack ? error.stack : '(no stack trace)';
          console.error('_isolateEntry Error: ', `${errorText(error)}\n${stack}`);
          reply({ id: request.id, ok: false, error: errorText(error) });
        },
      );
  });
  void ready.then(() => scope.post({ ready: true }));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs tasks on the calling thread, copying data and results with `structuredClone` so that a
 * task which would not survive a real worker fails here too.
 */
export function inlineWorkerFactory(tasks: WorkerTasks): WorkerFactory {
  return async () => {
    let replyListener: ((reply: TaskReply) => void) | undefined;
    let requestListener: ((request: TaskRequest) => void) | undefined;
    const exitListeners: ((error?: Error) => void)[] = [];
    let stopped = false;
    let ready!: () => void;
    const started = new Promise<void>((resolve) => (ready = resolve));
    serveTasks(
      {
        post: (reply) => {
          const copy = structuredClone(reply);
          if ('ready' in copy) {
            ready();
            return;
          }
          queueMicrotask(() => {
            if (!stopped) replyListener?.(copy);
          });
        },
        onRequest: (listener) => (requestListener = listener),
      },
      tasks,
    );
    await started;
    return {
      post(request) {
        if (stopped) throw new Error('worker has stopped');
        const copy = structuredClone(request);
        queueMicrotask(() => requestListener?.(copy));
      },
      onReply: (listener) => (replyListener = listener),
      onExit: (listener) => void exitListeners.push(listener),
      async terminate() {
        if (stopped) return;
        stopped = true;
        for (const listener of exitListeners) listener();
      },
    };
  };
}
