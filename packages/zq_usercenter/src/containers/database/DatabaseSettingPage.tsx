/*
 * Shows the state of the local chat database and starts its maintenance operations. The run switch
 * governs the page: while chat is running, the database rows and the file deletion are disabled,
 * so chat has to be stopped first. Settings and cache figures are loaded once on opening into
 * local state, which later actions update after they succeed. The operations themselves live in
 * the database logic and reach the user through the dialog set made by databaseUi.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, uiPorts, useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, CommonToast, ZQLoading, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import {
  DatabaseHelper,
  DatabaseSetItemType,
  DatabaseSetModel,
  TimeType,
  TimeTypeEx,
  applyChatRunState,
  fileHint,
  loadDatabaseSettings,
  saveDeleteTime,
} from '../../logic/database';
import { DatabaseItemWidget, HintText, SectionHeading } from '../../views/database/DatabaseItemWidget';
import { TrackSwitch } from '../../views/switch';
import { UcIcon } from '../../views/icons';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { openUserCenterPage } from '../open_page';
import { databaseUi, showTimeSelectorDialog } from './database_ui';

/**
 * Built once when the module loads. The order matters to the layout: the first row gets the top
 * corners and the arrow, the last one the bottom corners and no divider. With four rows, index 0
 * gets [16, 16, 0, 0], index 3 gets [0, 0, 16, 16], and the two between get null.
 */
const ROWS = DatabaseSetModel.getUIListData();

