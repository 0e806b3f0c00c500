export * from './logic/settings_model';
export * from './logic/badge_wall';
export * from './logic/services';
export * from './logic/routes';
export { ZQUserCenterStr } from './logic/strings';
export * from './logic/select_asset';
export * from './logic/claim';
export * from './logic/database';
export * from './logic/logs/log_files';
