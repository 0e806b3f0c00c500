export { nodeGcm } from './gcm_node';
