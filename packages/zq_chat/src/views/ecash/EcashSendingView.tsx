/*
 * Draws the form for composing a package, as a sheet with a close button above a scrolling body.
 * Each value shown comes from props and each edit or tap goes out through a callback, so the
 * caller owns the form and must pass changed text back for it to appear. Two flags,
 * hasMultipleUsers and isExclusive, decide which sections exist. The advanced section is driven by
 * a progress number from outside, which this view turns into height, opacity, visibility and the
 * turn of the arrow.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { ThemeButton, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { ArrowIcon, ChevronIcon } from './icons';

export interface EcashSendingViewProps {
  t(key: string): string;
  /**
   * Adds the type row and the co-signers row, and also the quantity field as long as the package
   * is not exclusive.
   */
  hasMultipleUsers: boolean;
  /**
   * Shows the receivers row and removes the quantity field. With several users, a non-exclusive
   * package shows type and quantity, while an exclusive one shows type and receivers.
   */
  isExclusive: boolean;
  mintIndicator: ReactNode;
  typeText: string;
  /**
   * An empty string means nobody is chosen yet: the row then shows its own label in the
   * placeholder colour.
   */
  receiversText: string;
  amountTitle: string;
  /**
   * The text of the amount input as typed, up to 9 characters. It is separate from bigAmount, and
   * nothing here derives one from the other, so the caller must keep the two in step.
   */
  amountText: string;
  quantityText: string;
  descriptionText: string;
  /**
   * Appears only as the placeholder of an empty description field. It is not reported through
   * onDescription, so the caller has to apply it when the text is left blank.
   */
  defaultDescription: string;
  validityText: string;
  signeesText: string;
  /** The large amount: whole sats with thousands separators. */
  bigAmount: string;
  /** The input fee of the package's swap, in words. */
  feeText: string;
  /** 0 closed to 1 open, as the section's controller runs. */
  advancedProgress: number;
  /**
   * Disables the send button only. The fields, the rows and the close button keep reporting while
   * a send is running.
   */
  busy: boolean;
  onClose(): void;
  onType(): void;
  onReceivers(): void;
  onValidity(): void;
  onSignees(): void;
  onToggleAdvanced(): void;
  /**
   * Receives the raw input text, which may be empty or contain non-digits, so parsing and range
   * checks belong to the caller. The same holds for onQuantity.
   */
  onAmount(text: string): void;
  onQuantity(text: string): void;
  onDescription(text: string): void;
  onSend(): void;
}

/**
 * Slow at both ends, with the halves meeting at 0.5: 0.25 gives 2 * 0.0625 = 0.125, 0.5 gives 0.5,
 * and 0.75 gives 1 - 0.25 / 2 = 0.875. Inputs are expected to lie between 0 and 1.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeIn = (t: number) => t * t;

/**
 * Computed once when the module loads, unlike rowStyle, which asks px, sp and kitColor again on
 * each call.
 */
const sectionTitle: CSSProperties = { fontSize: sp(14), fontWeight: 600, margin: `0 0 ${px(8)}px` };

/**
 * Shared by the tap rows and the input fields so that both look alike. The font shorthand has to
 * stay before fontSize, because setting it later would reset the size. The minimum height of 48
 * also enters the height sum of the advanced section.
 */
function rowStyle(): CSSProperties {
  return {
    font: 'inherit',
    width: '100%',
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: px(8),
    padding: `0 ${px(16)}px`,
    borderRadius: 12,
    border: 'none',
    background: kitColor('color_180'),
    color: kitColor('color_0'),
    fontSize: sp(14),
    cursor: 'pointer',
    boxSizing: 'border-box',
  };
}

/**
 * The optional id goes on the title element, so that a Field inside can name it as its label.
 * Sections holding a tap row leave it out, since those rows build their own accessible name.
 */
function Section(props: { title: string; children: ReactNode; id?: string }): ReactNode {
  return (
    <section style={{ marginTop: px(16) }}>
      <h3 id={props.id} style={sectionTitle}>
        {props.title}
      </h3>
      {props.children}
    </section>
  );
}

