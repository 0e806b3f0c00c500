export { startLoopbackRelay, type LoopbackRelay, type LoopbackRelayOptions } from './relay';
export { clientOf } from './socketCap';
export { RelayGroups, KING, BISHOP, type GroupsOptions } from './groups';
export { DEFAULT_EVENT_RATE, type EventRate } from './eventRate';
export { type StoreBudgetOptions } from './storeBudget';
export { DEFAULT_REQ_RATE, type ReqRate } from './reqAllowance';
export { DEFAULT_FRAME_RATE, type FrameRate } from './frames';
