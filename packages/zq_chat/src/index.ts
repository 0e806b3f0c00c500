export * from './logic/custom_message';
export * from './logic/keys';
export * from './logic/utils';
