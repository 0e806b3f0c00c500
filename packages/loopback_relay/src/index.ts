export { startLoopbackRelay, type LoopbackRelay, type LoopbackRelayOptions } from './relay';
export { RelayGroups, KING, BISHOP, type GroupsOptions } from './groups';
