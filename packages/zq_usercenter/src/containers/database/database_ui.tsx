/*
 * Supplies the user interface that the database pages and operations share. A passphrase field
 * with its own show or hide state serves both the passphrase page and the import dialog. An
 * adapter wraps dialogs, toasts and the overlay into the object the database logic calls, so that
 * logic needs no components of its own. The time sheet and the import dialog return their result
 * through the navigator's pop, and null stands for a cancel in both.
 */
import { useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQLoading,
  kitColor,
  kitText,
  sp,
} from '@zelqor/zq_common/widgets';
import { PASSPHRASE_MAX_LENGTH, TIME_TYPES, type DatabaseUi, type TimeType } from '../../logic/database';
import { UcIcon } from '../../views/icons';
import { showHint } from '../hint';

/** A passphrase field with the eye icon at its start that shows or hides the text. */
export function PassphraseField(props: {
  value: string;
  /**
   * Optional because the read-only use of the field has nothing to report; a change without a
   * handler is ignored.
   */
  onChange?: (value: string) => void;
  hint: string;
  readOnly?: boolean;
  onTap?: () => void;
  testId: string;
  /** Drawn on a card (the dialog): the field takes the page colour to stand out. */
  onCard?: boolean;
}): ReactNode {
  // Each field hides its text when it first appears and keeps its own state, so revealing one does
  // not reveal another.
  const [obscured, setObscured] = useState(true);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        padding: '0 12px',
        borderRadius: 12,
        background: kitColor(props.onCard ? 'color_190' : 'color_180'),
      }}
    >
      <button
        type="button"
        data-testid={`${props.testId}-eye`}
        aria-label={kitText(obscured ? 'zq_usercenter.str_show_passphrase' : 'zq_usercenter.str_hide_passphrase')}
        aria-pressed={!obscured}
        onClick={() => setObscured(!obscured)}
        style={{ all: 'unset', cursor: 'pointer', display: 'flex' }}
      >
        <UcIcon name={obscured ? 'icon_obscure_close.png' : 'icon_obscure.png'} color={kitColor('color_100')} />
      </button>
      <input
        data-testid={props.testId}
        type={obscured ? 'password' : 'text'}
        value={props.value}
        maxLength={PASSPHRASE_MAX_LENGTH}
        readOnly={props.readOnly}
        placeholder={props.hint}
        aria-label={props.hint}
        autoComplete="off"
        spellCheck={false}
        onClick={props.onTap}
        onChange={(event) => props.onChange?.(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: kitColor('color_0'),
          fontSize: sp(16),
        }}
      />
    </div>
  );
}

/**
 * Keeps the text in state of its own because askPassphrase is a plain function and cannot
 * re-render the field. Each change is also passed out, so the dialog's import button can read it.
 */
function PassphraseDialogContent(props: { onChange: (value: string) => void }): ReactNode {
  const [value, setValue] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'start', padding: '0 16px 16px' }}>
      <div style={{ fontSize: sp(14), color: kitColor('color_0') }}>
        {kitText('zq_usercenter.str_import_db_dialog_content')}
      </div>
      <PassphraseField
        value={value}
        hint={kitText('zq_usercenter.str_enter_passcode')}
        testId="import-passphrase"
        onCard
        onChange={(next) => {
          setValue(next);
          props.onChange(next);
        }}
      />
    </div>
  );
}

