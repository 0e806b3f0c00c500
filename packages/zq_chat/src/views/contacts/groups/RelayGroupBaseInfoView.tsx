import type { KeyboardEvent, ReactNode } from 'react';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { ZQRelayGroupAvatar } from '@zelqor/zq_common/widgets/avatar';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { MoreArrowIcon, QrCodeIcon } from './group_icons';

/**
 * The summary card of a relay group: picture, name, about (two lines at most), the QR button
 * and the more arrow. The card has no tap of its own; the caller wraps it, and gives `onOpen` for the
 * keyboard.
 */
export function RelayGroupBaseInfoView(props: {
  record: RelayGroupDBISAR | undefined;
  onQr: () => void;
  /** Makes the name and description the keyboard's way to the group's details. */
  onOpen?: () => void;
}): ReactNode {
  const record = props.record;
  const { onOpen } = props;
  const opener = onOpen
    ? {
        role: 'button',
        tabIndex: 0,
        'data-testid': 'group-summary-open',
        // Named by the texts it shows; a group without any is named as its details.
        ...(record?.name || record?.about ? {} : { 'aria-label': kitText('zq_chat.group_info') }),
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onOpen();
        },
      }
    : {};
  return (
    <div
      data-testid="relay-group-base-info"
      style={{ display: 'flex', alignItems: 'center', gap: px(12), padding: px(16), boxSizing: 'border-box' }}
    >
      <ZQRelayGroupAvatar group={record ?? null} size={px(56)} />
      <div {...opener} style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
        <div
          data-testid="relay-group-name"
          style={{
            color: kitColor('color_0'),
            fontSize: sp(16),
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {record?.name ?? ''}
        </div>
        {record?.about ? (
          <div
            style={{
              marginTop: px(4),
              color: kitColor('color_100'),
              fontSize: sp(14),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {record.about}
          </div>
        ) : null}
      </div>
      <span
        role="button"
        tabIndex={0}
        aria-label={kitText('zq_chat.group_qr_code')}
        data-testid="group-qr"
        onClick={(event) => {
          event.stopPropagation();
          props.onQr();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.stopPropagation();
          props.onQr();
        }}
        style={{ display: 'flex', padding: px(10), margin: -px(10), cursor: 'pointer' }}
      >
        <QrCodeIcon size={px(24)} />
      </span>
      <MoreArrowIcon size={px(24)} />
    </div>
  );
}
