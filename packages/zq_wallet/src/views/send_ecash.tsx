import { Fragment, type ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { dismissKeyboardOnOutsidePress } from '@zelqor/zq_common/widgets/fields';
import type { CardItemModel } from '@zelqor/zq_wallet';
import { CommonCard, CommonCardItem, walletText } from './cards';
import { WalletIcon } from './icons';

/** The page frame; colours are read when drawn, so they follow the theme. */
const page = () =>
  ({ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }) as const;
const body = () =>
  ({
    flex: 1,
    overflowY: 'auto',
    padding: `${px(12)}px ${px(24)}px ${px(24)}px`,
    display: 'flex',
    flexDirection: 'column',
    gap: px(16),
  }) as const;

function Divider(props: { height?: number }): ReactNode {
  return <div style={{ height: props.height ?? 1, background: kitColor('color_160') }} />;
}

/** Rows of a card with dividers between them. */
function Rows(props: { children: readonly ReactNode[]; divider?: number }): ReactNode {
  return props.children.map((child, index) => (
    <Fragment key={index}>
      {index > 0 ? <Divider {...(props.divider === undefined ? {} : { height: props.divider })} /> : null}
      {child}
    </Fragment>
  ));
}

function PinnedButton(props: { testId: string; text: string; enabled: boolean; onTap: () => void }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      data-enabled={props.enabled || undefined}
      style={{ padding: `${px(12)}px ${px(24)}px ${px(24)}px` }}
    >
      <ThemeButton enable={props.enabled} text={props.text} height={px(48)} onTap={props.onTap} />
    </div>
  );
}

/** The first send page: mint, amount, memo, lock options and continue. */
export function WalletSendEcashView(props: {
  title: string;
  mintIndicator: ReactNode;
  amountCard: ReactNode;
  memo: string;
  memoHint: string;
  onMemo: (text: string) => void;
  p2pk: ReactNode;
  continueText: string;
  continueEnabled: boolean;
  onContinue: () => void;
}): ReactNode {
  return (
    <div data-testid="wallet-send-ecash-page" style={page()} onPointerDown={dismissKeyboardOnOutsidePress}>
      <CommonAppBar title={props.title} centerTitle />
      <div style={body()}>
        {props.mintIndicator}
        {props.amountCard}
        <input
          data-testid="send-memo"
          aria-label={props.memoHint}
          placeholder={props.memoHint}
          value={props.memo}
          onChange={(event) => props.onMemo(event.target.value)}
          style={{
            border: 'none',
            outline: 'none',
            background: 'transparent',
            textAlign: 'center',
            fontSize: sp(14),
            color: kitColor('color_0'),
            padding: `${px(8)}px 0`,
          }}
        />
        {props.p2pk}
        <div data-testid="send-continue" data-enabled={props.continueEnabled || undefined}>
          <ThemeButton
            enable={props.continueEnabled}
            text={props.continueText}
            height={px(48)}
            onTap={props.onContinue}
          />
        </div>
      </div>
    </div>
  );
}

/** A user of the lock summary: face, then name and short key. */
export interface SummaryUser {
  key: string;
  text: string;
  avatar: ReactNode;
}

function UserRows(props: { users: readonly SummaryUser[] }): ReactNode {
  return (
    <div>
      {props.users.map((user) => (
        <div
          key={user.key}
          data-testid="p2pk-user-row"
          style={{ height: px(44), display: 'flex', alignItems: 'center', gap: px(8), padding: `0 ${px(16)}px` }}
        >
          {user.avatar}
          <span style={{ fontSize: sp(14), color: kitColor('color_0') }}>{user.text}</span>
        </div>
      ))}
    </div>
  );
}

/** The send summary, the optional lock summary and the create button. */
export function WalletSendEcashOverviewView(props: {
  title: string;
  items: readonly CardItemModel[];
  coinSelectionTitle: string;
  coinSwitch: ReactNode;
  p2pk: {
    signers: readonly SummaryUser[];
    refunds: readonly SummaryUser[];
    sigFlag: string;
    sigNum: string;
    lockTime: string;
  } | null;
  createText: string;
  /** False while a token is being made. */
  createEnabled: boolean;
  onCreate: () => void;
}): ReactNode {
  const { p2pk } = props;
  const summary = (title: string, content: string) => (
    <div data-testid="p2pk-summary-row" data-title={title}>
      <CommonCardItem title={title} content={content} />
    </div>
  );
  return (
    <div data-testid="wallet-send-ecash-overview" style={page()}>
      <CommonAppBar title={props.title} centerTitle />
      <div style={body()}>
        <CommonCard verticalPadding={0} horizontalPadding={0}>
          <Rows>
            {props.items.map((item) => (
              <div key={item.title} data-testid="overview-row" data-title={item.title}>
                <CommonCardItem
                  title={item.title}
                  content={item.content}
                  {...(item.title === props.coinSelectionTitle ? { trailing: props.coinSwitch } : {})}
                />
              </div>
            ))}
          </Rows>
        </CommonCard>
        {p2pk ? (
          <div data-testid="p2pk-summary">
            <CommonCard verticalPadding={0} horizontalPadding={0}>
              <Rows>
                {[
                  summary('Pubkey', String(p2pk.signers.length)),
                  ...(p2pk.signers.length > 0 ? [<UserRows key="signers" users={p2pk.signers} />] : []),
                  summary('SigFlags', p2pk.sigFlag),
                  summary('N_sig', p2pk.sigNum),
                  summary('LockTime', p2pk.lockTime),
                  summary('Refund', String(p2pk.refunds.length)),
                  ...(p2pk.refunds.length > 0 ? [<UserRows key="refunds" users={p2pk.refunds} />] : []),
                ]}
              </Rows>
            </CommonCard>
          </div>
        ) : null}
      </div>
      <PinnedButton
        testId="create-token"
        text={props.createText}
        enabled={props.createEnabled}
        onTap={props.onCreate}
      />
    </div>
  );
}

