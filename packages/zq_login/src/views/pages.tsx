/*
 * Draws the screens of the login flow: the entry page, key login, account creation, key backup and
 * QR login. The views keep no state: values, flags and already made labels come in through props,
 * and taps and typed text go out through callbacks, so a page changes only when its caller passes
 * new props. Visible wording is looked up by key through the `text` prop. The style functions
 * `page`, `body` and `link` are shared by the screens and called during drawing, with single
 * properties replaced after a spread.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  CommonAppBar,
  CommonButton,
  CommonImage,
  QrCodeView,
  kitColor,
  kitText,
  px,
  sp,
} from '@zelqor/zq_common/widgets';
import { CommonInput, GradientTitle, InputWrap, LoseFocusWrap } from './inputs';

// Styles are read at each draw: the theme's colours (and the screen scale) are known only once the
// shell has started, after this module loaded.
const page = (): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: kitColor('color_190'),
  color: kitColor('color_100'),
  overflowY: 'auto',
});
/**
 * The column of a page's content. With `flex: 0 0 auto` it keeps its natural height when `page()`
 * is its direct flex parent, so long content makes the page scroll instead of being squeezed.
 */
const body = (): CSSProperties => ({
  display: 'flex',
  flexDirection: 'column',
  padding: `0 ${px(30)}px`,
  flex: '0 0 auto',
});
/**
 * The base of the text buttons: browser styling removed, themed text. `minHeight` is a plain 44,
 * not passed through `px`, so it is a floor that screen scaling does not lower. Users spread it
 * first and then replace properties; the order matters, because the later key wins.
 */
const link = (): CSSProperties => ({
  appearance: 'none',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  fontSize: sp(14),
  color: kitColor('main_text'),
  marginTop: px(20),
  minHeight: 44,
});

export interface LoginPageViewProps {
  /**
   * Turns a full key such as "zq_login.create_account" into the words to draw; the result is used
   * as it comes.
   */
  text: (key: string) => string;
  /**
   * Drawn as given between the QR link and the divider. The view knows nothing of its state and
   * calls the login callbacks regardless, so any condition on the agreement has to be applied by
   * the caller.
   */
  agreement: ReactNode;
  onClose: () => void;
  onCreate: () => void;
  onLogin: () => void;
  onQrLogin: () => void;
  onExternalSigner: () => void;
}

/** A bar without a back arrow and with a close button at its end. */
function ClosingBar(props: { testId: string; icon: string; onClose: () => void }): ReactNode {
  // The button holds nothing but an image, so `aria-label` gives it its spoken name. With
  // `canBack` false, `onClose` is the way out that this bar offers.
  return (
    <CommonAppBar
      canBack={false}
      actions={
        <button
          type="button"
          aria-label={kitText('close')}
          data-testid={props.testId}
          style={link()}
          onClick={props.onClose}
        >
          <CommonImage name={props.icon} size={px(24)} useTheme />
        </button>
      }
    />
  );
}