function TapRow(props: {
  label: string;
  value: string;
  /**
   * Affects the text colour only; the caller passes the placeholder words themselves as the value.
   */
  placeholder?: boolean;
  testId: string;
  onTap(): void;
}): ReactNode {
  // Named by what it shows, after its label where the text does not already start with it.
  const name = props.value.startsWith(props.label) ? undefined : `${props.label}: ${props.value}`;
  return (
    <button type="button" data-testid={props.testId} aria-label={name} onClick={props.onTap} style={rowStyle()}>
      <span
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: props.placeholder ? kitColor('color_100') : undefined,
        }}
      >
        {props.value}
      </span>
      <ChevronIcon size={20} color={kitColor('color_100')} />
    </button>
  );
}

/**
 * A controlled input: what it shows is always the value prop, so a caller that ignores or alters
 * an edit sees its own text kept in the field.
 */
function Field(props: {
  /**
   * Must equal the id given to the enclosing Section, otherwise the input has no accessible name
   * from its title.
   */
  labelledBy: string;
  value: string;
  placeholder: string;
  /**
   * Limits typed characters, not the numeric value: 3 for the quantity allows at most 999, and 9
   * for the amount at most 999999999.
   */
  maxLength: number;
  /**
   * Only hints which on-screen keyboard to show. Letters can still be typed or pasted and are
   * passed on to onChange.
   */
  numeric: boolean;
  suffix?: string;
  testId: string;
  onChange(text: string): void;
}): ReactNode {
  return (
    <div style={{ ...rowStyle(), cursor: 'text' }}>
      <input
        data-testid={props.testId}
        aria-labelledby={props.labelledBy}
        value={props.value}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        inputMode={props.numeric ? 'numeric' : 'text'}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          font: 'inherit',
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: kitColor('color_0'),
          fontSize: sp(14),
        }}
      />
      {props.suffix ? <span>{props.suffix}</span> : null}
    </div>
  );
}

