import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { WalletDivider, walletText } from './cards';
import { WalletIcon } from './icons';

function SheetRow(props: { text: string; onTap: () => void; color?: string; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        width: '100%',
        height: px(56),
        fontSize: sp(16),
        fontWeight: 400,
        color: props.color ?? kitColor('color_0'),
        cursor: 'pointer',
      }}
    >
      {props.text}
    </button>
  );
}

/** The wallet's bottom sheet: an optional title, its rows (or a red "Delete" row), then cancel. */
export function CommonModalBottomSheetWidget(props: {
  title?: string;
  content?: ReactNode;
  onConfirm?: () => void;
  onCancel: () => void;
  bottomInset?: number;
}): ReactNode {
  return (
    <div
      data-testid="wallet-sheet"
      style={{ borderRadius: px(12), background: kitColor('color_180'), overflow: 'hidden' }}
    >
      {props.title ? (
        <>
          <div
            data-dialog-title
            style={{
              paddingTop: px(8),
              paddingBottom: px(8),
              textAlign: 'center',
              fontSize: sp(18),
              fontWeight: 600,
              lineHeight: 25 / 18,
              color: kitColor('color_100'),
            }}
          >
            {props.title}
          </div>
          <WalletDivider />
        </>
      ) : null}
      {props.content ?? (
        <SheetRow
          text={walletText('delete')}
          color={kitColor('red1')}
          onTap={() => props.onConfirm?.()}
          testId="sheet-delete"
        />
      )}
      <div style={{ height: px(8), background: kitColor('color_190') }} />
      <SheetRow text={walletText('cancel')} onTap={props.onCancel} testId="sheet-cancel" />
      {props.bottomInset ? <div style={{ height: px(props.bottomInset) }} /> : null}
    </div>
  );
}

/** A sheet row with icon, title, subtitle and an optional forward arrow. */
export function BottomSheetItem(props: {
  iconName?: string;
  title?: string;
  subTitle?: string;
  showArrow?: boolean;
  onTap?: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        width: '100%',
        padding: px(16),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
        {props.iconName ? <WalletIcon name={props.iconName} size={px(24)} /> : null}
        <span style={{ flex: 1, fontSize: sp(16), fontWeight: 400, color: kitColor('color_0') }}>{props.title}</span>
        {props.showArrow ? <WalletIcon name="icon_wallet_more_arrow.png" size={px(24)} /> : null}
      </div>
      <div style={{ marginTop: px(2), fontSize: sp(14), color: kitColor('color_100') }}>{props.subTitle}</div>
    </button>
  );
}

/** A centred one-line sheet row. */
export function SimpleBottomSheetItem(props: { title?: string; onTap?: () => void }): ReactNode {
  return <SheetRow text={props.title ?? ''} onTap={() => props.onTap?.()} />;
}
