/** Node implementations of the platform ports. */
export { nodeSocketFactory } from './websocket_node';
export { nodeWorkerFactory, type NodeWorkerOptions } from './worker_node';
export { nodeProxyRoutes } from './proxy_node';
export { nodeHttpClient } from './http_node';
export { nodeAssetBundle, type NodeAssetBundleOptions } from './asset_bundle_node';
export { nodeFileSystem } from './files/file_system_node';
export { nodeOutboundTransport, type HostResolver, type NodeOutboundOptions } from './outbound_node';
export { pngPixels } from './host/png_pixels_node';
export { nodePingFacility, pingReplyMicros } from './ping_node';