/** The sheet that composes an ecash package. */
export function EcashSendingView(props: EcashSendingViewProps): ReactNode {
  const { t } = props;
  // Gives a prefix unique to this mounted sheet, so the title ids do not collide if the view is
  // rendered more than once on a page.
  const ids = useId();
  const quantityId = `${ids}-quantity`;
  const amountId = `${ids}-amount`;
  const descriptionId = `${ids}-description`;
  // Clamped because the steps below depend on the exact ends: the rows are hidden only at exactly
  // 0, which also takes them out of the tab order while the section is closed. A value of 1.1
  // counts as 1, and -0.1 as 0.
  const progress = Math.min(Math.max(props.advancedProgress, 0), 1);
  // The rows stay transparent for the first half while the space opens, then fade in over the
  // second half. At progress 0.75 the inner value is 0.5, and easeIn makes the opacity 0.25.
  const contentOpacity = progress <= 0.5 ? 0 : easeIn((progress - 0.5) / 0.5);
  // Must match the number of rows rendered in the advanced section, since its height is computed
  // and not measured. Each counts as 56, a 48 row plus the 8 gap: two rows open to 112, and at
  // progress 0.75 the height is 0.875 * 2 * 56 = 98. A third row added without raising this count
  // would be clipped.
  const advancedRows = props.hasMultipleUsers ? 2 : 1;
  return (
    <div
      data-testid="ecash-sending-page"
      onPointerDown={(event) => {
        // A tap outside the inputs takes the keyboard focus away.
        const target = event.target as HTMLElement;
        // Only a focused input is blurred, so a button keeps its focus. The test looks for the
        // input element itself, which means that a tap on a field's suffix or padding also counts
        // as outside.
        if (target.closest('input') === null && document.activeElement instanceof HTMLInputElement)
          document.activeElement.blur();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '92vh',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
        borderRadius: '16px 16px 0 0',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${px(8)}px ${px(16)}px 0` }}>
        <button
          type="button"
          aria-label={t('zq_common.close')}
          onClick={props.onClose}
          style={{ width: 44, height: 44, background: 'none', border: 'none', cursor: 'pointer', padding: 0 }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke={kitColor('color_0')} strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ overflowY: 'auto', padding: `0 ${px(30)}px ${px(24)}px` }}>
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: sp(20), fontWeight: 600 }}>{t('zq_chat.ecash_text')}</h2>
        <div style={{ marginTop: px(16) }}>{props.mintIndicator}</div>
        {props.hasMultipleUsers ? (
          <Section title={t('zq_chat.ecash_type')}>
            <TapRow testId="ecash-type" label={t('zq_chat.ecash_type')} value={props.typeText} onTap={props.onType} />
          </Section>
        ) : null}
        {props.isExclusive ? (
          <Section title={t('zq_chat.ecash_send_to')}>
            <TapRow
              testId="ecash-receivers"
              label={t('zq_chat.ecash_send_to')}
              value={props.receiversText === '' ? t('zq_chat.ecash_send_to') : props.receiversText}
              placeholder={props.receiversText === ''}
              onTap={props.onReceivers}
            />
          </Section>
        ) : null}
        {props.hasMultipleUsers && !props.isExclusive ? (
          <Section title={t('zq_chat.ecash_quantity')} id={quantityId}>
            <Field
              testId="ecash-quantity"
              labelledBy={quantityId}
              value={props.quantityText}
              placeholder={t('zq_chat.ecash_enter_quantity')}
              maxLength={3}
              numeric
              onChange={props.onQuantity}
            />
          </Section>
        ) : null}
        <Section title={props.amountTitle} id={amountId}>
          <Field
            testId="ecash-amount"
            labelledBy={amountId}
            value={props.amountText}
            placeholder="0"
            maxLength={9}
            numeric
            suffix={t('zq_chat.ecash_sats')}
            onChange={props.onAmount}
          />
        </Section>
        <Section title={t('zq_chat.description')} id={descriptionId}>
          <Field
            testId="ecash-description-input"
            labelledBy={descriptionId}
            value={props.descriptionText}
            placeholder={props.defaultDescription}
            maxLength={50}
            numeric={false}
            onChange={props.onDescription}
          />
        </Section>
        <section style={{ marginTop: px(16) }}>
          <button
            type="button"
            data-testid="ecash-advanced"
            aria-expanded={progress > 0.5}
            onClick={props.onToggleAdvanced}
            style={{
              ...sectionTitle,
              display: 'flex',
              alignItems: 'center',
              gap: px(4),
              minHeight: 44,
              background: 'none',
              border: 'none',
              padding: 0,
              color: kitColor('color_0'),
              cursor: 'pointer',
              font: 'inherit',
              fontWeight: 600,
            }}
          >
            {t('zq_chat.ecash_advanced')}
            <ArrowIcon size={20} color={kitColor('color_0')} turn={progress} />
          </button>
          <div
            data-testid="ecash-advanced-content"
            style={{
              height: easeInOut(progress) * advancedRows * 56,
              opacity: contentOpacity,
              overflow: 'hidden',
              visibility: progress === 0 ? 'hidden' : 'visible',
            }}
          >
            <div style={{ display: 'grid', gap: 8 }}>
              <TapRow
                testId="ecash-validity"
                label={t('zq_chat.ecash_validity')}
                value={`${t('zq_chat.ecash_validity')}: ${props.validityText}`}
                onTap={props.onValidity}
              />
              {props.hasMultipleUsers ? (
                <TapRow
                  testId="ecash-signees"
                  label={t('zq_chat.ecash_multi_signature')}
                  value={`${t('zq_chat.ecash_multi_signature')}: ${props.signeesText}`}
                  onTap={props.onSignees}
                />
              ) : null}
            </div>
          </div>
        </section>
        <div
          data-testid="ecash-big-amount"
          style={{ textAlign: 'center', fontSize: sp(36), fontWeight: 600, margin: `${px(24)}px 0` }}
        >
          {props.bigAmount} {t('zq_chat.ecash_sats')}
        </div>
        <div data-testid="ecash-input-fee" style={{ textAlign: 'center', fontSize: sp(14), marginBottom: px(12) }}>
          {props.feeText}
        </div>
        <ThemeButton text={t('zq_chat.send')} onTap={props.onSend} enable={!props.busy} height={48} />
      </div>
    </div>
  );
}
