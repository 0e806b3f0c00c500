export { startLoopbackRelay, type LoopbackRelay, type LoopbackRelayOptions } from './relay';
