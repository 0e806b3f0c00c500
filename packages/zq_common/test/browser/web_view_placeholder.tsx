import type { ReactNode } from 'react';
import type { WebViewPresenter, WebViewRequest } from '@zelqor/zq_common';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar } from '@zelqor/zq_common/widgets';

/** Stands in for the in-app web view in screen tests: the page's title and its address. */
export function WebViewPlaceholderPage({ request }: { request: WebViewRequest }): ReactNode {
  return (
    <div data-page="CommonWebView" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={request.title} isClose={request.fullscreenDialog} />
      <p data-url style={{ padding: 16, wordBreak: 'break-all' }}>
        {request.url}
      </p>
    </div>
  );
}

/** Presents the placeholder page as the in-app web view would be presented. */
export const placeholderWebViewPresenter: WebViewPresenter = (context, request) =>
  ZQNavigator.presentPage(context as NavContext | null, () => <WebViewPlaceholderPage request={request} />, {
    pageName: 'CommonWebView',
    fullscreenDialog: request.fullscreenDialog,
  });
