export * from './ports';
export * from './passphrase';
export * from './dump';
export * from './database_helper';
export * from './database_settings';
export * from './import_data_tools';
