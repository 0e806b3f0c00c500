/*
 * Holds the state and wiring of the login screens: each page keeps its React state, calls the
 * login logic and the navigator, and hands plain values and callbacks to a view that draws them.
 * From the login page the user goes on to create an account, enter a key, scan a code or use an
 * installed signer application. Each login run asks the shared `portsFactory` for its ports when
 * it starts, so `setLoginPorts` has to be called before the run it should affect. A successful
 * login ends by popping to the root of the navigator.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CoreMethodChannel, ExternalSignerTool, Nip19, type Keychain } from '@zelqor/nostr_protocol';
import { Account } from '@zelqor/talvora';
import {
  TookKit,
  ZQNavigator,
  ZQPushPageType,
  ZQRouteSettings,
  pageRoute,
  showWZEActionDialog,
  uiPorts,
  useAnimationController,
  useAnimationValue,
  useNavContext,
  type NavContext,
  type PageBuilder,
  type RouteSpec,
} from '@zelqor/zq_common/ui';
import { NIP46StatusNotifier, relayRefusalKey } from '@zelqor/zq_common';
import { CommonImage, CommonToast, ZQLoading, kitColor } from '@zelqor/zq_common/widgets';
import { agreementSpans } from '../logic/agreement';
import { loginWithExternalSigner, signerRow, type SignerEntry } from '../logic/external_signer';
import { loginLinks } from '../logic/links';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { checkLoginKey } from '../logic/key_check';
import {
  KEY_LOGIN_FAILURE_TEXT,
  SaveAccountState,
  createAccountAndLogin,
  loginWithKey,
  nameError,
} from '../logic/login_flow';
import { defaultLoginPorts, type LoginPorts } from '../logic/login_ports';
import { connectUriRelays, loginWithNostrConnect, relaysButtonText } from '../logic/qr_login';
import { CreateAccountView, KeyLoginView, LoginPageView, QrLoginView, SaveAccountView } from '../views/pages';

/**
 * Asks for the ports on each call and not once at load, so a text follows the ports in place when
 * it is drawn.
 */
const text = (key: string) => uiPorts().text(key);
/** How long the notice that the new profile was not stored stays up. */
const PROFILE_NOTICE_MS = 8000;

/**
 * Holds a factory, not the ports themselves: replacing it changes the next login run and leaves
 * one already under way with the ports it has.
 */
let portsFactory: () => LoginPorts = defaultLoginPorts;
/** The account layer the login screens use (tests hand in their own). */
export function setLoginPorts(factory: () => LoginPorts): void {
  portsFactory = factory;
}

/** A page route whose opacity follows its animation, linear, over 500 ms. */
export function FadeRouteCustom(builder: PageBuilder, pageName = 'LoginPage'): RouteSpec {
  const base = pageRoute(builder, new ZQRouteSettings({ name: pageName }), ZQPushPageType.opacity);
  // The transition has to come after the spread, or the one from `pageRoute` would win.
  return {
    ...base,
    transition: { duration: 500, easing: 'linear', keyframes: [{ opacity: 0 }, { opacity: 1 }], align: 'fill' },
  };
}

/**
 * Draws the agreement sentence with its two link words as links. The translated words must occur
 * in the translated sentence letter for letter, case included; one that does not occur gets no
 * link.
 */
function AgreementLine(props: { termsUrl: string; privacyUrl: string; onOpen: (url: string) => void }): ReactNode {
  const terms = text('zq_login.terms_of_service');
  const privacy = text('zq_login.privacy_policy');
  // With the words "Terms" and "Privacy", the line "See Terms and Privacy" gives four spans: "See
  // ", the terms link, " and ", the privacy link.
  const spans = agreementSpans(text('zq_login.terms_of_service_privacy_policy'), terms, privacy);
  return (
    <span data-testid="agreement-line">
      {spans.map((span, index) => {
        if (!span.link) return <span key={index}>{span.text}</span>;
        const url = span.link === 'terms' ? props.termsUrl : props.privacyUrl;
        // Real links: reachable with Tab, opened with Enter, named as links; the page opens in the app.
        return (
          <a
            key={index}
            href={url}
            style={{ fontWeight: 700, color: kitColor('main_text'), cursor: 'pointer', textDecoration: 'none' }}
            onClick={(event) => {
              // Keeps the browser from following `href`, which would replace the running app with
              // the linked page.
              event.preventDefault();
              props.onOpen(url);
            }}
          >
            {span.text}
          </a>
        );
      })}
    </span>
  );
}

