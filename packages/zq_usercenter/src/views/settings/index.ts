export * from './settings_parts';
export * from './IceServerView';
export * from './FileServerViews';
export * from './NotificationView';
export * from './TranslateView';
export * from './ChatSettingView';
export * from './ChoiceListView';
