/*
 * Holds three mint pages, the list, the management page and the info page, together with the row
 * pieces the management page can be filled with. The views keep no state: data comes in as props,
 * and taps go back through callbacks. The pages share one outer style, page(), a function rather
 * than a constant so that colours are looked up when drawing. A management row is built by the
 * caller, typically from StepIndicatorItem with a text piece at its right end, and then passed
 * inside a labelled section.
 */
import { Fragment, type ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { CommonCard, CommonLabeledCard, WalletDivider, walletText } from './cards';
import { WalletIcon } from './icons';
import type { MintRowModel } from './mint_item';

/** Read at each draw: the theme's colours are installed after this module loads. */
const page = () =>
  ({ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }) as const;

/** The wallet's mints with their balances, then adding a mint and backup or import. */
export function WalletMintListView(props: {
  mints: readonly MintRowModel[];
  /**
   * Gets the position in mints, counted from 0, so the parent must resolve it against the array it
   * passed for this draw.
   */
  onOpen: (index: number) => void;
  /**
   * Offered whether or not there are mints, as its button stands outside the list.
   */
  onAddMint: () => void;
  onBackup: () => void;
}): ReactNode {
  // The gap between the list and the buttons is drawn just when there are rows, so with no mints
  // the buttons start right at the page's top padding.
  return (
    <div data-testid="wallet-mint-list-page" style={page()}>
      <CommonAppBar title={walletText('mints')} centerTitle />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${px(12)}px ${px(24)}px ${px(24)}px` }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: px(8) }}>
          {props.mints.map((mint, index) => (
            <CommonCard key={index} testId="mint-list-item" onTap={() => props.onOpen(index)}>
              <div style={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: px(4) }}>
                    {mint.isDefault ? (
                      <span data-testid="default-mint-mark">
                        <WalletIcon
                          name="icon_default_mint.png"
                          size={px(16)}
                          color={kitColor('gradient_main_start')}
                        />
                      </span>
                    ) : null}
                    <span
                      data-testid="mint-title"
                      style={{
                        fontSize: sp(16),
                        color: kitColor('color_0'),
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {mint.title}
                    </span>
                  </div>
                  <div style={{ marginTop: px(4), fontSize: sp(14), color: kitColor('color_100') }}>
                    {`${mint.balance} ${walletText('sats_unit')}`}
                  </div>
                </div>
                <WalletIcon name="icon_wallet_more_arrow.png" size={px(24)} color={kitColor('color_100')} />
              </div>
            </CommonCard>
          ))}
        </div>
        {props.mints.length > 0 ? <div data-testid="mint-list-gap" style={{ height: px(24) }} /> : null}
        <div style={{ display: 'flex', flexDirection: 'column', gap: px(12) }}>
          <div data-testid="mint-list-add">
            <ThemeButton enable text={walletText('add_mint_button')} height={px(48)} onTap={props.onAddMint} />
          </div>
          <div data-testid="mint-list-backup">
            <ThemeButton enable text={walletText('backup_wallet_button')} height={px(48)} onTap={props.onBackup} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** One row: its title, then at the right end the second view and the right-end view (or an arrow). */
export function StepIndicatorItem(props: {
  /**
   * Also written to data-title on the row. A long title wraps, even inside a word, instead of
   * being cut.
   */
  title: string;
  /**
   * Null and undefined both bring the default arrow. To leave the right end empty pass false,
   * which is not nullish and which React draws as nothing.
   */
  trailing?: ReactNode;
  /**
   * Drawn to the left of trailing. It does not replace the arrow, so a row given just this shows
   * the value and then the arrow.
   */
  second?: ReactNode;
  /** The row shows a text value (the second view or a text at the end) beside its title. */
  holdsValue?: boolean;
  /**
   * Decides the element: with it the whole row is one button, without it a plain div. A row whose
   * trailing view is itself a control, such as a switch, should leave it out, because HTML does
   * not allow interactive elements nested inside a button.
   */
  onTap?: () => void;
}): ReactNode {
  // Built once and used by both variants below, so they share one layout. With holdsValue, in a
  // content width of 300 pixels with a gap of 8, a title wanting 200 is held to 150 and the value
  // side gets the remaining 142. Without it the right side refuses to shrink, and the title is the
  // part that gives way and wraps.
  const content = (
    <div style={{ display: 'flex', alignItems: 'center', gap: px(8), width: '100%', minHeight: px(24) }}>
      <span
        style={{
          fontSize: sp(14),
          color: kitColor('color_0'),
          overflowWrap: 'anywhere',
          // Beside a text value the title keeps at most half the row; beside a switch or an arrow
          // it has all the row they leave.
          ...(props.holdsValue ? { flexShrink: 0, maxWidth: '50%' } : { flex: '0 1 auto', minWidth: 0 }),
        }}
      >
        {props.title}
      </span>
      <div
        style={{
          flex: props.holdsValue ? '1 1 0' : '1 0 auto',
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
        }}
      >
        {props.second ?? null}
        {props.trailing ?? <WalletIcon name="icon_wallet_more_arrow.png" size={px(20)} color={kitColor('color_100')} />}
      </div>
    </div>
  );
  // The border-box sizing keeps the padding inside the 100% width; otherwise the row would stick
  // out of its card by both side paddings.
  const style = { padding: `${px(14)}px ${px(16)}px`, width: '100%', boxSizing: 'border-box' as const };
  // Without a handler the row must not be a button, or it would take keyboard focus and be
  // announced as something to press.
  if (!props.onTap) {
    return (
      <div data-testid="step-row" data-title={props.title} style={style}>
        {content}
      </div>
    );
  }
  // Undoes the browser's own button look so that this variant matches the div; the inherited font
  // matters because browsers give buttons a font of their own.
  return (
    <button
      type="button"
      data-testid="step-row"
      data-title={props.title}
      onClick={props.onTap}
      style={{
        ...style,
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
        font: 'inherit',
      }}
    >
      {content}
    </button>
  );
}

/** A row's text value at its right end. */
export function StepContentText(props: { text: string; testId?: string }): ReactNode {
  // The flex of 1 fills the right side of the row, and the minWidth of 0 allows it to get narrower
  // than its text, so the wrapping can take effect.
  return (
    <span
      data-testid={props.testId}
      style={{
        fontSize: sp(14),
        color: kitColor('color_100'),
        textAlign: 'end',
        // The whole value (the mint's address), over lines where the row is too narrow for it.
        overflowWrap: 'anywhere',
        minWidth: 0,
        flex: 1,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * A text value that, unlike StepContentText, does not grow: it takes the width its text needs and
 * leaves room for another view next to it, such as the arrow after a row's second view.
 */
export function StepSubContentText(props: { text: string; testId?: string }): ReactNode {
  return (
    <span
      data-testid={props.testId}
      // A long value (an address, a name) breaks over lines rather than being cut.
      style={{
        fontSize: sp(14),
        color: kitColor('color_100'),
        overflowWrap: 'anywhere',
        textAlign: 'end',
        minWidth: 0,
      }}
    >
      {props.text}
    </span>
  );
}

/** The management page: its labelled sections of rows. */
export function WalletMintManagementView(props: {
  /**
   * The label doubles as the React key, so two sections must not share one. Rows are keyed by
   * position.
   */
  sections: readonly (readonly [label: string, rows: readonly ReactNode[]])[];
}): ReactNode {
  // The inner card's padding is zeroed, so each row has to bring its own, as StepIndicatorItem
  // does. A divider goes before every row but the first: three rows get two. The test looks at the
  // index and not at the row, so a null entry still adds its divider; leave unwanted rows out of
  // the array instead.
  return (
    <div data-testid="wallet-mint-management-page" style={page()}>
      <CommonAppBar title={walletText('mints')} centerTitle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${px(12)}px ${px(24)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(24),
        }}
      >
        {props.sections.map(([label, rows]) => (
          <div key={label} data-testid="mint-section" data-label={label}>
            <CommonLabeledCard label={label}>
              <CommonCard verticalPadding={0} horizontalPadding={0}>
                {rows.map((row, index) => (
                  <Fragment key={index}>
                    {index > 0 ? <WalletDivider /> : null}
                    {row}
                  </Fragment>
                ))}
              </CommonCard>
            </CommonLabeledCard>
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a mint says about itself, in cards. */
export function WalletMintInfoView(props: {
  name: string;
  /**
   * Wrapped in a span of its own, so it can be found apart from the translated words around it.
   */
  version: string;
  /**
   * An empty text still holds some height through minHeight, so the header card does not collapse
   * there.
   */
  description: string;
  /**
   * Labels serve as React keys and have to differ from each other. In values, line breaks are kept
   * while runs of spaces collapse, and long strings break at any character.
   */
  items: readonly (readonly [label: string, value: string])[];
}): ReactNode {
  // The mint's own version text sits apart inside the worded label.
  const [versionBefore, versionAfter = ''] = walletText('mint_info_version').split('${version}');
  // The split above looks for the literal characters of the placeholder, since the string is in
  // single quotes and nothing is interpolated. A label reading "Version ${version} (mint)" gives
  // "Version " and " (mint)", with the value drawn between them. If a translation lacks the
  // placeholder, the whole label comes first, the value follows it, and versionAfter falls back to
  // an empty string.
  return (
    <div data-testid="wallet-mint-info-page" style={page()}>
      <CommonAppBar title={walletText('mint_info')} centerTitle />
      <div
        // Nothing in it takes the focus: the keyboard scrolls it as a stop of its own.
        role="region"
        aria-label={walletText('mint_info')}
        tabIndex={0}
        data-testid="mint-info-scroller"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${px(12)}px ${px(24)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(12),
        }}
      >
        <CommonCard testId="mint-info-header">
          <div data-testid="mint-info-name" style={{ fontSize: sp(20), fontWeight: 600, color: kitColor('color_0') }}>
            {props.name}
          </div>
          <div data-testid="mint-info-version" style={{ marginTop: px(4) }}>
            {versionBefore}
            <span data-testid="mint-info-version-value">{props.version}</span>
            {versionAfter}
          </div>
          <div data-testid="mint-info-description" style={{ marginTop: px(4), minHeight: sp(16) }}>
            {props.description}
          </div>
        </CommonCard>
        {props.items.map(([label, value]) => (
          <CommonCard key={label} testId="mint-info-item">
            <div
              data-testid="mint-info-label"
              style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}
            >
              {label}
            </div>
            <div
              data-testid="mint-info-value"
              style={{
                marginTop: px(4),
                fontSize: sp(13),
                lineHeight: 1.6,
                whiteSpace: 'pre-line',
                wordBreak: 'break-all',
              }}
            >
              {value}
            </div>
          </CommonCard>
        ))}
      </div>
    </div>
  );
}
