export { ZQResponse, ZQNetworkError, SUCCESS_CODE, FAILURE_CODE } from './zq_response';
export {
  ZQNetworkResponseAdapter,
  ZQNormalResponse,
  ZQUploadResponse,
  type ZQNetworkResponseModel,
} from './response_adapter';
export { NetworkTool, NetworkInterceptor, type HostOverrides } from './network_tool';
export {
  General,
  HttpClientError,
  JSON_CONTENT_TYPE,
  DEFAULT_APP_VERSION,
  type GeneralContext,
  type DoRequestOptions,
  type DownloadPort,
  type DownloadReply,
} from './general';
export { isCleartextRemoteUrl, isLoopbackHost } from './server_address';
