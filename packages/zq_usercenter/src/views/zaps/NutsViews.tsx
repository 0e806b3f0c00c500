/*
 * Draws the nuts zaps screens from fixed sample text and localized labels; nothing here loads or
 * stores data. Each screen sits in a PageFrame with a bar, and screens that lead further take an
 * open callback and hand it a page name, leaving the navigation itself to the caller. The mint and
 * relay screens share one status list, and their two discovery screens share one set of cards, so
 * a change to either shared part shows on both sides. The state is a switch on the management
 * screen and three text fields on the add-key screen, held by useState and gone once the screen
 * unmounts.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { labelWidget, labelWidgetWrapWidget } from '../rows';
import { SecuritySwitch } from '../security/Switch';
import { InputStyle, PageFrame, SectionTitle, ZAPS_FOCUS_CLASS, ZapsIcon, accent, plainButton } from './parts';

/** The sample content of the screens. */
export const NUTS_SAMPLE_MINT = 'mint.example.test';
/**
 * One long word without spaces, which is why the card that shows it sets wordBreak to break-all;
 * without that it would run past the card's edge.
 */
export const NUTS_SAMPLE_INVOICE = 'lnbc10u1pjsample0zapsqp5example0invoice0text';
/**
 * Used both as the subtitle of the receive-key row and as the heading of each key card, so the two
 * screens agree.
 */
export const NUTS_SAMPLE_KEY_NAME = 'Key01';

/** A user-centre text key's text. */
const uc = (key: string): string => kitText(`zq_usercenter.${key}`);

/** Which screen a tap opens. */
export type NutsOpen = (page: string) => void;

/**
 * plainButton is spread first because it starts with all: 'unset', which would wipe any style set
 * before it. It centres its content only vertically, hence the added justifyContent. Without
 * onPress the button is still drawn and can still take focus, but a press calls nothing.
 */
function ThemeButton(props: { text: string; onPress?: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={ZAPS_FOCUS_CLASS}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        ...plainButton,
        justifyContent: 'center',
        width: '100%',
        height: 48,
        marginTop: 24,
        borderRadius: 16,
        background: kitColor('gradient_main_start'),
        color: '#FFFFFF',
        fontSize: sp(16),
        fontWeight: 600,
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * The icon name also picks the spoken label: 'edit' takes the user-centre text and 'done' the
 * common one. A third icon name would need its own branch, since anything but 'edit' is labelled
 * as done.
 */
function Bar(props: { title: string; icon?: 'edit' | 'done' }): ReactNode {
  return (
    <CommonAppBar
      title={props.title}
      actions={
        props.icon ? (
          <ZapsIcon name={props.icon} label={props.icon === 'edit' ? uc('edit') : kitText('zq_common.str_done')} />
        ) : null
      }
    />
  );
}

/**
 * The rows come from labelWidget called as a plain function, not as a component. Rows that lead to
 * a page pass onTap; the amount, total and record rows pass showArrow: false instead and have no
 * tap handler.
 */
export function NutsZapsView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-zaps-page" bar={<Bar title={uc('nuts_zaps_title')} />}>
      {labelWidgetWrapWidget(
        <>
          {labelWidget(uc('nuts_mints'), { subTitle: '6', showDivider: true, onTap: () => props.open('NutsMintPage') })}
          {labelWidget(uc('nuts_relay'), {
            subTitle: '6',
            showDivider: true,
            // The page name is a plain string, so a misspelt one still compiles; it has to match a
            // name that the caller's open function knows.
            onTap: () => props.open('NutsRelayPage'),
          })}
          {labelWidget(uc('nuts_receive_pubkey'), {
            subTitle: NUTS_SAMPLE_KEY_NAME,
            // The last row of its group, so it leaves out showDivider, which the two rows above it
            // set.
            onTap: () => props.open('NutsPubKeyPage'),
          })}
        </>,
        { title: uc('nuts_section_general') },
      )}
      {labelWidgetWrapWidget(labelWidget('1000', { showArrow: false }), {
        title: kitText('zq_usercenter.default_zap_amount'),
      })}
      {labelWidgetWrapWidget(labelWidget('🥰 2000', { showArrow: false }), { title: uc('nuts_cumulative_zaps') })}
      {labelWidgetWrapWidget(
        <>
          {labelWidget('+1000', { subTitle: '2023/06/01 23:00', showDivider: true, showArrow: false })}
          {labelWidget('+1000', { subTitle: '2023/06/01 23:00', showArrow: false })}
        </>,
        { title: uc('nuts_zaps_record') },
      )}
    </PageFrame>
  );
}

