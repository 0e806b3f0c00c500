export { CommonWebView, CommonWebViewPage, INTERCEPTOR_DELAY_MS, type CommonWebViewProps } from './CommonWebView';
export { CommonWebViewAppBar, WebViewBackBtn, type CommonWebViewAppBarProps } from './CommonWebViewAppBar';
export { NostrPermissionBottomSheet } from './NostrPermissionBottomSheet';
