export { ICEServerPage } from './IceServerPage';
export { FileServerPage, FileServerOperationPage, openFileServerOperation } from './FileServerPages';
export { MessageNotificationPage } from './MessageNotificationPage';
export { TranslateSettingsPage } from './TranslateSettingsPage';
export { ChatSettingPage, TextScaleSlider } from './ChatSettingPage';
export { LanguageSettingsPage, ThemeSettingsPage } from './ChoicePages';
export { installSettingsPages } from './settings_pages';
