export * from './bubbles';
