import type { WorkerTasks } from '@zelqor/platform';
import { chatWorkerTasks } from '../../chat/chat_tasks';
import { parseRelayMessage } from '../network/relay_frames';

/**
 * The task table of the worker threads. Tasks take and give plain data; others add their
 * operations here (the workers load this module by URL).
 */
export const workerTasks: WorkerTasks = {
  parseRelayMessage,
  ...chatWorkerTasks,
};

/** URL of this module, for `nodeWorkerFactory({ tasksModule })`. */
export const workerTasksModule = import.meta.url;
