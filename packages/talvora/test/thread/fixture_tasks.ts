import type { WorkerTasks } from '@zelqor/platform';
import { workerTasks as appTasks } from '../../src/common/thread/tasks';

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
};
