/*
 * Draws the privacy settings as rows grouped into rounded cards. The rows come from the owner in
 * display order; the view drops the proxy details when the proxy is off, splits the rest into
 * cards, then renders each row with either a switch or a value and an arrow. It keeps no state:
 * interaction is reported through `onRow` with the row's model, and new props bring the result
 * back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { SecureItemType, type SecureModel } from '../../logic/security/privacy';
import { FOCUS_CLASS, FocusStyle } from './focus';
import { SecurityIcon } from './security_icons';
import { SecuritySwitch } from './Switch';

export interface PrivacyViewProps {
  /**
   * Order matters, because a row that doesn't start a card joins the card of the row before it.
   */
  rows: readonly SecureModel[];
  blockedCount: number;
  /**
   * While false, the host and port rows are left out altogether.
   */
  proxyOn: boolean;
  host: string;
  port: number;
  /**
   * Greys out the host and port rows and disables them, but leaves them in view.
   */
  useSystemProxy: boolean;
  /** Tor is wanted but not yet running. */
  torStarting: boolean;
  /**
   * One callback serves all rows, so the owner tells them apart by `itemType`.
   */
  onRow: (row: SecureModel) => void;
}

/** The rows that start a new card. */
const CARD_STARTS = new Set([
  SecureItemType.block,
  SecureItemType.secureWithPasscode,
  SecureItemType.useTorNetwork,
  SecureItemType.useSocksProxy,
]);

/**
 * A faint full ring with a quarter arc over it, from the top (12, 3) to the right (21, 12). It is
 * hidden from assistive technology.
 */
function Spinner(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" data-testid="tor-progress">
      <circle cx={12} cy={12} r={9} fill="none" stroke={kitColor('color_160')} strokeWidth={3} />
      <path
        d="M12 3a9 9 0 0 1 9 9"
        fill="none"
        stroke={kitColor('gradient_main_start')}
        strokeWidth={3}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The privacy page: blocked users, passcode and fingerprint, Tor, and the SOCKS proxy with host and port. */
export function PrivacyView(props: PrivacyViewProps): ReactNode {
  // Filtering comes before grouping, so hidden rows can't affect which row is last in its card.
  const visible = props.rows.filter(
    (row) =>
      props.proxyOn ||
      (row.itemType !== SecureItemType.useSocksProxyHost && row.itemType !== SecureItemType.useSocksProxyPort),
  );
  // Each card is later keyed by its first row's type and each row by its own, so a type should
  // appear only once in `rows`.
  const cards: SecureModel[][] = [];
  for (const row of visible) {
    // Given block, passcode, fingerprint, Tor, SOCKS, host, port with the proxy on, this gives
    // four cards: block; passcode and fingerprint; Tor; SOCKS with host and port. The length check
    // makes the first row open a card whatever its type, so the lookup of the last card below
    // always finds one.
    if (CARD_STARTS.has(row.itemType) || cards.length === 0) cards.push([row]);
    else cards[cards.length - 1]!.push(row);
  }
  // Text shown before the arrow; used only for rows without a switch.
  const value = (row: SecureModel): string => {
    switch (row.itemType) {
      case SecureItemType.block:
        return String(props.blockedCount);
      case SecureItemType.secureWithPasscode:
      case SecureItemType.secureWithFingerprint:
        // Here `switchValue` is shown as a word, for when these rows have no switch of their own.
        return kitText(row.switchValue ? 'zq_usercenter.on' : 'zq_usercenter.off');
      case SecureItemType.useSocksProxyHost:
        return props.host;
      case SecureItemType.useSocksProxyPort:
        return String(props.port);
      // Other types show only the arrow.
      default:
        return '';
    }
  };
  // `last` drops the divider, so no line is drawn along a card's bottom edge.
  const renderRow = (row: SecureModel, last: boolean): ReactNode => {
    const title = kitText(row.title);
    // Applies to the two proxy detail rows only; the SOCKS row itself stays usable.
    const greyed =
      props.useSystemProxy &&
      (row.itemType === SecureItemType.useSocksProxyHost || row.itemType === SecureItemType.useSocksProxyPort);
    const style: CSSProperties = {
      all: 'unset',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      width: '100%',
      minHeight: 52,
      padding: '10px 16px',
      cursor: greyed ? 'default' : 'pointer',
      opacity: greyed ? 0.4 : 1,
      borderBottom: last ? undefined : `0.5px solid ${kitColor('color_160')}`,
    };
    const content = (
      <>
        <SecurityIcon name={row.iconName} size={28} color={kitColor('gradient_main_start')} />
        <span
          style={{
            flex: 1,
            fontSize: sp(16),
            color: kitColor('color_0'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textAlign: 'start',
          }}
        >
          {title}
        </span>
        {row.showSwitch ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {row.itemType === SecureItemType.useTorNetwork && props.torStarting ? <Spinner /> : null}
            <SecuritySwitch
              on={row.switchValue}
              label={title}
              testId={`privacy-switch-${row.itemType}`}
              onChange={() => props.onRow(row)}
            />
          </span>
        ) : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            <span
              data-testid="row-value"
              style={{
                fontSize: sp(14),
                color: kitColor('color_100'),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {value(row)}
            </span>
            <SecurityIcon name="icon_arrow_more.png" color={kitColor('color_100')} />
          </span>
        )}
      </>
    );
    if (row.showSwitch)
      return (
        <div
          key={row.itemType}
          data-testid={`privacy-row-${row.itemType}`}
          style={{ ...style, cursor: 'default' }}
          onClick={() => props.onRow(row)}
        >
          {content}
        </div>
      );
    // `disabled` blocks the click and takes a greyed row out of the tab order; the lower opacity
    // alone would do neither.
    return (
      <button
        key={row.itemType}
        type="button"
        className={FOCUS_CLASS}
        data-testid={`privacy-row-${row.itemType}`}
        disabled={greyed}
        aria-disabled={greyed}
        onClick={() => props.onRow(row)}
        style={style}
      >
        {content}
      </button>
    );
  };
  return (
    <div
      data-testid="privacy-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: kitColor('color_190') }}
    >
      <FocusStyle />
      <CommonAppBar title={kitText('zq_usercenter.privacy')} />
      <div
        style={{
          flex: 1,
          overflow: 'auto',
          padding: '12px 24px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
        }}
      >
        {cards.map((card) => (
          <div
            key={card[0]!.itemType}
            style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}
          >
            {card.map((row, index) => renderRow(row, index === card.length - 1))}
          </div>
        ))}
      </div>
    </div>
  );
}
