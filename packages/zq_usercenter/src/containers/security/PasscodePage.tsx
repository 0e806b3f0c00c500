/*
 * Runs both steps of setting a passcode with one component, told apart by pageType. Each key tap
 * goes into a PasscodeEntry; a complete code in step 0 opens a second copy of the page that
 * carries the code along, and in step 1 it is compared with that code. A mismatch pops step 1 with
 * true, which makes step 0 start afresh.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { PasscodeEntry } from '../../logic/security/passcode';
import { savePasscode } from '../../logic/security/security_settings';
import { securityServices } from '../../logic/security/security_services';
import { Keypad } from '../../views/security/Keypad';
import { PasscodeScreenView } from '../../views/security/PasscodeScreenView';
import { useRebuild } from '../hooks';
import { showHint } from '../hint';

/** Opens the set-up page: step 0 creates the code, step 1 confirms the code of step 0. */
export function openPasscodePage(context: NavContext | null, pageType = 0, firstPasscode = ''): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <PasscodePage pageType={pageType} firstPasscode={firstPasscode} />, {
    pageName: 'PasscodePage',
  });
}

/** Sets a six-digit passcode in two steps; the confirm step stores it and returns to the privacy page. */
export function PasscodePage(props: { pageType: number; firstPasscode: string }): ReactNode {
  const context = useNavContext();
  const { shown } = useRebuild();
  const [entry] = useState(() => new PasscodeEntry());
  const [count, setCount] = useState(0);
  const [resetToken, setResetToken] = useState(0);
  // Blocks key taps while the code is being stored, so that a second confirm cannot start; a ref
  // takes effect before the next redraw.
  const saving = useRef(false);

  const clear = () => {
    // The entry is a plain object that React does not watch, so the count drawn must be set along
    // with it.
    entry.clear();
    setCount(0);
    setResetToken((n) => n + 1);
  };

  const confirm = async (code: string) => {
    // With 123456 from step 0, entering 123456 here goes on to storing, while 123465 falls through
    // to the mismatch hint.
    if (code === props.firstPasscode) {
      saving.current = true;
      try {
        await savePasscode(code);
      } catch (error) {
        securityServices().log(`passcode could not be stored: ${String(error)}`);
      } finally {
        saving.current = false;
      }
      // The page may have closed during the save, and navigating then would disturb whatever page
      // is on top.
      if (shown.current) ZQNavigator.popToPage(context, 'PrivacyPage');
      return;
    }
    void showHint(context, {
      title: kitText('zq_usercenter.str_mismatch_title'),
      content: kitText('zq_usercenter.str_mismatch_try_hint'),
      choices: [{ text: kitText('zq_common.ok'), run: () => shown.current && ZQNavigator.pop(context, true) }],
    });
  };

  const onKeyTap = (key: string) => {
    if (saving.current) return;
    const complete = entry.press(key);
    setCount(entry.code.length);
    if (!complete) return;
    if (props.pageType === 0) {
      // True comes back only from the mismatch hint. Step 0 then clears its six digits, so that a
      // new first code can be chosen.
      void openPasscodePage(context, 1, entry.code).then((result) => {
        if (result === true && shown.current) clear();
      });
    } else {
      void confirm(entry.code);
    }
  };

  return (
    <PasscodeScreenView
      testId="passcode-page"
      title={kitText('zq_usercenter.str_passcode')}
      canBack
      lock={false}
      heading={kitText(
        props.pageType === 0 ? 'zq_usercenter.str_create_passcode' : 'zq_usercenter.str_confirm_passcode',
      )}
      count={count}
      keypad={<Keypad onKeyTap={onKeyTap} resetToken={resetToken} />}
    />
  );
}