export function LoginPage(): ReactNode {
  const context = useNavContext();
  return (
    <LoginPageView
      text={text}
      agreement={
        <AgreementLine
          termsUrl={loginLinks.termsUrl}
          privacyUrl={loginLinks.privacyUrl}
          onOpen={(url) => void ZQModuleService.invoke('zq_common', 'gotoWebView', [context, url])}
        />
      }
      onClose={() => ZQNavigator.pop(context)}
      onCreate={() => {
        // Made at the tap and outside the page builder, so building the page again keeps the same
        // keys. The pages that follow pass this one keychain along.
        const keychain = Account.generateNewKeychain();
        void ZQNavigator.pushPage(context, () => <CreateAccountPage keychain={keychain} />, {
          pageName: 'CreateAccountPage',
        });
      }}
      onLogin={() =>
        void ZQNavigator.pushPage(context, () => <AccountKeyLoginPage />, { pageName: 'AccountKeyLoginPage' })
      }
      onQrLogin={() =>
        void ZQNavigator.presentPage(context, () => <LoginWithQRCodePage />, {
          pageName: 'LoginWithQRCodePage',
          fullscreenDialog: true,
        })
      }
      onExternalSigner={() => void externalSignerLogin(context)}
    />
  );
}

/**
 * Lists the signers and answers through the navigator: a tapped row pops the sheet with its
 * package name, which `externalSignerLogin` receives as the dialog's result.
 */
