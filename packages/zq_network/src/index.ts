export { NetworkError, NetworkResponse, RequestType } from './network_response';
export {
  DEFAULT_CONTENT_TYPE,
  RECEIVE_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  ZQNetwork,
  handleError,
  queryUrl,
  type RequestOptions,
  type ResponseCache,
  type ZQNetworkContext,
} from './zq_network';
export { DBTools, NETWORK_CACHE_TABLE, NETWORK_DB_NAME, type IndexedDBPort } from './network_cache';
export {
  MemoryProxyHost,
  NETWORK_CHANNEL,
  ZQNetworkPlugin,
  directProxyHost,
  parseProxyAddress,
  type HostMethodChannel,
} from './proxy_address';
export {
  CommonToast,
  NETWORK_OVERLAY_STYLE,
  NetAdapt,
  RecordingNetworkOverlay,
  TOAST_DURATION_MS,
  netLogLine,
  showLoadingDialog,
  type LoadingDialog,
  type NetworkOverlay,
  type NetworkOverlayEntry,
} from './overlay';
export {
  DOWNLOAD_TIMEOUT_MS,
  FetchTransport,
  TransportFailure,
  decodeReply,
  encodeBody,
  type NetworkTransport,
  type ProxyRoute,
  type TransportReply,
  type TransportRequest,
} from './transport';
