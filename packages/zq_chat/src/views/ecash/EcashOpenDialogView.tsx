/*
 * Draws a modal card over a dimmed backdrop, with a title, a subtitle, one changeable area and a
 * link to the details. The option area prop decides whether that area holds an approve button, a
 * redeem button, a list of co-signers or nothing. All state lives with the caller: presses go out
 * through callbacks, and the card changes only when new props come back. A click on the backdrop
 * or the Escape key asks for dismissal, while clicks inside the card are stopped before they reach
 * the backdrop.
 */
import { FocusScope } from '@react-aria/focus';
import type { ReactNode } from 'react';
import { px, sp } from '@zelqor/zq_common/widgets';
import type { EcashOptionArea } from '../../logic/ecash/ecash_open_dialog';
import { BrandMark, NutIcon, SignatureMark } from './icons';

/** The package colour of the card. */
export const ECASH_PACKAGE_COLOR = '#7F38CA';

export interface EcashOpenDialogViewProps {
  title: string;
  subtitle: string;
  /**
   * Selects which of the other props matter: approveLabel and signed for 'approve', redeemLabel
   * and redeemed for 'redeem', signees for 'signatures'.
   */
  optionArea: EcashOptionArea;
  /** The redeem button's label and whether it shows the done look. */
  redeemLabel: string;
  /**
   * Changes only the look of the redeem button. A press on the dimmed button still calls onRedeem,
   * so the caller has to handle a repeated redeem.
   */
  redeemed: boolean;
  approveLabel: string;
  /** The approve button is dimmed once this account signed. */
  signed: boolean;
  /**
   * Shown in the given order and keyed by position, so two co-signers may share a name. The area
   * has a fixed height and clips its overflow, so a long list is cut off at the bottom.
   */
  signees: readonly { name: string; signed: boolean }[];
  /** The button's action is running: it narrows to a circle with a spinner. */
  busy: boolean;
  viewDetailLabel: string;
  /**
   * Shown in the footer, and also used as the dialog's accessible name when the title is empty.
   */
  tokenName: string;
  /** The opening scale of the card (0 to about 1.1). */
  scale: number;
  onRedeem(): void;
  onApprove(): void;
  onViewDetail(): void;
  /**
   * Only a request: the card stays on screen until the caller stops rendering it. It can also
   * arrive while busy is true, since neither the backdrop nor Escape checks that flag.
   */
  onDismiss(): void;
}

function Spinner(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" role="progressbar" aria-label="loading">
      <circle cx="12" cy="12" r="9" fill="none" stroke={ECASH_PACKAGE_COLOR} strokeWidth="3" opacity="0.25" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={ECASH_PACKAGE_COLOR} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The dimmed and busy flags act differently: dimmed lowers the opacity to 0.4 and leaves the
 * button working, while busy swaps the label for the spinner and drops presses. The native
 * disabled attribute is not used in either case.
 */
function PillButton(props: {
  label: string;
  dimmed: boolean;
  busy: boolean;
  testId: string;
  onPress(): void;
}): ReactNode {
  // One value drives the height, the busy width and the corner radius, which is half of it. With a
  // height of 44 the radius is 22, so the full-width button has round ends and the busy one, 44 by
  // 44, is an exact circle.
  const height = px(44);
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-busy={props.busy}
      onClick={() => {
        // Keeps a second press from starting the action again while the first is still running.
        if (!props.busy) props.onPress();
      }}
      style={{
        font: 'inherit',
        width: props.busy ? height : '100%',
        height,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: height / 2,
        border: 'none',
        background: '#fff',
        color: ECASH_PACKAGE_COLOR,
        fontSize: sp(16),
        fontWeight: 600,
        opacity: props.dimmed ? 0.4 : 1,
        cursor: 'pointer',
      }}
    >
      {props.busy ? <Spinner /> : props.label}
    </button>
  );
}

/**
 * Takes the whole props object of the dialog and returns the content for one area. Both button
 * cases share the same busy flag, which works because at most one of them is on screen at a time.
 */
