export * from './passcode';
export * from './security_services';
export * from './security_settings';
export * from './privacy';
export * from './blocked_users';
export * from './keys';