/**
 * Builds six rows with the same text. Indexes 0 to 4 get a divider and a dot in dotColor; index 5
 * gets the trash icon and no divider. The 5 in both tests is the length minus one, so changing the
 * length means changing both. When given, onRow goes to all six rows, the trash row included; when
 * absent, the onTap key is left out altogether rather than passed as undefined.
 */
function StatusList(props: { dotColor: string; onRow?: () => void }): ReactNode {
  // labelWidget returns elements without a key, so a second map wraps each in a keyed div to
  // satisfy React's rule for lists. The index can serve as key because the rows are never
  // reordered.
  return labelWidgetWrapWidget(
    <>
      {Array.from({ length: 6 }, (_, index) =>
        labelWidget(`${NUTS_SAMPLE_MINT}${uc('nuts_default_suffix')}`, {
          showDivider: index < 5,
          ...(props.onRow ? { onTap: props.onRow } : {}),
          rightWidget:
            index < 5 ? (
              <ZapsIcon name="dot" color={props.dotColor} size={20} />
            ) : (
              <ZapsIcon name="trash" color={kitColor('color_100')} size={20} label={uc('str_delete')} />
            ),
        }),
      ).map((row, index) => (
        <div key={index}>{row}</div>
      ))}
    </>,
  );
}

/**
 * Every row opens the same management page and passes no mint along, as open takes only a page
 * name.
 */
export function NutsMintView(props: { open: NutsOpen }): ReactNode {
  // The 16-high block holds the list off the bar, because PageFrame gives its content no top
  // padding.
  return (
    <PageFrame testId="nuts-mint-page" bar={<Bar title={uc('nuts_mint')} icon="edit" />}>
      <div style={{ height: 16 }} />
      <StatusList dotColor={kitColor('green')} onRow={() => props.open('NutsMintManagementPage')} />
      <ThemeButton
        text={uc('nuts_add_mint')}
        testId="nuts-add-mint"
        onPress={() => props.open('NutsMintDiscoveryPage')}
      />
    </PageFrame>
  );
}

export function NutsMintManagementView(): ReactNode {
  // Starts off at each mount. The switch's handler flips this value itself and ignores any
  // argument, so what is drawn follows this state alone.
  const [on, setOn] = useState(false);
  return (
    <PageFrame testId="nuts-mint-management-page" bar={<Bar title={uc('nuts_mint_management')} />}>
      {labelWidgetWrapWidget(
        <>
          {labelWidget(uc('nuts_mint'), { subTitle: NUTS_SAMPLE_MINT, showDivider: true })}
          {labelWidget(uc('nuts_balance'), { subTitle: `99 ${kitText('zq_wallet.sats_unit')}`, showDivider: true })}
          {labelWidget(uc('nuts_show_qr_code'), { showDivider: true })}
          {labelWidget(uc('nuts_custom_name'), { subTitle: 'name', showDivider: true })}
          {labelWidget(uc('nuts_set_default_mint'), {
            showDivider: true,
            rightWidget: (
              <SecuritySwitch
                on={on}
                label={uc('nuts_set_default_mint')}
                testId="nuts-default-switch"
                onChange={() => setOn(!on)}
              />
            ),
          })}
          {labelWidget(uc('nuts_more_info'))}
        </>,
        { title: uc('nuts_section_general') },
      )}
      {labelWidgetWrapWidget(labelWidget(uc('nuts_backup_funds')), { title: uc('nuts_section_funds') })}
      {labelWidgetWrapWidget(
        <>
          {labelWidget(uc('nuts_check_proofs'), { showDivider: true })}
          {labelWidget(uc('nuts_delete_mint'))}
        </>,
        { title: uc('nuts_section_danger') },
      )}
    </PageFrame>
  );
}

/**
 * The ${mint} in the replace call stands in single quotes, so it is literal text to look for in
 * the localized description, not a template expression. With a string pattern, replace changes the
 * first occurrence only. The description stays on one line and ends in an ellipsis; this relies on
 * minWidth: 0 on the text column, since a flex item otherwise refuses to shrink below its content.
 */
