/*
 * Shows, copies and replaces the database passphrase of one account. The stored passphrase is read
 * once on opening, and the current field appears only if there is one. An update passes through
 * the enabled check, a confirmation dialog and then the storing function, after which the page
 * closes; a mismatch of the current passphrase shows a hint and keeps the page open. The rules on
 * length and matching live in the database logic, which is given the field texts on each render.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { TookKit, ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, CommonToast, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import {
  databasePorts,
  passphraseTooShort,
  readDatabasePassphrase,
  updateDatabasePassphrase,
  updateEnabled,
} from '../../logic/database';
import { DatabaseItemWidget, HintText } from '../../views/database/DatabaseItemWidget';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { PassphraseField } from './database_ui';

/** Sets or changes the account's database passphrase. */
export function DatabasePassphrase(): ReactNode {
  const context = useNavContext();
  const { shown } = useRebuild();
  // The initialiser runs once, which fixes the account for the life of the page. The read and the
  // later update therefore address the same key even if the current account changes meanwhile.
  const [pubkey] = useState(() => databasePorts().currentPubkey());
  // Empty both before the read finishes and when no passphrase is stored; in either case the
  // current field stays hidden.
  const [stored, setStored] = useState('');
  const [current, setCurrent] = useState('');
  const [newText, setNewText] = useState('');
  const [confirmText, setConfirmText] = useState('');
  // Turned on by the first change in either input and not turned off again, so updateEnabled can
  // tell untouched fields from ones that were typed in and cleared.
  const [edited, setEdited] = useState(false);

  useEffect(() => {
    void readDatabasePassphrase(pubkey).then((value) => {
      // The read may finish after the page has closed, and its result is then ignored.
      if (!shown.current) return;
      setStored(value);
      setCurrent(value);
    });
  }, [pubkey]);

  const enabled = updateEnabled({ edited, newText, confirmText });

  const copyStored = async () => {
    // The passcode has to be verified before the passphrase reaches the clipboard. A refused check
    // ends here without a message.
    if (!(await databasePorts().verifyPasscode(context))) return;
    await TookKit.copyKey(stored);
  };

  const update = async () => {
    // Only the confirmation text is handed over as the new passphrase. Since newText is not
    // passed, any comparison of the two fields has to happen in updateEnabled, before the dialog
    // can open.
    const outcome = await updateDatabasePassphrase({
      pubkey,
      stored,
      current,
      confirm: confirmText,
      onStored: () => void CommonToast.show(context, kitText('zq_usercenter.str_update_pw_success')),
    });
    // This is the one outcome that keeps the page open; any other falls through to the pop. The
    // success toast comes from onStored, so closing the page does not by itself mean that
    // something was stored.
    if (outcome === 'currentMismatch') {
      void showHint(context, {
        title: kitText('zq_usercenter.str_passphrase_current_error_title'),
        content: kitText('zq_usercenter.str_passphrase_current_error'),
        choices: [{ text: kitText('zq_common.ok') }],
      });
      return;
    }
    ZQNavigator.pop(context);
  };

  const onUpdate = () => {
    // The button is also drawn as disabled, but this check keeps the dialog closed however the
    // handler is reached.
    if (!enabled) return;
    void showHint(context, {
      title: kitText('zq_usercenter.str_change_database_passphrase_title'),
      content: kitText('zq_usercenter.str_change_database_passphrase_hint'),
      choices: [{ cancel: true }, { text: kitText('zq_usercenter.str_update_database_pw'), run: () => void update() }],
    });
  };

  return (
    <div
      data-testid="database-passphrase-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={kitText('zq_usercenter.str_database_passphrase')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {stored !== '' ? (
          <PassphraseField
            value={current}
            readOnly
            hint={kitText('zq_usercenter.str_current_passphrase')}
            onTap={() => void copyStored()}
            testId="current-passphrase"
          />
        ) : null}
        <PassphraseField
          value={newText}
          hint={kitText('zq_usercenter.str_new_passphrase')}
          onChange={(value) => {
            // The text and the edited flag change together, so the next render computes enabled
            // from both.
            setNewText(value);
            setEdited(true);
          }}
          testId="new-passphrase"
        />
        {passphraseTooShort(newText) ? (
          <p
            role="status"
            data-testid="passphrase-too-short"
            style={{ margin: 0, fontSize: sp(13), color: kitColor('color_0') }}
          >
            {kitText('zq_usercenter.str_passphrase_too_short')}
          </p>
        ) : null}
        <PassphraseField
          value={confirmText}
          hint={kitText('zq_usercenter.str_confirm_new_passphrase')}
          onChange={(value) => {
            setConfirmText(value);
            setEdited(true);
          }}
          testId="confirm-passphrase"
        />
        {DatabaseItemWidget(onUpdate, [16, 16, 16, 16], 'zq_usercenter.str_update_database_passphrase', {
          height: 48,
          iconName: 'icon_update.png',
          iconSize: 24,
          iconRightMargin: 8,
          titleTxtColor: enabled ? kitColor('color_0') : kitColor('color_100'),
          disabled: !enabled,
          testId: 'update-passphrase',
        })}
        <div style={{ fontSize: sp(12) }}>
          <HintText text={kitText('zq_usercenter.str_passphrase_hint')} />
        </div>
      </div>
    </div>
  );
}