/** The local database: run switch, deletion time, passphrase, export, import, delete, files. */
export function DatabaseSettingPage(): ReactNode {
  const context = useNavContext();
  const { shown } = useRebuild();
  // Starts as true so that the database operations stay disabled until the stored run state is
  // known.
  const [running, setRunning] = useState(true);
  const [timeType, setTimeType] = useState(TimeType.never);
  // Count and size are 0 until the cache has been measured, so the file hint first shows the text
  // for an empty cache.
  const [count, setCount] = useState(0);
  const [size, setSize] = useState(0);

  useEffect(() => {
    void loadDatabaseSettings().then((loaded) => {
      // The page can be closed before the settings arrive, and the result is then dropped.
      if (!shown.current) return;
      setRunning(loaded.running);
      setTimeType(loaded.timeType);
    });
    // Runs apart from the settings load, so a slow file scan does not hold back the switch. The
    // count is shown before the size is known, and the page is checked after each wait because it
    // can close between the two.
    void (async () => {
      const files = await DatabaseHelper.getCacheFileCount();
      if (shown.current) setCount(files);
      const megabytes = await DatabaseHelper.getCacheSizeInMB();
      if (shown.current) setSize(megabytes);
    })();
    // Read once when the page opens.
  }, []);

  const ui = databaseUi(context);

  // The switch moves only after the change has gone through. If applyChatRunState rejects, running
  // keeps its old value, the overlay is still taken down by the finally block, and the page is not
  // popped.
  const apply = async (next: boolean) => {
    void ZQLoading.show();
    // Kept outside the try block so that the page is popped after the overlay has been dismissed,
    // not while it is still up.
    let closePage = false;
    try {
      closePage = (await applyChatRunState(running, next)).closePage;
      if (shown.current) setRunning(next);
    } finally {
      void ZQLoading.dismiss();
    }
    if (closePage) ZQNavigator.pop(context);
  };

  const onRunSwitch = (next: boolean) => {
    // Starting chat needs no question, whereas stopping it does. A cancelled dialog needs no
    // undoing, because running changes only inside apply.
    if (next) return void apply(true);
    void showHint(context, {
      title: kitText('zq_usercenter.str_stop_chat'),
      content: kitText('zq_usercenter.str_stop_chat_hint'),
      choices: [{ cancel: true }, { text: kitText('zq_usercenter.str_stop_button'), run: () => void apply(false) }],
    });
  };

  const chooseTime = async () => {
    const chosen = await showTimeSelectorDialog(context);
    // Null means the sheet was cancelled. It is compared with null exactly, so any chosen member
    // goes on to be saved.
    if (chosen === null) return;
    // Saved before it is shown: if saving fails, the label keeps the old time. If the page closes
    // during the save, the new time is kept but no toast appears.
    await saveDeleteTime(chosen);
    if (!shown.current) return;
    setTimeType(chosen);
    void CommonToast.show(context, kitText('zq_usercenter.str_set_success'));
  };

  const onRow = (type: DatabaseSetItemType) => {
    // The passphrase row opens a page of its own; the other three run in place and use ui for
    // their questions and messages.
    switch (type) {
      case DatabaseSetItemType.databasePassphrase:
        return void openUserCenterPage(context, 'DatabasePassphrase').catch(() => {});
      case DatabaseSetItemType.exportDatabase:
        return void DatabaseHelper.exportDB(ui);
      case DatabaseSetItemType.importDatabase:
        return void DatabaseHelper.importDB(ui);
      case DatabaseSetItemType.deleteDatabase:
        // The page closes only when deleteDB reports true, so a false result leaves the user here.
        return void DatabaseHelper.deleteDB(ui).then((deleted) => deleted && ZQNavigator.pop(context));
    }
  };

  const deleteFiles = async () => {
    // The count falls to zero without a new scan, and only when the helper reports that the files
    // were deleted.
    if ((await DatabaseHelper.deleteFileAndMedia(ui)) && shown.current) setCount(0);
  };

  // Holds a text key and the placeholders to fill in. The hint below applies them one after
  // another with split and join, which replaces each occurrence and treats a placeholder as plain
  // text, not as a pattern.
  const hint = fileHint(count, size);
  return (
    <div
      data-testid="database-setting-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={kitText('zq_usercenter.str_chat_database')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <SectionHeading text={kitText('zq_usercenter.str_run_chat')} />
        <div
          data-testid="run-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 52,
            padding: '0 16px',
            borderRadius: 16,
            background: kitColor('color_180'),
          }}
        >
          <span style={{ flex: 1, fontSize: sp(16) }}>
            {kitText(running ? 'zq_usercenter.str_chat_running' : 'zq_usercenter.str_chat_stopped')}
          </span>
          <TrackSwitch
            on={running}
            label={kitText('zq_usercenter.str_run_chat')}
            onChange={onRunSwitch}
            testId="run-switch"
          />
        </div>
        <HintText
          text={kitText(running ? 'zq_usercenter.str_chat_stopped_hint' : 'zq_usercenter.str_chat_running_hint')}
        />

        <SectionHeading text={kitText('zq_usercenter.str_database_messages')} />
        <div style={{ borderRadius: 16, background: kitColor('color_180'), padding: '0 16px 12px' }}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 52 }}>
            <span style={{ flex: 1, fontSize: sp(16) }}>{kitText('zq_usercenter.str_database_delete_msg_after')}</span>
            <button
              type="button"
              data-testid="delete-time"
              onClick={() => void chooseTime()}
              style={{
                all: 'unset',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                minHeight: 44,
                gap: 4,
                fontSize: sp(14),
                color: kitColor('color_100'),
              }}
            >
              {kitText(TimeTypeEx.text(timeType))}
              <UcIcon name="icon_database_delete_time_more.png" size={20} color={kitColor('color_100')} />
            </button>
          </div>
          <div style={{ fontSize: sp(12), color: kitColor('color_100') }}>
            {kitText('zq_usercenter.str_database_delete_msg_after_hint')}
          </div>
        </div>

        <SectionHeading text={kitText('zq_usercenter.str_database_chat_title')} />
        <div>
          {ROWS.map((row, index) => (
            <div key={row.type}>
              {DatabaseItemWidget(
                () => onRow(row.type),
                index === 0 ? [16, 16, 0, 0] : index === ROWS.length - 1 ? [0, 0, 16, 16] : null,
                row.title,
                {
                  iconName: row.iconName,
                  showDivider: index < ROWS.length - 1,
                  showArrow: index === 0,
                  disabled: running,
                  testId: `database-${row.type}`,
                },
              )}
            </div>
          ))}
        </div>

        <SectionHeading text={kitText('zq_usercenter.str_file_and_media')} />
        {DatabaseItemWidget(() => void deleteFiles(), [16, 16, 16, 16], 'zq_usercenter.str_delete_all_files', {
          // The theme's red, deepened on light cards so the label keeps its contrast.
          titleTxtColor:
            uiPorts().themeStyle() === 'light' ? `color-mix(in srgb, ${kitColor('red')} 85%, black)` : kitColor('red'),
          disabled: running,
          testId: 'delete-files',
        })}
        <HintText
          testId="file-hint"
          text={Object.entries(hint.replacements).reduce(
            (text, [from, to]) => text.split(from).join(to),
            kitText(hint.key),
          )}
        />
      </div>
    </div>
  );
}