function DiscoveryCards(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
      {[0, 1, 2].map((index) => (
        <div
          key={index}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            borderRadius: 16,
            padding: 16,
            background: kitColor('color_180'),
          }}
        >
          <ZapsIcon name="wallet" size={40} color={accent()} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: sp(16), fontWeight: 600 }}>{uc('nuts_sample_mint_title')}</div>
            <div
              style={{
                fontSize: sp(12),
                color: kitColor('color_100'),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {uc('nuts_sample_mint_description').replace('${mint}', NUTS_SAMPLE_MINT)}
            </div>
          </div>
          <ZapsIcon name="done" size={20} color={kitColor('color_100')} />
        </div>
      ))}
    </div>
  );
}

/**
 * Differs from the relay discovery screen only in title and test id; the cards are the same
 * component.
 */
export function NutsMintDiscoveryView(): ReactNode {
  return (
    <PageFrame testId="nuts-mint-discovery-page" bar={<Bar title={uc('nuts_mint_discovery')} icon="done" />}>
      <DiscoveryCards />
    </PageFrame>
  );
}

/**
 * StatusList gets no onRow here, so unlike on the mint screen its rows have no tap handler. The
 * only way onward is the button, which opens the relay discovery page.
 */
export function NutsRelayView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-relay-page" bar={<Bar title={uc('nuts_relay')} icon="edit" />}>
      <div style={{ height: 16 }} />
      <StatusList dotColor={kitColor('green')} />
      <ThemeButton
        text={uc('nuts_add_relay')}
        testId="nuts-add-relay"
        onPress={() => props.open('NutsRelaysDiscoveryPage')}
      />
    </PageFrame>
  );
}

export function NutsRelaysDiscoveryView(): ReactNode {
  return (
    <PageFrame testId="nuts-relays-discovery-page" bar={<Bar title={uc('nuts_relays_discovery')} icon="done" />}>
      <DiscoveryCards />
    </PageFrame>
  );
}

/**
 * Two cards with the same name and text; the index test puts the copy icon on the first one only.
 */
export function NutsPubKeyView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-pubkey-page" bar={<Bar title={uc('nuts_pub_key')} icon="edit" />}>
      {[0, 1].map((index) => (
        <div key={index} style={{ marginTop: 16, borderRadius: 16, padding: 16, background: kitColor('color_180') }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, fontSize: sp(16), fontWeight: 600 }}>{NUTS_SAMPLE_KEY_NAME}</span>
            {index === 0 ? <ZapsIcon name="copy" size={20} color={kitColor('color_100')} label={uc('copy')} /> : null}
          </div>
          <div style={{ fontSize: sp(12), color: kitColor('color_100'), wordBreak: 'break-all', marginTop: 8 }}>
            {NUTS_SAMPLE_INVOICE}
          </div>
        </div>
      ))}
      <ThemeButton
        text={uc('nuts_add_pub_key')}
        testId="nuts-add-pubkey"
        onPress={() => props.open('NutsAddPubKeyPage')}
      />
    </PageFrame>
  );
}

export function NutsAddPubKeyView(): ReactNode {
  // One entry per field, in the order of the labels array below. A change maps to a new array,
  // replacing the entry at that index and keeping the other two: typing in the second field
  // rewrites only index 1. A fourth label needs a fourth entry, or its textarea would get
  // undefined as value and start out uncontrolled.
  const [values, setValues] = useState(['', '', '']);
  // InputStyle has to be rendered here because a placeholder's colour can't be set by an inline
  // style, only by a stylesheet rule on the zq-zaps-input class.
  return (
    <PageFrame testId="nuts-add-pubkey-page" bar={<Bar title={uc('nuts_add_pub_key')} />}>
      <InputStyle />
      {[uc('nuts_pub_key'), uc('nuts_wallet_name'), uc('nuts_description')].map((label, index) => (
        <div key={index}>
          <SectionTitle text={label} />
          <textarea
            aria-label={label}
            className={`${ZAPS_FOCUS_CLASS} zq-zaps-input`}
            placeholder="asd"
            rows={2}
            value={values[index]}
            onChange={(event) => setValues(values.map((value, at) => (at === index ? event.target.value : value)))}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              width: '100%',
              borderRadius: 16,
              padding: 12,
              background: kitColor('color_180'),
              color: kitColor('color_0'),
              fontSize: sp(16),
              whiteSpace: 'pre-wrap',
            }}
          />
        </div>
      ))}
      <ThemeButton text={kitText('zq_common.save')} testId="nuts-save" />
    </PageFrame>
  );
}
