export {
  MemoryCacheManager,
  DATA_PREFIX,
  FOREVER_PREFIX,
  DATA_LIFETIME_MS,
  FOREVER_LIFETIME_MS,
  type ZQCacheManagerPort,
} from './cache';
export { MemoryLocalized, type LocalizedPort, type TextTree } from './localized';
export {
  MemoryModuleService,
  ModuleServiceError,
  INVOKE_ERROR,
  type ModuleServicePort,
  type MemoryModule,
} from './module_service';
export { MemoryTheme, ThemeStyle, colorFromText, type ThemePort, type ARGBColor, type ColorTree } from './theme';
export {
  MemoryFeedback,
  ToastType,
  HintActionStyle,
  type ToastPort,
  type ToastOptions,
  type LoadingPort,
  type HintDialogPort,
  type HintDialogOptions,
  type HintAction,
  type FeedbackRecord,
} from './feedback';
export { commonPorts, installCommonPorts, resetCommonPorts, type CommonPorts } from './common_ports';
export { HostAppChannel, memoryHost } from './host_app';
export {
  MemoryNetwork,
  NetworkError,
  RequestType,
  FORM_CONTENT_TYPE,
  type NetworkPort,
  type NetworkRequestOptions,
  type NetworkResponse,
  type RecordedRequest,
} from './network';
export { MemoryUrlLauncher, type UrlLauncherPort } from './url_launcher';
