/** Node implementations of the platform ports. */
export { nodeSocketFactory } from './websocket.node';
export { nodeWorkerFactory, type NodeWorkerOptions } from './worker.node';
