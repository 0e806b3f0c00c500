/*
 * Draws the zap settings form from props and sends each edit back through callbacks. It stores
 * nothing: the caller holds the texts as typed, passes them in again on the next render and
 * decides what to save. The one decision made here is whether the typed amount is a whole number,
 * and that only controls a message. Received zaps are listed at the bottom when there are any, and
 * a press on one reports its position.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { SecuritySwitch } from '../security/Switch';
import { InputBox, InputStyle, PageFrame, SectionTitle, ZAPS_FOCUS_CLASS, ZapsIcon, plainButton } from './parts';

/**
 * Both texts arrive ready to show; the rows add no unit and do no date formatting.
 */
export interface ZapsRecordRowView {
  readonly amountText: string;
  readonly timeText: string;
}

export interface ZapsSettingsViewProps {
  /**
   * The switch shows this value directly, so it moves only once the caller has changed the prop.
   */
  showSelector: boolean;
  defaultWallet: string;
  /**
   * Text and not a number, so that an unfinished or invalid entry can stay in the box as typed.
   */
  amountText: string;
  amountHint: string;
  descriptionText: string;
  descriptionHint: string;
  /**
   * When empty, the heading is left out along with the card. Rows are keyed by position.
   */
  records: readonly ZapsRecordRowView[];
  /**
   * Takes no argument; the caller derives the new state from the showSelector it passed.
   */
  onSelector: () => void;
  onWallet: () => void;
  /**
   * Called on each change with the box's whole text, including text that the check below refuses.
   */
  onAmount: (text: string) => void;
  /**
   * Carries no text, so the caller must still have the last one it got from onAmount. The
   * description pair works the same way.
   */
  onAmountBlur: () => void;
  onDescription: (text: string) => void;
  onDescriptionBlur: () => void;
  /**
   * Receives the position in records, so the caller must resolve it against the same list it
   * passed in.
   */
  onRecord: (index: number) => void;
}

/** The zap settings: wallet selector, default wallet, default amount and message, received zaps. */
export function ZapsSettingsView(props: ZapsSettingsViewProps): ReactNode {
  // True when there is text that isn't purely the digits 0 to 9: "21" and "0" pass, while "1.5",
  // "-3" and "21 " are refused. An empty box is not refused, so the hint shows without a
  // complaint. There is no upper limit here.
  const refused = props.amountText !== '' && !/^\d+$/.test(props.amountText);
  const card = { borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') } as const;
  // At least 52 high: a title that wraps at a large text size makes its row taller.
  const row = {
    ...plainButton,
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 52,
    gap: 8,
    padding: '8px 16px',
    fontSize: sp(16),
  } as const;
  // minWidth: 0 with overflowWrap lets a long title shrink and wrap instead of pushing the value
  // or switch beside it out of the row. The const assertion keeps 'anywhere' a literal type, which
  // the style prop demands.
  const title = { flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: kitColor('color_0') } as const;
  // The status element under the amount stays mounted even when it has no text, because screen
  // readers announce changes inside a live region that already exists more dependably than one
  // added together with its text. Its top margin is zero while empty, so it takes up no room.
  return (
    <PageFrame testId="zaps-settings-page" bar={<CommonAppBar title={kitText('zq_usercenter.zaps')} />}>
      <InputStyle />
      <SectionTitle text={kitText('zq_usercenter.zaps')} />
      <div style={card}>
        <div style={{ ...row, cursor: 'default', borderBottom: `0.5px solid ${kitColor('color_160')}` }}>
          <span style={title}>{kitText('zq_usercenter.show_wallet_selector')}</span>
          <SecuritySwitch
            on={props.showSelector}
            label={kitText('zq_usercenter.show_wallet_selector')}
            testId="zaps-selector-switch"
            onChange={props.onSelector}
          />
        </div>
        <button
          type="button"
          className={ZAPS_FOCUS_CLASS}
          data-testid="zaps-default-wallet"
          onClick={props.onWallet}
          style={row}
        >
          <span style={title}>{kitText('zq_usercenter.select_default_wallet')}</span>
          <span data-testid="zaps-default-wallet-value" style={{ fontSize: sp(14), color: kitColor('color_100') }}>
            {props.defaultWallet}
          </span>
          <ZapsIcon name="arrow" size={20} color={kitColor('color_100')} />
        </button>
      </div>
      <SectionTitle text={kitText('zq_usercenter.default_zap_amount')} />
      <InputBox
        label={kitText('zq_usercenter.default_zap_amount')}
        testId="zaps-amount"
        numeric
        value={props.amountText}
        hint={props.amountHint}
        onChange={props.onAmount}
        onBlur={props.onAmountBlur}
      />
      {/* What is typed stays; one that is no whole number is not stored, and says so. */}
      <div
        role="status"
        data-testid="zaps-amount-problem"
        style={{ fontSize: sp(13), color: kitColor('color_100'), marginTop: refused ? px(8) : 0 }}
      >
        {refused ? kitText('zq_usercenter.default_zap_amount_whole_sats_tips') : null}
      </div>
      <SectionTitle text={kitText('zq_usercenter.default_zap_description')} />
      <InputBox
        label={kitText('zq_usercenter.default_zap_description')}
        testId="zaps-description"
        value={props.descriptionText}
        hint={props.descriptionHint}
        onChange={props.onDescription}
        onBlur={props.onDescriptionBlur}
      />
      {props.records.length > 0 ? (
        <>
          <SectionTitle text={kitText('zq_usercenter.zaps_record')} />
          <div style={card} data-testid="zaps-records">
            {props.records.map((record, index) => (
              <button
                type="button"
                key={index}
                className={ZAPS_FOCUS_CLASS}
                data-testid="zaps-record-row"
                onClick={() => props.onRecord(index)}
                style={{
                  ...row,
                  borderBottom: index < props.records.length - 1 ? `0.5px solid ${kitColor('color_160')}` : undefined,
                }}
              >
                <span style={title}>{record.amountText}</span>
                <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{record.timeText}</span>
                <ZapsIcon name="arrow" size={20} color={kitColor('color_100')} />
              </button>
            ))}
          </div>
        </>
      ) : null}
    </PageFrame>
  );
}
