export { nodeGcm } from './gcm_node';
export { nodeSha256 } from './sha256_node';
