// The software road's tasks, for Node and for workers bundled with Node's built-ins.
export { imagePrepareTasks, undecodableImage, type ImagePrepareTasks } from './image_tasks';

import { imagePrepareTasks } from './image_tasks';
import type { ImageTaskRunner } from './image_preprocessor';

/** Runs the software road on the calling thread. */
export const inlineImageTasks: ImageTaskRunner = (task, data) =>
  (imagePrepareTasks[task] as (data: unknown) => Promise<never>)(data);