/** The import's passphrase dialog: null when cancelled; an empty field keeps it open with a toast. */
function askPassphrase(context: NavContext | null): Promise<string | null> {
  // Both variables are filled by callbacks while the dialog is open and read when a button is
  // tapped. They belong to one call, so a new dialog starts with an empty passphrase.
  let typed = '';
  let dialog: NavContext | null = null;
  // Resolves with the value given to pop. The final check turns anything but a string into null,
  // so a dialog closed without a value counts as cancelled.
  return ZQCommonHintDialog.show<string>(context, {
    title: kitText('zq_usercenter.str_import_db_dialog_title'),
    contentView: <PassphraseDialogContent onChange={(value) => (typed = value)} />,
    isRowAction: true,
    // The buttons need the dialog's own context, so that pop closes the dialog and not the page
    // below it. Until it is set, neither button can pop anything.
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      ZQCommonHintAction.cancel({ onTap: () => dialog && ZQNavigator.pop(dialog, null) }),
      ZQCommonHintAction.sure(kitText('zq_usercenter.str_import_db_dialog_import'), {
        onTap: () => {
          // Only a fully empty text is refused. The text is not trimmed, so a single space is
          // accepted and returned as typed.
          if (typed === '') {
            void CommonToast.show(context, kitText('zq_usercenter.str_passphrase_current_error'));
            return;
          }
          // The passphrase leaves the dialog as the pop value, which settles the promise returned
          // by show.
          if (dialog) ZQNavigator.pop(dialog, typed);
        },
      }),
    ],
  }).then((value) => (typeof value === 'string' ? value : null));
}

/** The database operations' dialogs, toasts and overlay on the page's navigator. */
export function databaseUi(context: NavContext | null): DatabaseUi {
  return {
    // Despite its name it asks nothing: there is one OK choice and no result, and the caller
    // merely waits until the notice is closed. Questions go through ask.
    confirm: async (title, content) => {
      await showHint(context, { title, content, choices: [{ text: kitText('zq_common.ok') }] });
    },
    ask: (title, content, action) =>
      new Promise<boolean>((resolve) => {
        // Becomes true only through the action choice. The promise resolves after the hint has
        // closed, so cancelling or dismissing gives false instead of leaving the caller waiting.
        let answer = false;
        void showHint(context, {
          title,
          content,
          choices: [{ cancel: true }, { text: action, run: () => (answer = true) }],
        }).then(() => resolve(answer));
      }),
    askPassphrase: () => askPassphrase(context),
    toast: (text) => void CommonToast.show(context, text),
    showLoading: () => void ZQLoading.show(),
    hideLoading: () => void ZQLoading.dismiss(),
  };
}

/**
 * Closes itself with the context of the page it is presented in. An entry pops with its type and
 * the cancel button with null, which is what showTimeSelectorDialog tells apart.
 */
function TimeSheet(): ReactNode {
  const context = useNavContext();
  const row = {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    minHeight: 56,
    lineHeight: '56px',
    textAlign: 'center',
    cursor: 'pointer',
    fontSize: sp(16),
    color: kitColor('color_0'),
  } as const;
  return (
    <div
      role="dialog"
      aria-label={kitText('zq_usercenter.str_database_delete_msg_after')}
      data-testid="time-selector"
      style={{ borderRadius: '16px 16px 0 0', overflow: 'hidden', background: kitColor('color_180') }}
    >
      {TIME_TYPES.map((entry) => (
        <button
          type="button"
          key={entry.type}
          data-testid={`time-${entry.type}`}
          onClick={() => ZQNavigator.pop(context, entry.type)}
          style={{ ...row, borderBottom: `0.5px solid ${kitColor('color_160')}` }}
        >
          {kitText(entry.textKey)}
        </button>
      ))}
      <div style={{ height: 8, background: kitColor('color_190') }} />
      <button type="button" onClick={() => ZQNavigator.pop(context, null)} style={row}>
        {kitText('zq_common.cancel')}
      </button>
    </div>
  );
}

/** The deletion-time sheet: the chosen member, or null when cancelled. */
export async function showTimeSelectorDialog(context: NavContext | null): Promise<TimeType | null> {
  // Settles when the sheet is popped, with the value that the tapped button passed.
  const chosen = await ZQNavigator.presentPage(context, () => <TimeSheet />, { pageName: 'TimeSelectorDialog' });
  // Null from the cancel button and undefined from a close without a value both become null, so
  // callers need one check only. The cast relies on the sheet popping no strings other than the
  // types listed in TIME_TYPES.
  return typeof chosen === 'string' ? (chosen as TimeType) : null;
}