export function LoginPageView(props: LoginPageViewProps): ReactNode {
  const t = props.text;
  // The login button sets its `background` after spreading `link()`, which carries `background:
  // 'none'`; with the spread last, the fill would be lost.
  return (
    <div style={page()} data-testid="login-page">
      <ClosingBar testId="login-close" icon="close_icon_white.png" onClose={props.onClose} />
      <div style={{ ...body(), alignItems: 'center', textAlign: 'center' }}>
        <CommonImage name="logo_icon.png" size={px(180)} useTheme />
        <span style={{ fontSize: sp(16), marginTop: px(16) }}>{t('zq_login.login_tips')}</span>
        <div style={{ width: '100%', marginTop: px(40) }}>
          <CommonButton.themeButton text={t('zq_login.create_account')} onTap={props.onCreate} />
        </div>
        <button
          type="button"
          onClick={props.onLogin}
          style={{ ...link(), width: '100%', height: px(48), borderRadius: 12, background: kitColor('color_180') }}
        >
          <span style={{ color: kitColor('color_100'), fontSize: sp(16) }}>{t('zq_login.login_button')}</span>
        </button>
        <button type="button" data-testid="qr-login-link" style={link()} onClick={props.onQrLogin}>
          {t('zq_login.str_login_with_qrcode')}
        </button>
        <div style={{ marginTop: px(24), fontSize: sp(12) }}>{props.agreement}</div>
        <div style={{ width: '100%', height: 1, background: kitColor('color_160'), marginTop: px(24) }} />
        <button
          type="button"
          data-testid="external-signer"
          style={{
            ...link(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: px(8),
            color: kitColor('color_100'),
            marginBottom: px(24),
          }}
          onClick={props.onExternalSigner}
        >
          <CommonImage name="icon_login_amber.png" package="zq_login" size={px(24)} />
          <span>{t('zq_login.login_with_external_signer')}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * `waiting` takes precedence over `accepted`: while it is set, the waiting box stands where the
 * login button would be. `showError` is independent of both and can show beside either.
 */
export interface KeyLoginViewProps {
  text: (key: string) => string;
  /**
   * The field is controlled: the caller has to store what `onChange` reports and pass it back
   * here, or the typed text does not stay.
   */
  value: string;
  showError: boolean;
  accepted: boolean;
  /**
   * Gets the text untrimmed. The key field is the wrapping kind, so a pasted line break is still
   * in it.
   */
  onChange: (text: string) => void;
  /**
   * Called by the field's Enter key without Shift, whatever `accepted` and `waiting` say; the
   * caller decides what it does in those states.
   */
  onDone: () => void;
  onLogin: () => void;
  /** While a bunker login waits for its signer: what it waits for, and how to give up. */
  waiting?: { onCancel: () => void } | null;
}

/** The waiting state of a bunker login: what it waits for, and a cancel action. */
function SignerWaiting(props: { text: (key: string) => string; onCancel: () => void }): ReactNode {
  const t = props.text;
  // `role="status"` makes this a polite live region, so a screen reader can announce the wait
  // without the focus moving. The cancel button sets `link()`'s top margin to 0 because the
  // column's `gap` already spaces it.
  return (
    <div
      role="status"
      data-testid="signer-waiting"
      style={{
        marginTop: px(32),
        padding: px(16),
        borderRadius: 12,
        background: kitColor('color_180'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(12),
        textAlign: 'center',
      }}
    >
      <span style={{ fontSize: sp(14) }}>{t('zq_login.remote_signer_waiting')}</span>
      <button
        type="button"
        data-testid="signer-waiting-cancel"
        style={{ ...link(), marginTop: 0, minHeight: 44, padding: `0 ${px(16)}px` }}
        onClick={props.onCancel}
      >
        {t('zq_common.cancel')}
      </button>
    </div>
  );
}

export function KeyLoginView(props: KeyLoginViewProps): ReactNode {
  const t = props.text;
  // Below the field one of three things shows: the waiting box, the login button or nothing. With
  // `accepted` true and `waiting` set, just the box is drawn, so the button cannot start a second
  // login during the wait. The field stays in place throughout and keeps its focus.
  return (
    <div style={page()} data-testid="key-login-page">
      <LoseFocusWrap>
        <CommonAppBar />
        <div style={body()}>
          <GradientTitle text={t('zq_login.login_title')} />
          <InputWrap title={t('zq_login.enter_account_key_login_hint')}>
            <CommonInput
              testId="key-field"
              hint={t('zq_login.key_field_hint')}
              value={props.value}
              secret
              action="done"
              onChange={props.onChange}
              onAction={props.onDone}
            />
          </InputWrap>
          {props.showError ? (
            <span data-testid="key-error" style={{ color: kitColor('red'), fontSize: sp(14), marginTop: px(8) }}>
              {t('zq_login.str_nesc_invalid_hint')}
            </span>
          ) : null}
          {props.waiting ? (
            <SignerWaiting text={t} onCancel={props.waiting.onCancel} />
          ) : props.accepted ? (
            <div style={{ marginTop: px(32) }} data-testid="key-login-button">
              <CommonButton.themeButton text={t('zq_login.login_title')} onTap={props.onLogin} />
            </div>
          ) : null}
        </div>
      </LoseFocusWrap>
    </div>
  );
}

export interface CreateAccountViewProps {
  text: (key: string) => string;
  name: string;
  about: string;
  /**
   * Shown as plain text in the same kind of box as the fields; it cannot be edited here.
   */
  npub: string;
  onName: (text: string) => void;
  /**
   * The about field has no action callback, so Enter adds a line break there instead of
   * submitting.
   */
  onAbout: (text: string) => void;
  /**
   * Reached from two places, the name field's action key and the create button. Neither checks the
   * name first, so an empty one arrives here too.
   */
  onCreate: () => void;
}

export function CreateAccountView(props: CreateAccountViewProps): ReactNode {
  const t = props.text;
  return (
    <div style={page()} data-testid="create-account-page">
      <LoseFocusWrap>
        <CommonAppBar />
        <div style={body()}>
          <GradientTitle text={t('zq_login.create_account')} />
          <InputWrap title={t('zq_login.username')}>
            <CommonInput
              testId="name-field"
              hint={t('zq_login.name_field_hint')}
              value={props.name}
              singleLine
              action="go"
              onChange={props.onName}
              onAction={props.onCreate}
            />
          </InputWrap>
          <InputWrap title={t('zq_login.about')}>
            <CommonInput
              testId="about-field"
              hint={t('zq_login.about_field_hint')}
              value={props.about}
              onChange={props.onAbout}
            />
          </InputWrap>
          <InputWrap title={t('zq_login.account_id')}>
            <span data-testid="account-id">{props.npub}</span>
          </InputWrap>
          <div style={{ marginTop: px(32) }}>
            <CommonButton.themeButton text={t('zq_login.create')} onTap={props.onCreate} />
          </div>
        </div>
      </LoseFocusWrap>
    </div>
  );
}

/**
 * The copy button has no click handler of its own: its click, also one made with Enter or Space,
 * bubbles to the card, which calls `onCopy` once. A handler added to the button would copy twice.
 */
function KeyCard(props: {
  title: string;
  explanation: string;
  value: string;
  copied: boolean;
  /**
   * Also the stem of the inner ids: "public-key-card" gives "public-key-card-value" and
   * "public-key-card-copy".
   */
  testId: string;
  /** The copy button's name ("Copy private key"). */
  copyLabel: string;
  /**
   * Left out means 1. The default is applied with `??`, so a given 0 stays 0; `||` would turn it
   * into 1 and show the card at once.
   */
  opacity?: number;
  /** The key is not shown yet: its text stays out of the page, a mask of its length holds its place. */
  concealed?: boolean;
  onCopy: () => void;
}): ReactNode {
  // When true, the value is replaced by as many bullets as it has characters, 63 for a text of 63,
  // and the span is hidden from screen readers. When false, `concealed || undefined` leaves the
  // `aria-hidden` attribute out altogether.
  const concealed = props.concealed ?? false;
  return (
    // A tap anywhere on the card copies, as its text says; the key's box is the keyboard's way in.
    <div
      data-testid={props.testId}
      onClick={props.onCopy}
      style={{ marginTop: px(24), opacity: props.opacity ?? 1, cursor: 'pointer' }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 600 }}>{props.title}</div>
      <div style={{ fontSize: sp(14), marginTop: px(8), color: kitColor('color_110') }}>{props.explanation}</div>
      {/* The key's box; its copy button is named for what it does, never by the key it copies. */}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          marginTop: px(12),
          padding: `${px(2)}px ${px(4)}px ${px(2)}px ${px(16)}px`,
          borderRadius: px(16),
          background: kitColor('color_180'),
        }}
      >
        <span
          data-testid={`${props.testId}-value`}
          aria-hidden={concealed || undefined}
          style={{ flex: 1, wordBreak: 'break-all', fontSize: sp(14), padding: `${px(11)}px 0` }}
        >
          {concealed ? '\u2022'.repeat(props.value.length) : props.value}
        </span>
        <button
          type="button"
          data-testid={`${props.testId}-copy`}
          data-copied={props.copied}
          aria-label={props.copyLabel}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            minWidth: 44,
            minHeight: 44,
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          <CommonImage
            name={props.copied ? 'icon_copyied_success.png' : 'icon_copy.png'}
            size={px(20)}
            useTheme={!props.copied}
          />
        </button>
      </div>
    </div>
  );
}

export interface SaveAccountViewProps {
  text: (key: string) => string;
  npub: string;
  nsec: string;
  publicCopied: boolean;
  privateCopied: boolean;
  /** The private-key card's opacity, 0 to 1. */
  privateOpacity: number;
  /**
   * The go button is not drawn at all until this is true; the view does not work it out from the
   * two copied flags. `SaveAccountState.canGo` is true once both keys were copied.
   */
  canGo: boolean;
  onCopyPublic: () => void;
  onCopyPrivate: () => void;
  onGo: () => void;
}

export function SaveAccountView(props: SaveAccountViewProps): ReactNode {
  const t = props.text;
  // The private key is concealed only at an opacity of exactly 0. At 0.01 the real text is already
  // in the page, though hardly visible, so a fade has to start from a true 0 to keep the key out
  // until then. There are no input fields here, hence no `LoseFocusWrap`.
  return (
    <div style={page()} data-testid="save-account-page">
      <CommonAppBar />
      <div style={body()}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <CommonImage name="icon_logo_zq_login.png" package="zq_login" size={px(60)} />
          <GradientTitle text={t('zq_login.welcome')} />
        </div>
        <KeyCard
          testId="public-key-card"
          title={t('zq_login.public_key')}
          explanation={t('zq_login.save_public_key_explanation')}
          value={props.npub}
          copyLabel={t('zq_login.copy_public_key')}
          copied={props.publicCopied}
          onCopy={props.onCopyPublic}
        />
        <KeyCard
          testId="private-key-card"
          title={t('zq_login.private_key')}
          explanation={t('zq_login.save_private_key_explanation')}
          value={props.nsec}
          copyLabel={t('zq_login.copy_private_key')}
          copied={props.privateCopied}
          opacity={props.privateOpacity}
          concealed={props.privateOpacity === 0}
          onCopy={props.onCopyPrivate}
        />
        {props.canGo ? (
          <div style={{ marginTop: px(32), marginBottom: px(32) }} data-testid="lets-go">
            <CommonButton.themeButton text={t('zq_login.lets_go')} onTap={props.onGo} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * `relaysLabel` comes ready made, count included; `relaysButtonText` builds such a label, "Relays"
 * and 3 giving "Relays(3)".
 */
export interface QrLoginViewProps {
  text: (key: string) => string;
  /** The connect URI the code holds; empty until it is made. */
  uri: string;
  /** The relays button's text. */
  relaysLabel: string;
  onClose: () => void;
  onRelays: () => void;
  onCopy: () => void;
  onAccountLogin: () => void;
}

export function QrLoginView(props: QrLoginViewProps): ReactNode {
  const t = props.text;
  // The two buttons side by side: `flex: 1` shares the row between them, and the margin is 0
  // because the row sets its own. The 44 floor from `link()` still holds: if `px(44)` came to 40,
  // the button would stay 44 high.
  const secondary = (): CSSProperties => ({
    ...link(),
    marginTop: 0,
    flex: 1,
    height: px(44),
    borderRadius: px(12),
    background: kitColor('color_180'),
    color: kitColor('color_100'),
  });
  // `uri` goes to the code as it is, also while still empty, and this view draws no loading state
  // of its own. The code's size is a plain 200, while the spacing around it goes through `px`.
  return (
    <div style={page()} data-testid="qr-login-page">
      <ClosingBar testId="qr-login-close" icon="title_close.png" onClose={props.onClose} />
      <div style={{ ...body(), alignItems: 'center', textAlign: 'center' }}>
        <div style={{ marginTop: px(24), borderRadius: px(12), overflow: 'hidden' }}>
          <QrCodeView data={props.uri} size={200} testId="qr-code" />
        </div>
        <span style={{ fontSize: sp(16), fontWeight: 600, marginTop: px(20) }}>
          {t('zq_login.str_login_with_qrcode_hint')}
        </span>
        <div style={{ display: 'flex', gap: px(12), width: '100%', marginTop: px(24) }}>
          <button type="button" data-testid="qr-relays" style={secondary()} onClick={props.onRelays}>
            {props.relaysLabel}
          </button>
          <button type="button" data-testid="qr-copy" style={secondary()} onClick={props.onCopy}>
            {t('zq_login.str_login_with_copy_url')}
          </button>
        </div>
        <span style={{ fontSize: sp(14), color: kitColor('color_110'), marginTop: px(20) }}>
          {t('zq_login.str_login_with_qrcode_description')}
        </span>
        <button type="button" data-testid="qr-account-login" style={link()} onClick={props.onAccountLogin}>
          {t('zq_login.str_login_with_account')}
        </button>
      </div>
    </div>
  );
}
