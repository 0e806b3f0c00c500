export * from './bubbles';
export * from './group_share';
export * from './session_utils';
export * from './search';
export * from './contacts';
export * from './profile';
export * from './menu';
export * from './report';
