/*
 * Draws one zap's details as a card of label and value rows, followed by a card with its message.
 * The caller decides which rows there are, their order and which can be pressed; nothing is
 * formatted or looked up here, and no state is kept.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { PageFrame, SectionTitle, ZAPS_FOCUS_CLASS, plainButton } from './parts';

/**
 * Labels double as React keys, so no two rows may share one. A row's place in the list also sets
 * its test id, so moving a row changes that id.
 */
export interface ZapsRecordViewProps {
  /** Label and shown value of each row, in order. */
  rows: readonly { label: string; value: string; onPress?: () => void }[];
  /**
   * Only a text of length zero brings up the "no content" line in the paler colour; a message of
   * spaces counts as content.
   */
  description: string;
}

/** One zap: amount, status, invoice, sender, receiver, time and message. */
export function ZapsRecordView(props: ZapsRecordViewProps): ReactNode {
  const card = { borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') } as const;
  return (
    <PageFrame testId="zaps-record-page" bar={<CommonAppBar title={kitText('zq_usercenter.zaps_record')} />}>
      <div style={{ ...card, marginTop: 16 }}>
        {props.rows.map((row, index) => {
          // Built once and placed in either wrapper below. The label never shrinks, so a long
          // value wraps in the space that remains, breaking anywhere, and is cut off after three
          // lines.
          const content = (
            <>
              <span style={{ fontSize: sp(14), color: kitColor('color_100'), flexShrink: 0 }}>{row.label}</span>
              <span
                data-testid={`zap-record-value-${index}`}
                style={{
                  flex: 1,
                  textAlign: 'right',
                  fontSize: sp(14),
                  color: kitColor('color_0'),
                  wordBreak: 'break-all',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {row.value}
              </span>
            </>
          );
          // Typed as a whole style object for both wrappers, so both kinds of row look alike. The
          // line is left off the last row: with seven rows, indexes 0 to 5 have it and 6 doesn't.
          const style = {
            ...plainButton,
            width: '100%',
            gap: 16,
            minHeight: 52,
            padding: '8px 16px',
            borderBottom: index < props.rows.length - 1 ? `0.5px solid ${kitColor('color_160')}` : undefined,
          };
          // Only a row with onPress becomes a button; the others stay a div, which keeps them out
          // of the tab order and from being announced as controls.
          return row.onPress ? (
            <button key={row.label} type="button" className={ZAPS_FOCUS_CLASS} onClick={row.onPress} style={style}>
              {content}
            </button>
          ) : (
            <div key={row.label} style={style}>
              {content}
            </div>
          );
        })}
      </div>
      <SectionTitle text={kitText('zq_usercenter.zap_content')} />
      <div style={{ ...card, padding: '12px 16px', fontSize: sp(14), minHeight: 48 }} data-testid="zap-record-content">
        {props.description !== '' ? (
          <span style={{ color: kitColor('color_0') }}>{props.description}</span>
        ) : (
          <span style={{ color: kitColor('color_100') }}>{kitText('zq_usercenter.zap_no_content')}</span>
        )}
      </div>
    </PageFrame>
  );
}
