/*
 * Replaces a page's content with a network-error, no-data or login view. `useCommonStateView`
 * keeps the current state in an object that lives as long as the page component, and its
 * `commonStateViewWidget` picks what to draw from that state each time it is called.
 * `CommonStatusView` draws similar views straight from a `PageStatus`, without stored state. Both
 * login views lead to `openLogin`, which pushes the login page through the module service.
 */
import { useState, type ReactNode } from 'react';
import { commonPorts } from '../../ports';
import { useNavContext } from '../../ui';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { ZQButton } from './buttons';
import { CommonImage } from './CommonImage';

/** What a page body shows instead of its content. */
export enum CommonStateView {
  /**
   * The page's own content is returned untouched.
   */
  CommonStateView_None = 0,
  CommonStateView_NetworkError = 1,
  CommonStateView_NoData = 2,
  CommonStateView_NotLogin = 3,
}

/**
 * Runs parallel to `CommonStateView` but is a separate type. The hook works with `CommonStateView`
 * and passes on a `PageStatus` only for its default no-data view.
 */
export enum PageStatus {
  nothing = 0,
  networkError = 1,
  noData = 2,
  notLogin = 3,
}

/**
 * The push is started and not awaited, so the tap handler returns at once and the result of the
 * login page is not used here.
 */
function openLogin(context: unknown): void {
  void commonPorts().moduleService.pushPage(context, 'zq_login', 'LoginPage', {});
}

/**
 * `as const` keeps values such as 'column' as literal types; widened to string, they would not be
 * accepted as a `style`.
 */
const statusColumn = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingTop: px(80),
  gap: px(12),
} as const;

/** No network: a picture, a line and a refresh button that calls `onTap`. */
export function ZQNetworkErrorView({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <div style={statusColumn} data-testid="network-error-view">
      <CommonImage name="icon_status_network_error.png" size={px(80)} />
      <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>
        {kitText('zq_common.status_network_error')}
      </span>
      <ZQButton
        onPressed={onTap}
        color={kitColor('color_180')}
        minWidth={px(96)}
        height={px(36)}
        radius={4}
        style={{ color: kitColor('color_0'), fontSize: sp(14) }}
      >
        {kitText('zq_common.status_network_refresh')}
      </ZQButton>
    </div>
  );
}

/** A status by `pageStatus`; `text` replaces the default no-data line. */
export function CommonStatusView({ pageStatus, text }: { pageStatus: PageStatus; text?: string }): ReactNode {
  // Only the login case uses it, but a hook has to run in the same order at each drawing, so it
  // cannot move into that case.
  const context = useNavContext();
  switch (pageStatus) {
    case PageStatus.nothing:
      return <div style={{ width: '100%' }} />;
    case PageStatus.networkError:
      return <ZQNetworkErrorView onTap={() => {}} />;
    case PageStatus.noData:
      // Only a missing `text` falls back to the default line; an empty string is shown as an empty
      // line.
      return (
        <div style={statusColumn} data-testid="no-data-view">
          <CommonImage name="icon_no_data.png" size={px(90)} />
          <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>
            {text ?? kitText('zq_common.status_empty')}
          </span>
        </div>
      );
    case PageStatus.notLogin:
      return (
        <div style={{ ...statusColumn, justifyContent: 'center' }}>
          <ZQButton
            onPressed={() => openLogin(context)}
            color={kitColor('color_180')}
            minWidth={px(96)}
            height={px(36)}
            radius={4}
            style={{ color: kitColor('color_0') }}
          >
            {kitText('zq_common.sign_in')}
          </ZQButton>
        </div>
      );
  }
}

/**
 * The hook's view for a logged-out user. The hint and the login words are two colours inside one
 * button, so a tap on either opens the login page.
 */
function NotLoginView(): ReactNode {
  const context = useNavContext();
  return (
    <div style={statusColumn} data-testid="not-login-view">
      <CommonImage name="icon_no_login.png" size={px(90)} />
      <button
        type="button"
        onClick={() => openLogin(context)}
        style={{
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          fontSize: sp(14),
          padding: 0,
          minHeight: 44,
        }}
      >
        <span style={{ color: kitColor('color_100') }}>{kitText('zq_common.please_login_hint')}</span>
        <span style={{ color: kitColor('color_0') }}>{kitText('zq_common.please_login')}</span>
      </button>
    </div>
  );
}

export interface StateViewHooks {
  /** The page's own no-data view; default `CommonStatusView` with `noData`. */
  renderNoDataView?: (text?: string) => ReactNode;
  /** The retry hook of the network view's button; default nothing. */
  stateViewCallBack?: (state: CommonStateView) => void;
}

/**
 * A page's state view: the state (None at first), `updateStateView` (stores without redrawing,
 * as a page's field would), `setStateView` (stores and redraws) and `commonStateViewWidget`,
 * which picks the body for the state.
 */
export function useCommonStateView(hooks: StateViewHooks = {}) {
  // The setter is left out on purpose of use: the object is created once and changed in place, so
  // each drawing and each handler sees the same, newest state.
  const [box] = useState(() => ({ state: CommonStateView.CommonStateView_None }));
  // The number itself is not read; changing it is what makes React draw the page again.
  const [, redraw] = useState(0);
  const commonStateViewWidget = (content: ReactNode, noDataText?: string): ReactNode => {
    switch (box.state) {
      case CommonStateView.CommonStateView_None:
        return content;
      case CommonStateView.CommonStateView_NetworkError:
        // The state is read at the moment of the tap, not when the button was drawn. Without a
        // `stateViewCallBack` the tap does nothing.
        return <ZQNetworkErrorView onTap={() => hooks.stateViewCallBack?.(box.state)} />;
      case CommonStateView.CommonStateView_NoData:
        return hooks.renderNoDataView ? (
          hooks.renderNoDataView(noDataText)
        ) : (
          <CommonStatusView
            pageStatus={PageStatus.noData}
            {...(noDataText === undefined ? {} : { text: noDataText })}
          />
        );
      case CommonStateView.CommonStateView_NotLogin:
        return <NotLoginView />;
    }
  };
  // `stateView` is a getter, so right after `setStateView(CommonStateView_NoData)` the same
  // handler already reads 2, before any redraw.
  return {
    get stateView() {
      return box.state;
    },
    updateStateView(state: CommonStateView) {
      // The new state becomes visible at the next redraw, whatever causes it.
      box.state = state;
    },
    setStateView(state: CommonStateView) {
      box.state = state;
      // The state is stored first, so the redraw finds it. Counting up from the previous value
      // gives a new number for each call, for example 0, 1, 2 for two calls in one handler, so
      // even an unchanged state is drawn again.
      redraw((n) => n + 1);
    },
    commonStateViewWidget,
  };
}
