// Bundled as the Web Worker of relay.browser.test.ts: the app's task table on a real worker.
import { serveInWebWorker } from '@zelqor/platform/web';
import { workerTasks } from '../../src/common/thread/tasks';

declare const self: { postMessage(message: unknown): void; onmessage: unknown };

serveInWebWorker(self, workerTasks);