/** Picks the proofs of a send by hand: sums above, the proofs below, confirm at the bottom. */
export function WalletSendEcashCoinSelectionView(props: {
  title: string;
  info: readonly CardItemModel[];
  proofs: readonly { amount: string; keysetId: string; selected: boolean; inFlight: boolean }[];
  onTapProof: (index: number) => void;
  confirmText: string;
  confirmEnabled: boolean;
  onConfirm: () => void;
}): ReactNode {
  return (
    <div data-testid="wallet-coin-selection" style={page()}>
      <CommonAppBar title={props.title} centerTitle />
      <div style={{ ...body(), overflowY: 'hidden' }}>
        <CommonCard verticalPadding={0} horizontalPadding={0}>
          <Rows divider={0.5}>
            {props.info.map((item) => (
              <div key={item.title} data-testid="selection-info" data-title={item.title}>
                <CommonCardItem title={item.title} content={item.content} />
              </div>
            ))}
          </Rows>
        </CommonCard>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CommonCard verticalPadding={0} horizontalPadding={0}>
            <Rows divider={0.5}>
              {props.proofs.map((proof, index) => (
                <button
                  key={index}
                  type="button"
                  data-testid="proof-row"
                  data-amount={proof.amount}
                  aria-pressed={proof.selected}
                  aria-disabled={proof.inFlight || undefined}
                  onClick={() => {
                    if (!proof.inFlight) props.onTapProof(index);
                  }}
                  style={{
                    appearance: 'none',
                    border: 'none',
                    background: 'transparent',
                    width: '100%',
                    padding: 0,
                    textAlign: 'start',
                    font: 'inherit',
                    color: kitColor('color_0'),
                    opacity: proof.inFlight ? 0.5 : 1,
                    cursor: proof.inFlight ? 'default' : 'pointer',
                  }}
                >
                  <CommonCardItem
                    title={proof.amount}
                    content={proof.keysetId}
                    trailing={
                      <WalletIcon
                        name={proof.selected ? 'icon_item_selected.png' : 'icon_item_unselected.png'}
                        size={px(24)}
                      />
                    }
                  />
                </button>
              ))}
            </Rows>
          </CommonCard>
        </div>
      </div>
      <PinnedButton
        testId="coin-confirm"
        text={props.confirmText}
        enabled={props.confirmEnabled}
        onTap={props.onConfirm}
      />
    </div>
  );
}

/** The new token: amount, QR code, the shortened text that copies the token, and share. */
export function WalletSendEcashNewTokenView(props: {
  title: string;
  onBack: () => void;
  amountCard: ReactNode;
  qrCode: ReactNode;
  tokenText: string;
  onCopy: () => void;
  shareText: string;
  onShare: () => void;
}): ReactNode {
  return (
    <div data-testid="wallet-send-ecash-new-token" style={page()}>
      <CommonAppBar title={props.title} centerTitle backCallback={props.onBack} />
      <div style={body()}>
        {props.amountCard}
        <CommonCard>
          <div style={{ display: 'flex', justifyContent: 'center' }}>{props.qrCode}</div>
          <div style={{ marginTop: px(12), fontSize: sp(14), color: kitColor('color_0') }}>{walletText('token')}</div>
          <button
            type="button"
            data-testid="new-token-text"
            onClick={props.onCopy}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              padding: 0,
              marginTop: px(4),
              textAlign: 'start',
              font: 'inherit',
              fontSize: sp(12),
              color: kitColor('color_100'),
              wordBreak: 'break-all',
              cursor: 'pointer',
            }}
          >
            {props.tokenText}
          </button>
        </CommonCard>
        <div data-testid="new-token-share">
          <ThemeButton enable text={props.shareText} height={px(48)} onTap={props.onShare} />
        </div>
      </div>
    </div>
  );
}
