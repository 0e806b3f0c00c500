/*
 * Shows one log file's time and text and, after a confirmation, sends that file to the developers.
 * The text is read asynchronously from the file while the time is worked out from the path, so the
 * page can draw before the read ends. Sending runs through the shared hint dialog, which closes
 * itself before the confirm action starts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Nip19 } from '@zelqor/nostr_protocol';
import { ErrorUtils, ZQChatInterface } from '@zelqor/zq_common';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, ZQLoading, kitColor, kitText, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { formattedLogTime, readLogText, type LogFile } from '../../logic/logs/log_files';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';

/** The support account as the dialog names it. */
function supportNpub(): string {
  // An empty support key skips the encoder, and the dialog's question then has nothing between its
  // brackets.
  const pubkey = ZQChatInterface.supportPubkey;
  return pubkey === '' ? '' : Nip19.encodePubkey(pubkey);
}

/** One log file: its time and text, and the button that sends it to the developers. */
export function DevLogDetailPage(props: { logFile: LogFile }): ReactNode {
  const context = useNavContext();
  // Only the shown flag is used here, but the hook also redraws the page on theme and locale
  // changes, which the colours and texts read during render rely on.
  const { shown } = useRebuild();
  const [text, setText] = useState('');
  // Worked out on each render from the path alone, so it is on screen while the text is still
  // empty.
  const time = formattedLogTime(props.logFile.path);
  // The shown flag drops a read that ends after the page has closed.
  useEffect(() => {
    // Read once; a file that grows later is not read again while the page is open.
    void readLogText(props.logFile.path).then((read) => shown.current && setText(read));
  }, [props.logFile.path]);

  const send = () =>
    void showHint(context, {
      title: kitText('zq_common.tips'),
      content: `${kitText('zq_usercenter.str_send_log_to_dev_dialog_content')} (${supportNpub()})?`,
      choices: [
        { cancel: true },
        {
          text: kitText('zq_common.confirm'),
          // The dialog expects a plain callback and waits for nothing, so the async work is
          // started here and runs on after the dialog has gone.
          run: () =>
            void (async () => {
              // The overlay goes up before the send and comes down in the finally block, so a
              // failed send does not leave it on screen.
              void ZQLoading.show();
              try {
                await ErrorUtils.sendLogs(context, props.logFile.path);
              } finally {
                void ZQLoading.dismiss();
              }
            })(),
        },
      ],
    });

  // Shared by the two headings in the card. It is built during render, not at module level, so
  // that a rebuild after a theme change picks up the new colour.
  const label = { fontSize: sp(14), color: kitColor('color_100'), marginBottom: 6 } as const;
  return (
    <div
      data-testid="dev-log-detail-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={kitText('zq_usercenter.str_send_dev_log_detail')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}>
        <div style={{ borderRadius: 16, background: kitColor('color_180'), padding: 16 }}>
          <div style={label}>{kitText('zq_usercenter.str_log_filemtime')}</div>
          <div data-testid="log-time" style={{ fontSize: sp(16) }}>
            {time}
          </div>
          <div style={{ height: 0.5, background: kitColor('color_160'), margin: '12px 0' }} />
          <div style={label}>{kitText('zq_usercenter.str_dev_log')}</div>
          <pre
            data-testid="log-text"
            tabIndex={0}
            style={{
              height: 200,
              overflow: 'auto',
              margin: 0,
              fontSize: sp(12),
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
              color: kitColor('color_0'),
            }}
          >
            {text}
          </pre>
        </div>
        <button
          type="button"
          data-testid="send-log"
          onClick={send}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            cursor: 'pointer',
            display: 'block',
            width: '100%',
            height: 48,
            lineHeight: '48px',
            marginTop: 24,
            borderRadius: 12,
            textAlign: 'center',
            fontSize: sp(16),
            fontWeight: 600,
            color: '#FFFFFF',
            background: themeGradient('90deg'),
          }}
        >
          {kitText('zq_usercenter.str_send_log_to_dev')}
        </button>
      </div>
    </div>
  );
}
