/*
 * Renders a hint sentence followed by an inline link, and reports a tap on the link through
 * `onTap`. It neither holds the address nor fills in the field; that is the caller's part.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { firstReadable } from '../../logic/relays/contrast';
import { ZAPS_FOCUS_CLASS } from '../zaps/parts';

/** The hint under the Lightning field: the account's npub-cash address, and a link that fills it in. */
export function NpubCashAddressWidget(props: { onTap: () => void }): ReactNode {
  // The link colour depends on the theme: `firstReadable` gets `color_190` as the backdrop and
  // three candidates, whose order counts.
  const purple = firstReadable(kitColor('color_190'), [kitColor('purple2'), kitColor('purple1'), kitColor('main')]);
  return (
    <p
      data-testid="npub-cash-hint"
      style={{ margin: '8px 4px 0', fontSize: sp(12), lineHeight: 1.5, color: kitColor('color_100') }}
    >
      {kitText('zq_usercenter.str_npub_address_tips')}
      <button
        type="button"
        className={ZAPS_FOCUS_CLASS}
        data-testid="npub-cash-link"
        onClick={props.onTap}
        style={{ all: 'unset', cursor: 'pointer', color: purple, textDecoration: 'underline', display: 'inline' }}
      >
        {kitText('zq_usercenter.str_set_npub_address_tips')}
      </button>
    </p>
  );
}
