export * from './ports';
export * from './utils';
