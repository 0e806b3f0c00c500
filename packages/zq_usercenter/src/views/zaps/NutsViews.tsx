import { useState, type ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { labelWidget, labelWidgetWrapWidget } from '../rows';
import { SecuritySwitch } from '../security/Switch';
import { InputStyle, PageFrame, SectionTitle, ZAPS_FOCUS_CLASS, ZapsIcon, accent, plainButton } from './parts';

/** The sample content of the screens. */
export const NUTS_SAMPLE_MINT = 'mint.example.test';
export const NUTS_SAMPLE_INVOICE = 'lnbc10u1pjsample0zapsqp5example0invoice0text';

/** Which screen a tap opens. */
export type NutsOpen = (page: string) => void;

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

function Bar(props: { title: string; icon?: 'edit' | 'done' }): ReactNode {
  return (
    <CommonAppBar
      title={props.title}
      actions={props.icon ? <ZapsIcon name={props.icon} label={props.icon === 'edit' ? 'Edit' : 'Done'} /> : null}
    />
  );
}

export function NutsZapsView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-zaps-page" bar={<Bar title="Nuts Zaps" />}>
      {labelWidgetWrapWidget(
        <>
          {labelWidget('Mints', { subTitle: '6', showDivider: true, onTap: () => props.open('NutsMintPage') })}
          {labelWidget('Relay', { subTitle: '6', showDivider: true, onTap: () => props.open('NutsRelayPage') })}
          {labelWidget('Receive Pubkey', { subTitle: 'Key01', onTap: () => props.open('NutsPubKeyPage') })}
        </>,
        { title: 'GENERAL' },
      )}
      {labelWidgetWrapWidget(labelWidget('1000', { showArrow: false }), {
        title: kitText('zq_usercenter.default_zap_amount'),
      })}
      {labelWidgetWrapWidget(labelWidget('🥰 2000', { showArrow: false }), { title: 'Cumulative Zaps' })}
      {labelWidgetWrapWidget(
        <>
          {labelWidget('+1000', { subTitle: '2023/06/01 23:00', showDivider: true, showArrow: false })}
          {labelWidget('+1000', { subTitle: '2023/06/01 23:00', showArrow: false })}
        </>,
        { title: 'Zaps record' },
      )}
    </PageFrame>
  );
}

function StatusList(props: { dotColor: string; onRow?: () => void }): ReactNode {
  return labelWidgetWrapWidget(
    <>
      {Array.from({ length: 6 }, (_, index) =>
        labelWidget(`${NUTS_SAMPLE_MINT}(Default)`, {
          showDivider: index < 5,
          ...(props.onRow ? { onTap: props.onRow } : {}),
          rightWidget:
            index < 5 ? (
              <ZapsIcon name="dot" color={props.dotColor} size={20} />
            ) : (
              <ZapsIcon name="trash" color={kitColor('color_100')} size={20} label="Delete" />
            ),
        }),
      ).map((row, index) => (
        <div key={index}>{row}</div>
      ))}
    </>,
  );
}

export function NutsMintView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-mint-page" bar={<Bar title="Mint" icon="edit" />}>
      <div style={{ height: 16 }} />
      <StatusList dotColor={kitColor('green')} onRow={() => props.open('NutsMintManagementPage')} />
      <ThemeButton text="Add Mint" testId="nuts-add-mint" onPress={() => props.open('NutsMintDiscoveryPage')} />
    </PageFrame>
  );
}

export function NutsMintManagementView(): ReactNode {
  const [on, setOn] = useState(false);
  return (
    <PageFrame testId="nuts-mint-management-page" bar={<Bar title="Mint Management" />}>
      {labelWidgetWrapWidget(
        <>
          {labelWidget('Mint', { subTitle: NUTS_SAMPLE_MINT, showDivider: true })}
          {labelWidget('Balance', { subTitle: '99 Sats', showDivider: true })}
          {labelWidget('Show QR code', { showDivider: true })}
          {labelWidget('Custom name', { subTitle: 'name', showDivider: true })}
          {labelWidget('Set as Default mint', {
            showDivider: true,
            rightWidget: (
              <SecuritySwitch
                on={on}
                label="Set as Default mint"
                testId="nuts-default-switch"
                onChange={() => setOn(!on)}
              />
            ),
          })}
          {labelWidget('More info')}
        </>,
        { title: 'GENERAL' },
      )}
      {labelWidgetWrapWidget(labelWidget('Backup funds'), { title: 'FUNDS' })}
      {labelWidgetWrapWidget(
        <>
          {labelWidget('Check proofs', { showDivider: true })}
          {labelWidget('Delete mint')}
        </>,
        { title: 'DANGER ZONE' },
      )}
    </PageFrame>
  );
}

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
            <div style={{ fontSize: sp(16), fontWeight: 600 }}>Defualt Mint</div>
            <div
              style={{
                fontSize: sp(12),
                color: kitColor('color_100'),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              A sample mint at {NUTS_SAMPLE_MINT}
            </div>
          </div>
          <ZapsIcon name="done" size={20} color={kitColor('color_100')} />
        </div>
      ))}
    </div>
  );
}

export function NutsMintDiscoveryView(): ReactNode {
  return (
    <PageFrame testId="nuts-mint-discovery-page" bar={<Bar title="Mint Discovery" icon="done" />}>
      <DiscoveryCards />
    </PageFrame>
  );
}

export function NutsRelayView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-relay-page" bar={<Bar title="Relay" icon="edit" />}>
      <div style={{ height: 16 }} />
      <StatusList dotColor={kitColor('green')} />
      <ThemeButton text="Add Relay" testId="nuts-add-relay" onPress={() => props.open('NutsRelaysDiscoveryPage')} />
    </PageFrame>
  );
}

export function NutsRelaysDiscoveryView(): ReactNode {
  return (
    <PageFrame testId="nuts-relays-discovery-page" bar={<Bar title="Relays Discovery" icon="done" />}>
      <DiscoveryCards />
    </PageFrame>
  );
}

export function NutsPubKeyView(props: { open: NutsOpen }): ReactNode {
  return (
    <PageFrame testId="nuts-pubkey-page" bar={<Bar title="Pub Key" icon="edit" />}>
      {[0, 1].map((index) => (
        <div key={index} style={{ marginTop: 16, borderRadius: 16, padding: 16, background: kitColor('color_180') }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, fontSize: sp(16), fontWeight: 600 }}>Key01</span>
            {index === 0 ? <ZapsIcon name="copy" size={20} color={kitColor('color_100')} label="Copy" /> : null}
          </div>
          <div style={{ fontSize: sp(12), color: kitColor('color_100'), wordBreak: 'break-all', marginTop: 8 }}>
            {NUTS_SAMPLE_INVOICE}
          </div>
        </div>
      ))}
      <ThemeButton text="Add Pub Key" testId="nuts-add-pubkey" onPress={() => props.open('NutsAddPubKeyPage')} />
    </PageFrame>
  );
}

export function NutsAddPubKeyView(): ReactNode {
  const [values, setValues] = useState(['', '', '']);
  return (
    <PageFrame testId="nuts-add-pubkey-page" bar={<Bar title="Add Pub Key" />}>
      <InputStyle />
      {['Pub Key', 'Wallet Name', 'Description'].map((label, index) => (
        <div key={label}>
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
      <ThemeButton text="Save" testId="nuts-save" />
    </PageFrame>
  );
}
