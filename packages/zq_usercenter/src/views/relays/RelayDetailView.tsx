/*
 * Shows what is known about one relay as a column of labelled cards under an app bar. The caller
 * fetches the data and describes its state as a `RelayDetailResult`; the page turns that state
 * into a status view, the attributes or nothing, then lets the caller's refresher wrap it. The
 * cards follow the order of `RELAY_ATTRIBUTE_KEYS`, and the admin's card is the one that can be
 * tapped.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, CommonStatusView, PageStatus, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { accentText } from './accent';
import { NetImage, UcIcon, defaultAvatarUrl } from '../icons';
import {
  RELAY_ATTRIBUTE_KEYS,
  RELAY_ATTRIBUTE_LABELS,
  attributeText,
  type RelayAttributes,
} from '../../logic/relays/relay_detail';

/** What the information page shows: nothing yet, the no-data view, an empty page, or the attributes. */
export type RelayDetailResult =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'none' }
  | { readonly kind: 'done'; readonly attributes: RelayAttributes };

/**
 * Shared by the plain cards and the admin button. In the button it is spread after `all: 'unset'`,
 * which would otherwise wipe it.
 */
const box = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 48,
  padding: '12px 16px',
  borderRadius: 12,
  boxSizing: 'border-box',
  width: '100%',
} as const;

/**
 * Limits a value to two lines. `minWidth: 0` lets the text shrink inside the flex row, and
 * `break-all` wraps long unbroken values such as keys or addresses, which would otherwise overflow
 * the card. The font size is computed once, when the module loads.
 */
const clamp = {
  flex: 1,
  minWidth: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-all',
  fontSize: sp(15),
} as const;

function Attributes(props: { attributes: RelayAttributes; onAdmin: (pubkey: string) => void }): ReactNode {
  return (
    <div data-testid="relay-attributes" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {RELAY_ATTRIBUTE_KEYS.map((key) => {
        const value = attributeText(props.attributes, key);
        // An attribute without text is left out together with its heading, so no empty card
        // appears.
        if (value === '') return null;
        const label = (
          <div style={{ fontSize: sp(14), fontWeight: 700, color: kitColor('color_0'), marginBottom: 8 }}>
            {kitText(RELAY_ATTRIBUTE_LABELS[key])}
          </div>
        );
        // The admin is a profile and not plain text, so this card adds a picture and an arrow, and
        // a tap passes on the public key, not the displayed value. The fallback is 32 pixels with
        // radius 16, the same circle as the loaded picture.
        if (key === 'ADMIN') {
          const admin = props.attributes.ADMIN;
          return (
            <div key={key} data-testid="attribute-ADMIN">
              {label}
              <button
                type="button"
                data-testid="relay-admin"
                onClick={() => props.onAdmin(admin.pubkey)}
                style={{ all: 'unset', cursor: 'pointer', ...box, background: kitColor('color_180') }}
              >
                <NetImage
                  url={admin.picture}
                  size={32}
                  round
                  fallback={<img src={defaultAvatarUrl()} alt="" width={32} height={32} style={{ borderRadius: 16 }} />}
                />
                <span style={{ ...clamp, color: kitColor('color_0') }}>{value}</span>
                <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} />
              </button>
            </div>
          );
        }
        // The accent is worked out against `color_180`, the card's own background; if that
        // background changes, this argument has to change too.
        const color = key === 'SUPPORTED NIPS' ? accentText(kitColor('color_180')) : kitColor('color_0');
        return (
          <div key={key} data-testid={`attribute-${key}`}>
            {label}
            <div style={{ ...box, background: kitColor('color_180') }}>
              <span data-testid="attribute-value" style={{ ...clamp, color }}>
                {value}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** A relay's NIP-11 information, with pull to refresh around it (the refresher is the caller's). */
export function RelayDetailView(props: {
  title: string;
  result: RelayDetailResult;
  onBack: () => void;
  onAdmin: (pubkey: string) => void;
  /**
   * Receives the padded content in every state, even when it is empty, so the caller can offer a
   * refresh after a failure too.
   */
  refresher: (content: ReactNode) => ReactNode;
}): ReactNode {
  // Stays null for both `waiting` and `none`, which therefore look alike on screen; `data-result`
  // on the page tells them apart.
  let content: ReactNode = null;
  if (props.result.kind === 'failed') content = <CommonStatusView pageStatus={PageStatus.noData} />;
  else if (props.result.kind === 'done')
    content = <Attributes attributes={props.result.attributes} onAdmin={props.onAdmin} />;
  // Positioned absolutely over its container, with the app bar at its natural height and the rest
  // left to the content. `minHeight: 0` on that area lets it become smaller than its content, so
  // scrolling can happen inside it and the bar stays in place.
  return (
    <div
      data-testid="relay-detail-page"
      data-result={props.result.kind}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={props.title} centerTitle backCallback={props.onBack} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {props.refresher(<div style={{ padding: '16px 24px 32px' }}>{content}</div>)}
      </div>
    </div>
  );
}
