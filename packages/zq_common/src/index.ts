export * from './ports';
export * from './utils';
export * from './settings';
