export { ZQCommon, type ZQCommonSetupHost } from './zq_common_module';
export { isOpenableWebUrl, isLocalFilePath, type WebViewPresenter, type WebViewRequest } from './web_view';
export { ZQClipboard, CommonChannel, installCommonChannelFiles, type ClipboardTextReader } from './common_channel';
