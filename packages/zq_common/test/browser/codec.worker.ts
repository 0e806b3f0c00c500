// A worker serving the page codec's task, as the app's algorithm worker does.
import { serveInWebWorker, webImageCodecTasks } from '@zelqor/platform/web';

declare const self: { postMessage(message: unknown): void; onmessage: unknown };

serveInWebWorker(self, webImageCodecTasks);