function SignerSheet({ entries }: { entries: SignerEntry[] }): ReactNode {
  const context = useNavContext();
  return (
    <div
      data-testid="signer-sheet"
      style={{ background: kitColor('color_190'), borderRadius: '16px 16px 0 0', padding: 16 }}
    >
      <div style={{ fontWeight: 600, paddingBottom: 12 }}>{text('zq_login.select_signer')}</div>
      <div style={{ height: 1, background: kitColor('color_160') }} />
      {entries.map((entry, index) => {
        // An entry without an app name shows its package name on both lines. One with neither
        // shows the unknown text and pops with an empty string, which the login treats as
        // cancelled.
        const row = signerRow(entry, text('zq_login.unknown_signer'));
        return (
          <button
            key={index}
            type="button"
            data-testid="signer-row"
            onClick={() => ZQNavigator.pop(context, row.packageName)}
            style={{
              display: 'flex',
              gap: 12,
              width: '100%',
              border: 'none',
              background: 'none',
              padding: '12px 0',
              textAlign: 'left',
              color: kitColor('color_100'),
            }}
          >
            <CommonImage name="icon_login_amber.png" package="zq_login" size={24} />
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span>{row.title}</span>
              <span style={{ fontSize: 12, color: kitColor('color_110') }}>{row.subtitle}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Connects the steps of `loginWithExternalSigner` to the device channel, the account and the
 * selection sheet, then turns the outcome into a page change or a toast. A cancelled choice has no
 * branch at the end, so closing the sheet just leaves the login page as it was.
 */
async function externalSignerLogin(context: NavContext | null): Promise<void> {
  const ports = portsFactory();
  // Listing the signers, choosing one and asking for the key can throw outside the inner
  // function's own `try`. The `catch` below turns that into "rejected", so the user sees the same
  // message as after a refusal.
  const outcome = await loginWithExternalSigner(
    ports,
    {
      installedSigners: () => CoreMethodChannel.getInstalledExternalSigners(),
      setSignerByPackageName: (name) => ExternalSignerTool.setSignerByPackageName(name),
      getPubKey: () => ExternalSignerTool.getPubKey(),
      loginWithPubKey: (pubkey, kind) => Account.sharedInstance.loginWithPubKey(pubkey, kind),
    },
    {
      choose: async (entries) => {
        const chosen = await showWZEActionDialog<string>(context, () => <SignerSheet entries={entries} />);
        // A sheet closed without a choice yields no string; null makes the login end as cancelled.
        return typeof chosen === 'string' ? chosen : null;
      },
      showLoading: () => void ZQLoading.show(),
      hideLoading: () => void ZQLoading.dismiss(),
    },
  ).catch(() => ({ status: 'rejected' as const }));
  if (outcome.status === 'loggedIn') ZQNavigator.popToRoot(context);
  else if (outcome.status === 'noSigner') void CommonToast.show(context, text('zq_login.str_no_signer_installed'));
  else if (outcome.status === 'rejected') void CommonToast.show(context, text('zq_login.sign_request_rejected'));
  else if (outcome.status === 'failed') void CommonToast.show(context, text('zq_login.pub_key_regular_failed'));
}

export function AccountKeyLoginPage(): ReactNode {
  const context = useNavContext();
  const [value, setValue] = useState('');
  const [waiting, setWaiting] = useState<{ onCancel: () => void } | null>(null);
  const check = useMemo(() => checkLoginKey(value), [value]);
  // A ref and not state, because it changes at once: a second tap before the next render is
  // already turned away.
  const busy = useRef(false);
  const open = useRef(true);
  // Lets the unmount cleanup reach the wait that is running then; that effect runs once and would
  // otherwise see only the first render's values.
  const cancelWait = useRef<(() => void) | null>(null);
  useEffect(() => {
    // Set again here because React's strict mode may run the cleanup and then the effect once more
    // on the same refs.
    open.current = true;
    return () => {
      // Leaving the page gives up a wait for the signer: nothing of it outlives the page.
      open.current = false;
      cancelWait.current?.();
    };
  }, []);
  const login = async (key: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await loginWithKey(portsFactory(), key, {
        showLoading: () => void ZQLoading.show(),
        hideLoading: () => void ZQLoading.dismiss(),
        confirmRemoteSigner: () =>
          NIP46StatusNotifier.remoteSignerTips(text('zq_login.wait_link_service'), {
            currentContext: () => context,
            canPop: () => true,
          }),
        // Keeps `cancel` for the cleanup and returns the function that takes the waiting display
        // down. Both touch the state only while the page is open.
        showWaiting: (cancel) => {
          cancelWait.current = cancel;
          if (open.current) setWaiting({ onCancel: cancel });
          return () => {
            cancelWait.current = null;
            if (open.current) setWaiting(null);
          };
        },
      });
      if (outcome.status === 'loggedIn') ZQNavigator.popToRoot(context);
      else if (outcome.status === 'failed')
        void CommonToast.show(context, text(KEY_LOGIN_FAILURE_TEXT[outcome.reason]));
    } finally {
      // Released even when the login throws, or the page would refuse further tries.
      busy.current = false;
    }
  };
  return (
    <KeyLoginView
      text={text}
      value={value}
      accepted={check.accepted}
      showError={check.showError}
      waiting={waiting}
      onChange={setValue}
      onDone={() => {
        // "Done" can come on an unfinished text, so acceptance is tested here: "nsec1abc" is too
        // short, its key is empty, and nothing starts.
        const done = checkLoginKey(value);
        if (done.accepted) void login(done.key);
      }}
      onLogin={() => void login(check.key)}
    />
  );
}

/**
 * Collects the name and the about text for a keychain made by the caller. The account itself is
 * created on `SaveAccountPage`, which gets these values as props.
 */
export function CreateAccountPage({ keychain }: { keychain: Keychain }): ReactNode {
  const context = useNavContext();
  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const npub = useMemo(() => Nip19.encodePubkey(keychain.public), [keychain]);
  return (
    <CreateAccountView
      text={text}
      name={name}
      about={about}
      npub={npub}
      onName={setName}
      onAbout={setAbout}
      onCreate={() => {
        // An error stops here and is shown as it stands, so the next page is reached only with a
        // name that passed.
        const error = nameError(name);
        if (error) {
          void CommonToast.show(context, error);
          return;
        }
        void ZQNavigator.pushPage(
          context,
          () => <SaveAccountPage name={name} about={about} dns="" keychain={keychain} />,
          { pageName: 'SaveAccountPage' },
        );
      }}
    />
  );
}

/**
 * Shows both keys for copying and then creates the account. `SaveAccountState` tracks what was
 * copied and decides when the user may go on.
 */
export function SaveAccountPage(props: { name: string; about: string; dns: string; keychain: Keychain }): ReactNode {
  const context = useNavContext();
  const keys = useMemo(
    () => ({ npub: Nip19.encodePubkey(props.keychain.public), nsec: Nip19.encodePrivkey(props.keychain.private) }),
    [props.keychain],
  );
  // One mutable object for the life of the page. React does not see its changes, so `copy` has to
  // call `redraw`, whose counter serves only to force a render.
  const [state] = useState(() => new SaveAccountState());
  const [, redraw] = useState(0);
  const fade = useAnimationController({ duration: 500 });
  const opacity = useAnimationValue(fade);
  const copy = async (which: 'public' | 'private') => {
    // Waited for before the key is marked: if copying fails, the key does not count as copied.
    await TookKit.copyKey(which === 'public' ? keys.npub : keys.nsec);
    // When `copied` answers true, the fade runs to its other end: back if it had completed,
    // otherwise forward.
    if (state.copied(which)) void (fade.status === 'completed' ? fade.reverse() : fade.forward());
    redraw((n) => n + 1);
  };
  const go = async () => {
    void ZQLoading.show();
    try {
      // The notice callback may run once this page is gone, so its toast is given no context
      // instead of this page's.
      await createAccountAndLogin(portsFactory(), {
        ...props,
        // The profile goes out after the page closed: the notice stays long enough to be read.
        onProfileNotStored: (reason) =>
          void CommonToast.show(
            null,
            text('zq_login.profile_not_stored').replace('{reason}', text(relayRefusalKey(reason))),
            { duration: PROFILE_NOTICE_MS },
          ),
      });
    } finally {
      void ZQLoading.dismiss();
    }
    // Reached only if the creation did not throw. After a failure the loading sign goes, but the
    // page stays open with the same keys.
    ZQNavigator.popToRoot(context);
  };
  return (
    <SaveAccountView
      text={text}
      npub={keys.npub}
      nsec={keys.nsec}
      publicCopied={state.publicCopied}
      privateCopied={state.privateCopied}
      privateOpacity={opacity}
      canGo={state.canGo}
      onCopyPublic={() => void copy('public')}
      onCopyPrivate={() => void copy('private')}
      onGo={() => void go()}
    />
  );
}

/**
 * Shows a "nostrconnect://" code and waits for a remote signer to answer it. Each round makes a
 * new pending connection; closing the page ends the wait and drops it. A failed login (or an
 * answer that came while another account had become current) shows a fresh code.
 */
export function LoginWithQRCodePage(): ReactNode {
  const context = useNavContext();
  const [uri, setUri] = useState('');
  const [relays, setRelays] = useState<string[]>([]);
  // Raising this number restarts the connection effect below, which drops the old wait and makes a
  // fresh code.
  const [round, setRound] = useState(0);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    const ports = portsFactory();
    // One controller per round: the cleanup aborts it when the next round starts or the page
    // closes.
    const controller = new AbortController();
    let connectUri = '';
    try {
      // If this throws, the code stays empty: no wait starts and no further round follows by
      // itself.
      connectUri = ports.createNostrConnectURI();
    } catch (error) {
      ports.logError(`no connect code: ${error instanceof Error ? error.message : String(error)}`);
    }
    setUri(connectUri);
    // Only the first code fills the relay list; later rounds keep the list the user may have
    // picked meanwhile.
    if (round === 0) setRelays(connectUriRelays(connectUri));
    if (connectUri !== '') {
      void loginWithNostrConnect(ports, connectUri, controller.signal).then((outcome) => {
        // An aborted round must not act: its page may be closed, or a newer round may already show
        // another code.
        if (controller.signal.aborted) return;
        if (outcome.status === 'loggedIn') {
          ZQNavigator.popToRoot(context);
          return;
        }
        if (outcome.status === 'failed') void CommonToast.show(context, text('zq_login.remote_signer_login_failed'));
        // Reached by each outcome except a login; the toast above is for "failed" alone.
        setRound((value) => value + 1);
      });
    }
    return () => controller.abort();
  }, [round]);
  return (
    <QrLoginView
      text={text}
      uri={uri}
      relaysLabel={relaysButtonText(text('zq_usercenter.relays'), relays.length)}
      onClose={() => ZQNavigator.pop(context)}
      onCopy={() => void (uri === '' ? undefined : TookKit.copyKey(uri))}
      onRelays={() =>
        void ZQModuleService.pushPage(context, 'zq_usercenter', 'RelaysForLoginPage', { relayUrls: relays })?.then(
          (result) => {
            // The answer comes from another module, perhaps after this page closed, so its shape
            // is checked first. An empty array passes and sets the list to no relays.
            if (open.current && Array.isArray(result) && result.every((item) => typeof item === 'string')) {
              setRelays(result as string[]);
            }
          },
        )
      }
      onAccountLogin={() =>
        void ZQNavigator.pushPage(context, () => <AccountKeyLoginPage />, { pageName: 'AccountKeyLoginPage' })
      }
    />
  );
}

/** Opens the login page over the context's navigator. */
export function openLoginPage(context: NavContext | null | undefined): Promise<unknown> {
  // Without a context the navigator's current one is used; with neither, the promise resolves to
  // null and no page opens.
  const target = context ?? ZQNavigator.navigatorKey.currentContext;
  if (!target) return Promise.resolve(null);
  return target.navigator.push(FadeRouteCustom(() => <LoginPage />));
}
