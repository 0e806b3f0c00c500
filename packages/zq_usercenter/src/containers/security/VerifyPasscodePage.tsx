import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZQNavigator, useBackGuard, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import type { PageParams } from '@zelqor/zq_module_service';
import { PasscodeEntry } from '../../logic/security/passcode';
import {
  SecurityAuthUtils,
  fingerprintOn,
  keepPasscodeWait,
  passcodeWaitMs,
  storedPasscode,
  verifyPasscode,
} from '../../logic/security/security_settings';
import { userCenterServices } from '../../logic/services';
import { Keypad } from '../../views/security/Keypad';
import { PasscodeScreenView } from '../../views/security/PasscodeScreenView';
import { useRebuild } from '../hooks';
import { showHint } from '../hint';

const PAGE_NAME = 'VerifyPasscodePage';

/** How the lock screen stands: a confirmation, the lock at launch, or the lock over a resumed app. */
type VerifyMode = 'confirm' | 'launch' | 'resume';

/**
 * Opens the passcode screen. With "canBack" true it confirms a sensitive action and completes
 * with true on success. Otherwise it locks the app: at launch it takes the place of the launch
 * page, on resume it stands over the open pages; a lock already shown is not opened twice.
 */
export function openVerifyPasscodePage(context: unknown, params: PageParams = {}): Promise<unknown> | null {
  const given = (context as NavContext | null) ?? null;
  const nav = given?.navigator ?? ZQNavigator.navigatorKey.currentState;
  if (!nav) return null;
  if (params['canBack'] === true) {
    return ZQNavigator.pushPage(given, () => <VerifyPasscodePage mode="confirm" />, { pageName: PAGE_NAME });
  }
  if (nav.activeRoutes.some((route) => route.gate)) return Promise.resolve(null);
  const atLaunch = !nav.activeRoutes.some((route) => route.settings.name === 'HomeTabBarPage');
  const spec = ZQNavigator.generalPageRouter(
    () => <VerifyPasscodePage mode={atLaunch ? 'launch' : 'resume'} />,
    PAGE_NAME,
  );
  return atLaunch ? nav.pushReplacement(spec) : nav.push(spec);
}

/** The lock screen: six digits, or the fingerprint when fingerprint unlock is on. */
export function VerifyPasscodePage(props: { mode: VerifyMode }): ReactNode {
  const context = useNavContext();
  const { shown } = useRebuild();
  const [entry] = useState(() => new PasscodeEntry());
  const [stored] = useState(storedPasscode);
  const [count, setCount] = useState(0);
  const [resetToken, setResetToken] = useState(0);
  const [fingerprint] = useState(fingerprintOn);
  const done = useRef(false);
  const locking = props.mode !== 'confirm';
  // After too many wrong codes the keypad waits; the screen counts the seconds down and stores
  // the wait left as it goes (another tab's wrong codes are read on the way).
  const [waitMs, setWaitMs] = useState(() => passcodeWaitMs());
  const [tick, setTick] = useState(0);
  const refreshWait = () =>
    void keepPasscodeWait().then((left) => {
      if (!shown.current) return;
      setWaitMs(left);
      setTick((n) => n + 1);
    });
  useEffect(refreshWait, []);
  useEffect(() => {
    if (waitMs <= 0) return;
    const timer = setTimeout(refreshWait, Math.min(waitMs, 1000));
    return () => clearTimeout(timer);
  }, [waitMs, tick]);

  // The app lock is a gate: no system back, and pages pushed meanwhile open under it.
  useBackGuard(() => !locking);
  useEffect(() => {
    if (!context || !locking) return;
    context.route.gate = true;
    return () => {
      context.route.gate = false;
    };
  }, [context, locking]);

  const succeed = () => {
    if (!shown.current || done.current || !context) return;
    done.current = true;
    if (props.mode === 'confirm') {
      ZQNavigator.pop(context, true);
      return;
    }
    context.route.gate = false;
    if (props.mode === 'resume') {
      context.navigator.removeRoute(context.route, true);
      return;
    }
    void Promise.resolve(userCenterServices().modules().pushPage(context, 'zq_home', 'HomeTabBarPage', {})).catch(
      () => {},
    );
  };

  const checkFingerprint = async () => {
    if (!(await SecurityAuthUtils.checkBiometrics())) {
      if (shown.current) void CommonToast.show(context, kitText('zq_usercenter.str_enable_fingerprint_system'));
      return;
    }
    const ok = await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint');
    if (!shown.current) return;
    if (ok) succeed();
    else void CommonToast.show(context, kitText('zq_usercenter.str_not_authorized_try_again'));
  };

  useEffect(() => {
    if (fingerprint) void checkFingerprint();
    // The check starts once, when the screen opens.
  }, []);

  const fail = () => {
    void showHint(context, {
      title: kitText('zq_usercenter.str_authentication_failed_title'),
      content: kitText('zq_usercenter.str_authentication_failed_hint'),
      choices: [
        {
          text: kitText('zq_common.ok'),
          run: () => {
            entry.clear();
            if (!shown.current) return;
            setCount(0);
            setResetToken((n) => n + 1);
          },
        },
      ],
    });
  };

  const onKeyTap = (key: string) => {
    if (done.current) return;
    const wait = passcodeWaitMs();
    if (wait > 0) {
      entry.clear();
      setCount(0);
      setWaitMs(wait);
      return;
    }
    const complete = entry.press(key);
    setCount(entry.code.length);
    if (!complete) return;
    void verifyPasscode(entry.code, stored).then((matches) => {
      if (!shown.current) return;
      setWaitMs(passcodeWaitMs());
      if (matches) succeed();
      else fail();
    });
  };

  const waitSeconds = Math.ceil(waitMs / 1000);

  return (
    <PasscodeScreenView
      testId="verify-passcode-page"
      title=""
      canBack={!locking}
      lock
      heading={kitText('zq_usercenter.str_enter_your_passcode')}
      {...(waitSeconds > 0
        ? { notice: kitText('zq_usercenter.str_passcode_wait').split('${seconds}').join(String(waitSeconds)) }
        : {})}
      count={count}
      keypad={
        <Keypad
          onKeyTap={onKeyTap}
          resetToken={resetToken}
          fingerprint={fingerprint ? { onTap: () => void checkFingerprint() } : undefined}
        />
      }
    />
  );
}
