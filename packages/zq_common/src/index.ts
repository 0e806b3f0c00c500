export * from './ports';
export * from './utils';
export * from './settings';
export * from './servers';
export * from './session';
export * from './user';
export * from './moment';
export * from './tone';
