/** Node implementations of the platform ports. */
export { nodeSocketFactory } from './websocket_node';
export { nodeWorkerFactory, type NodeWorkerOptions } from './worker_node';
