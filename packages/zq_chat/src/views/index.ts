export * from './bubbles';
export * from './search';
