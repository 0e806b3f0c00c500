/*
 * Lets the user edit the lock settings of a send through dialogs that write straight into the
 * option object the caller passed in. Each row's tap awaits a dialog or page, assigns the answer
 * to one field and then forces a redraw, because the component holds no copy of the option in
 * state. The lock time goes through selectLockTime, which is given the date and time dialogs, a
 * clock and a mounted check. Those dialogs hand their answer back as the value they are popped
 * with.
 */
import { useReducer, type ReactNode } from 'react';
import { P2PKSecretSigFlag } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { ZQChatInterface, ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQNavigator, showWZEDialog, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQActionDialog, ZQActionModel, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import type { SendP2PKOption } from '@zelqor/zq_wallet';
import { SendP2PKOptionUIEx, selectLockTime, sigNumOf, type LockTimePickers } from '@zelqor/zq_wallet';
import { LockDatePickerView, LockTimePickerView, SendP2PKOptionView } from '../views/p2pk';
import { useMounted } from './hooks';
import { walletText } from '../views/cards';

/**
 * A function rather than a constant, so the text is looked up at each render and not once when the
 * module loads.
 */
const noneText = () => kitText('zq_common.none');

/** The account's own user record, if one is logged in. */
export function currentUser(): UserDBISAR | null {
  // sharedInstance is read only after isInstalled holds; without a manager the answer is null, the
  // same as for nobody logged in.
  return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
}

/**
 * Lists every calendar day from first to last, both included. With first 3 May 15:30 and last 5
 * May 10:00 it offers 3, 4 and 5 May.
 */
function DatePicker(props: { initial: Date | null; first: Date; last: Date }): ReactNode {
  const context = useNavContext();
  const days: Date[] = [];
  // Dropping the time of day keeps the last day in the list: counting from 15:30, 5 May 15:30
  // would lie past a last of 5 May 10:00.
  const start = new Date(props.first.getFullYear(), props.first.getMonth(), props.first.getDate());
  for (let day = start; day.getTime() <= props.last.getTime();) {
    days.push(day);
    // Stepping by calendar day instead of adding 24 hours stays at local dates when the clocks
    // change, and the Date constructor carries 31 + 1 over into the next month.
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return (
    <LockDatePickerView
      days={days}
      initial={props.initial}
      cancelText={kitText('zq_common.cancel')}
      confirmText={kitText('zq_common.next_step')}
      onCancel={() => ZQNavigator.pop(context)}
      onConfirm={(day) => ZQNavigator.pop(context, day)}
    />
  );
}

/**
 * Cancelling pops without a value, which pickTime below turns into null.
 */
function TimePicker(props: { initial: { hour: number; minute: number } }): ReactNode {
  const context = useNavContext();
  return (
    <LockTimePickerView
      initial={props.initial}
      cancelText={walletText('p2pk_previous')}
      confirmText={kitText('zq_common.ok')}
      onCancel={() => ZQNavigator.pop(context)}
      onConfirm={(time) => ZQNavigator.pop(context, time)}
    />
  );
}

/** The own date and time dialogs of the lock time. */
export function lockTimePickers(context: NavContext | null, mounted: () => boolean): LockTimePickers {
  return {
    now: () => new Date(),
    // A dialog closed without a chosen day yields something other than a Date, and that becomes
    // null.
    pickDate: (options) =>
      showWZEDialog<Date>(context, () => <DatePicker {...options} />).then((day) => (day instanceof Date ? day : null)),
    pickTime: (initial) =>
      showWZEDialog<{ hour: number; minute: number }>(context, () => <TimePicker initial={initial} />).then((time) =>
        time && typeof time.hour === 'number' ? time : null,
      ),
    mounted,
  };
}

/** Edits the lock options of a send in place; the option survives switching it off. */
export function SendP2PKOptionWidget(props: { option: SendP2PKOption<UserDBISAR> }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  // The option is changed in place, which React cannot notice; bumping this counter is what makes
  // the rows read it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { option } = props;
  const none = noneText();

  // Serves both the signers and the refund row; apply decides which list of the option is
  // replaced.
  const pickUsers = async (current: UserDBISAR[], apply: (users: UserDBISAR[]) => void) => {
    const self = currentUser();
    const picked = await ZQChatInterface.pushUserSelectionPage<UserDBISAR>(context, current, self ? [self] : [], {
      allowFetchUserFromRelay: true,
    });
    // Leaving the page without a result changes nothing, while an empty array is truthy and so
    // clears the list.
    if (!picked) return;
    // Applied before the mounted check: the option belongs to the caller, so the choice counts
    // even if this widget has gone. Only the redraw needs it on screen.
    apply(picked);
    if (mounted.current) redraw();
  };
  const pickFlag = async () => {
    const picked = await ZQActionDialog.show<P2PKSecretSigFlag | null>(context, [
      new ZQActionModel({ identify: null, text: none }),
      new ZQActionModel({ identify: P2PKSecretSigFlag.inputs, text: P2PKSecretSigFlag.inputs }),
      new ZQActionModel({ identify: P2PKSecretSigFlag.all, text: P2PKSecretSigFlag.all }),
    ]);
    // Tests the chosen entry, not its identify: the "none" entry carries null and must still clear
    // the flag, whereas a dismissed dialog has no entry at all.
    if (!picked) return;
    option.sigFlag = picked.identify;
    if (mounted.current) redraw();
  };
  const pickCount = async () => {
    const text = await ZQCommonHintDialog.showInputDialog(
      context,
      option.sigNum === null ? '' : String(option.sigNum),
      'number',
      walletText('p2pk_input_sig_count'),
      { maxLength: 2 },
    );
    // Null means no answer and keeps the old count; an emptied field is a string and goes on to
    // sigNumOf.
    if (text === null) return;
    option.sigNum = sigNumOf(text);
    if (mounted.current) redraw();
  };
  const pickLockTime = async () => {
    // The result is assigned without a check, so whatever selectLockTime returns, also after a
    // cancel, becomes the lock time.
    option.lockTime = await selectLockTime(
      option.lockTime,
      lockTimePickers(context, () => mounted.current),
    );
    if (mounted.current) redraw();
  };

  return (
    <SendP2PKOptionView
      enabled={option.isEnabled}
      onToggle={() => {
        // Flips the switch alone; signers, flag, count, lock time and refunds keep their values
        // for when it is turned on again.
        option.isEnabled = !option.isEnabled;
        redraw();
      }}
      rows={[
        {
          label: walletText('p2pk_pubkey'),
          desc: SendP2PKOptionUIEx.signerDesc(option, none),
          onTap: () => void pickUsers(option.signers, (users) => (option.signers = users)),
        },
        {
          label: 'SigFlags', // text-keys: name
          desc: SendP2PKOptionUIEx.sigFlagDesc(option, none),
          onTap: () => void pickFlag(),
        },
        {
          label: 'N_sig', // text-keys: name
          desc: SendP2PKOptionUIEx.sigNumDesc(option, none),
          onTap: () => void pickCount(),
        },
        {
          label: walletText('p2pk_lock_time'),
          desc: SendP2PKOptionUIEx.lockTimeDesc(option, none),
          onTap: () => void pickLockTime(),
        },
        {
          label: walletText('p2pk_refund'),
          desc: SendP2PKOptionUIEx.refundDesc(option, none),
          onTap: () => void pickUsers(option.refunds, (users) => (option.refunds = users)),
        },
      ]}
    />
  );
}
