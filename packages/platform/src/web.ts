/** Browser implementations of the platform ports. */
export { webSocketFactory } from './websocket.web';
export { webConnectivity } from './connectivity.web';
export { serveInWebWorker, webWorkerFactory, type BrowserWorker } from './worker.web';
export { webProxyRoutes } from './proxy.web';
export { webHttpClient } from './http.web';
