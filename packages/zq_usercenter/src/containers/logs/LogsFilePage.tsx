/*
 * Lists the log files and opens a detail page for the one tapped. The list is loaded once when the
 * page mounts and kept in state; a tap passes the whole file entry to the detail page, which reads
 * the text itself. Nothing is read from the files' contents here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { formattedLogTime, loadLogFiles, type LogFile } from '../../logic/logs/log_files';
import { UcIcon } from '../../views/icons';
import { useRebuild } from '../hooks';
import { DevLogDetailPage } from './DevLogDetailPage';

/** Opens one log file's page. */
export function openDevLogDetail(context: unknown, file: LogFile): Promise<unknown> {
  // The entry is captured by the builder, so the pushed page stays on the tapped file whatever
  // happens to the list. The cast only quiets the type checker; the context is handed on
  // unchanged.
  return ZQNavigator.pushPage(context as never, () => <DevLogDetailPage logFile={file} />, {
    pageName: 'DevLogDetailPage',
  });
}

/** The log files, newest first, each opening its own page. */
export function LogsFilePage(): ReactNode {
  const context = useNavContext();
  // Calling the hook also subscribes the page to theme and locale changes; the flag it answers
  // guards the load below.
  const { shown } = useRebuild();
  // Empty until the load ends, so the page first draws its bar and hint text with no rows. A
  // folder without logs looks the same.
  const [logs, setLogs] = useState<LogFile[]>([]);
  useEffect(() => {
    // The flag is checked when the load ends, so a result that arrives after the page was closed
    // is dropped. With no dependencies the load runs on mount only; files written later appear
    // when the page is opened again.
    void loadLogFiles().then((found) => shown.current && setLogs(found));
  }, []);
  // Rows keep the order loadLogFiles gave them, as nothing is sorted here. The path is the row
  // key, so it must be unique in the list.
  return (
    <div
      data-testid="logs-file-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={kitText('zq_usercenter.str_dev_log')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <div style={{ fontSize: sp(14), color: kitColor('color_100'), margin: '8px 4px 12px' }}>
          {kitText('zq_usercenter.str_send_log_to_dev_hint')}
        </div>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {logs.map((file) => (
            <li key={file.path}>
              <button
                type="button"
                data-testid="log-file-row"
                onClick={() => void openDevLogDetail(context, file)}
                style={{
                  all: 'unset',
                  boxSizing: 'border-box',
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '12px 16px',
                  borderRadius: 16,
                  background: kitColor('color_180'),
                }}
              >
                <UcIcon name="icon_log_file.png" color={kitColor('gradient_main_start')} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <span style={{ fontSize: sp(16), color: kitColor('color_0') }}>{formattedLogTime(file.path)}</span>
                  <span
                    style={{
                      fontSize: sp(13),
                      color: kitColor('color_100'),
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {file.name}
                  </span>
                </span>
                <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