function OptionArea(props: EcashOpenDialogViewProps): ReactNode {
  switch (props.optionArea) {
    case 'approve':
      return (
        <PillButton
          testId="ecash-approve"
          label={props.approveLabel}
          dimmed={props.signed}
          busy={props.busy}
          onPress={props.onApprove}
        />
      );
    case 'redeem':
      return (
        <PillButton
          testId="ecash-redeem"
          label={props.redeemLabel}
          dimmed={props.redeemed}
          busy={props.busy}
          onPress={props.onRedeem}
        />
      );
    // The marks carry the signed state of each co-signer; the top-level signed flag plays no part
    // here, and nothing in this list can be pressed.
    case 'signatures':
      return (
        <ul
          data-testid="ecash-signees"
          style={{ listStyle: 'none', margin: `${px(24)}px 0 0`, padding: 0, display: 'grid', gap: px(4) }}
        >
          {props.signees.map((signee, index) => (
            <li
              key={index}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: sp(14) }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{signee.name}</span>
              <SignatureMark signed={signee.signed} size={px(15)} />
            </li>
          ))}
        </ul>
      );
    // The surrounding box keeps its fixed height even with no content, so the card has the same
    // size in this case as in the others.
    case 'none':
      return null;
  }
}

/** The card over a chat that opens an ecash package. */
export function EcashOpenDialogView(props: EcashOpenDialogViewProps): ReactNode {
  // Buttons sit at the bottom of the fixed-height area, while the list of co-signers starts at its
  // top.
  const buttonArea = props.optionArea === 'approve' || props.optionArea === 'redeem';
  return (
    <div
      data-testid="ecash-open-dialog"
      onClick={props.onDismiss}
      onKeyDown={(event) => {
        // Key events bubble up here from the focused element inside the card. This relies on the
        // focus scope moving focus into the card on opening and keeping it there; the card stops
        // the bubbling of clicks only, not of keys.
        if (event.key !== 'Escape') return;
        event.preventDefault();
        props.onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FocusScope contain restoreFocus autoFocus>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={props.title || props.tokenName}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          style={{
            width: px(280),
            borderRadius: 12,
            background: ECASH_PACKAGE_COLOR,
            color: '#fff',
            transform: `scale(${props.scale})`,
            padding: `${px(60)}px ${px(24)}px 0`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            outline: 'none',
          }}
        >
          <div
            data-testid="ecash-dialog-title"
            style={{ fontSize: sp(18), fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {props.title}
          </div>
          <div
            data-testid="ecash-dialog-subtitle"
            style={{ fontSize: sp(14), textAlign: 'center', minHeight: sp(20), marginTop: px(4) }}
          >
            {props.subtitle}
          </div>
          <div style={{ marginTop: px(12) }}>
            <NutIcon width={px(88)} height={px(100)} />
          </div>
          <div
            data-testid="ecash-option-area"
            data-option={props.optionArea}
            style={{
              alignSelf: 'stretch',
              height: px(127),
              display: 'flex',
              flexDirection: 'column',
              justifyContent: buttonArea ? 'flex-end' : 'flex-start',
              overflow: 'hidden',
            }}
          >
            <OptionArea {...props} />
          </div>
          <button
            type="button"
            data-testid="ecash-view-detail"
            onClick={props.onViewDetail}
            style={{
              font: 'inherit',
              margin: `${px(12) - 10}px 0`,
              minHeight: 44,
              background: 'none',
              border: 'none',
              color: '#fff',
              textDecoration: 'underline',
              fontSize: sp(14),
              cursor: 'pointer',
            }}
          >
            {props.viewDetailLabel}
          </button>
          <div style={{ alignSelf: 'stretch', height: 0.5, background: 'rgba(255, 255, 255, 0.4)' }} />
          <div
            style={{
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: `${px(10)}px 0`,
              fontSize: sp(12),
            }}
          >
            <span>{props.tokenName}</span>
            <BrandMark size={px(16)} />
          </div>
        </div>
      </FocusScope>
    </div>
  );
}
