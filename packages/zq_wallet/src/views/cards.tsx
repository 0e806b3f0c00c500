/*
 * Supplies the building blocks the wallet pages share: cards, captions, a text field, buttons, a
 * divider and the lookup of translated text. The pieces nest, so a text field is a caption around
 * a card around the input, and a change to CommonCard's base style reaches the fields as well.
 * Nothing here keeps state; values come in through props and user actions leave through callbacks.
 * Sizes mostly pass through px and sp, and a few minimums are raw numbers so that scaling cannot
 * take them lower.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { WalletIcon } from './icons';

/** A rounded card on the card colour; plain texts inside share one style. */
export function CommonCard(props: {
  /**
   * Used as given, without px(), unlike radius and the paddings; a caller that wants a scaled
   * width must scale it first.
   */
  width?: number;
  radius?: number;
  verticalPadding?: number;
  horizontalPadding?: number;
  children: ReactNode;
  /**
   * Its presence decides the element: with a handler the card is a real button that takes focus
   * and keys, without one a plain div.
   */
  onTap?: () => void;
  testId?: string;
  /**
   * Applied only together with onTap. As an aria-label it replaces the text of the children for
   * screen readers, so it should contain the visible content too, as the backup page does with the
   * shown token followed by the copy text.
   */
  label?: string;
}): ReactNode {
  // The defaults use ??, so an explicit 0 is kept: verticalPadding 0 gives no vertical padding,
  // while leaving it out gives px(16). With border-box the padding stays inside the 100% width.
  const style: CSSProperties = {
    width: props.width ?? '100%',
    boxSizing: 'border-box',
    borderRadius: px(props.radius ?? 16),
    padding: `${px(props.verticalPadding ?? 16)}px ${px(props.horizontalPadding ?? 16)}px`,
    background: kitColor('color_180'),
    fontSize: sp(13),
    fontWeight: 400,
    color: kitColor('color_100'),
    textAlign: 'start',
  };
  // type="button" matters because a button without it submits the form it stands in.
  if (props.onTap) {
    return (
      <button
        type="button"
        data-testid={props.testId}
        aria-label={props.label}
        onClick={props.onTap}
        style={{ ...style, border: 'none', cursor: 'pointer', display: 'block', font: 'inherit', fontSize: sp(13) }}
      >
        {props.children}
      </button>
    );
  }
  return (
    <div data-testid={props.testId} style={style}>
      {props.children}
    </div>
  );
}

/** A two-line card row: title with an optional trailing view, then the content. */
export function CommonCardItem(props: { title?: string; content?: string; trailing?: ReactNode }): ReactNode {
  // Both lines are rendered even when title or content is missing, so the item keeps its padding
  // and the gap between them. Content breaks at any character, which keeps long unbroken values
  // inside the row.
  return (
    <div style={{ padding: `${px(12)}px ${px(16)}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: sp(14) }}>
        <span>{props.title}</span>
        {props.trailing ?? null}
      </div>
      <div style={{ marginTop: px(4), fontSize: sp(14), color: kitColor('color_0'), wordBreak: 'break-all' }}>
        {props.content}
      </div>
    </div>
  );
}

/** A caption over its content; without a caption only the content. */
export function CommonLabeledCard(props: { label?: string; children: ReactNode }): ReactNode {
  // An empty label counts as none, so neither the caption nor its bottom margin is left behind.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {props.label ? (
        <div
          style={{
            fontSize: sp(14),
            fontWeight: 600,
            color: kitColor('color_0'),
            marginBottom: px(12),
            textAlign: 'start',
          }}
        >
          {props.label}
        </div>
      ) : null}
      {props.children}
    </div>
  );
}

export interface LabeledTextFieldProps {
  /**
   * The input is controlled: the parent must store what onChange reports and pass it back here,
   * otherwise the typed text is undone on the next render.
   */
  value: string;
  onChange: (text: string) => void;
  hintText: string;
  label?: string;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Only suggests an on-screen keyboard. With 'numeric' letters can still arrive through onChange,
   * for example by pasting, so the owner has to check the text.
   */
  inputMode?: 'text' | 'numeric' | 'url';
  suffix?: ReactNode;
  testId?: string;
  onBlur?: () => void;
  /** Enter was pressed in the field. */
  onSubmit?: () => void;
  /** The text is refused; `describedBy` names the element that says why. */
  invalid?: boolean;
  describedBy?: string;
}

/** A captioned one-line text field in a card, with an optional view after it. */
export function LabeledTextField(props: LabeledTextFieldProps): ReactNode {
  // The caption is a plain div, not a label element, so the input gets its accessible name from
  // aria-label: the label, or the hint when there is none. label and describedBy are spread in
  // only when set, which leaves the key out instead of passing undefined.
  return (
    <CommonLabeledCard {...(props.label ? { label: props.label } : {})}>
      <CommonCard radius={12} verticalPadding={12} horizontalPadding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
          <input
            ref={props.inputRef}
            data-testid={props.testId}
            value={props.value}
            placeholder={props.hintText}
            aria-label={props.label ?? props.hintText}
            inputMode={props.inputMode ?? 'text'}
            aria-invalid={props.invalid ?? false}
            {...(props.describedBy ? { 'aria-describedby': props.describedBy } : {})}
            onChange={(event) => props.onChange(event.target.value)}
            onBlur={props.onBlur}
            onKeyDown={(event) => {
              // A held key submits once.
              if (event.key === 'Enter' && !event.repeat && props.onSubmit) {
                // Stops Enter from also submitting a surrounding form. It runs only when onSubmit
                // is given, so without a handler the key keeps its normal effect.
                event.preventDefault();
                props.onSubmit();
              }
            }}
            className="zq-wallet-field"
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              padding: 0,
              background: 'transparent',
              fontSize: sp(16),
              color: kitColor('color_0'),
              caretColor: kitColor('color_0'),
            }}
          />
          {props.suffix ?? null}
        </div>
      </CommonCard>
    </CommonLabeledCard>
  );
}

/** A 24-point image button that ends a text field. */
export function FieldIconButton(props: { icon: string; label: string; onTap: () => void; testId: string }): ReactNode {
  // The icon gets no label and is therefore hidden from screen readers; the button's aria-label is
  // the only name they hear. The raw 32 minimum keeps a tap area larger than a 24 icon.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        minWidth: 32,
        minHeight: 32,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WalletIcon name={props.icon} size={px(24)} />
    </button>
  );
}

/** The plain full-width button of the first-run and result pages. */
export function EcashCommonButton(props: { text: string; onTap: () => void; testId?: string }): ReactNode {
  // The height never drops below 44: if px(48) came to 40 the button would be 44 high, and if it
  // came to 52 it would be 52. Being a minimum, it also lets a long translated text wrap and grow
  // the button.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        width: '100%',
        minHeight: Math.max(44, px(48)),
        borderRadius: px(12),
        background: kitColor('color_180'),
        color: kitColor('color_0'),
        fontSize: sp(16),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {props.text}
    </button>
  );
}

/** The thin line between rows. */
export function WalletDivider(): ReactNode {
  // The lower bound keeps the line from fading out when sizes are scaled down: a px(0.5) of 0.4
  // still gives 0.5.
  return <div style={{ height: Math.max(px(0.5), 0.5), background: kitColor('color_160') }} />;
}

/** Translated text of a wallet key. */
export const walletText = (key: string): string => kitText(`zq_wallet.${key}`);
