/*
 * Draws the notification settings as a column of cards: an optional master switch with a
 * documentation link, the push app row, then the feedback and event switches. One row view serves
 * the master and both lists, and all switches report through the same `onSwitch` with their row's
 * id. Nothing is stored here, so a switch moves once the caller passes rows with the new `on`.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { Card, DividedRows, SettingsPageFrame, SettingsSwitch, ValueRow, plainButton } from './settings_parts';

export interface NoticeRow {
  /**
   * Should be unique across the master, `feedback` and `kinds` together, since `onSwitch` gets the
   * id without the group it came from.
   */
  readonly id: number;
  readonly name: string;
  /**
   * An empty string removes the second line, and with it anything nested in the row: a master row
   * without a description shows no documentation link.
   */
  readonly description: string;
  readonly on: boolean;
}

export interface NotificationViewProps {
  /**
   * Null drops the master card and its link; the other cards stay as they are.
   */
  master: NoticeRow | null;
  feedback: readonly NoticeRow[];
  kinds: readonly NoticeRow[];
  distributor: string;
  /**
   * Shown as the button's text. A tap just calls `onDocs`, so opening the address is up to the
   * caller.
   */
  docsUrl: string;
  onSwitch: (id: number, on: boolean) => void;
  onPushApp: () => void;
  onDocs: () => void;
}

/**
 * `children` is drawn inside the description block, right after its text, and inherits its small
 * size.
 */
function NoticeRowView(props: { row: NoticeRow; onSwitch: (on: boolean) => void; children?: ReactNode }) {
  const { row } = props;
  return (
    <div data-testid={`notice-${row.id}`} style={{ padding: '12px 16px', minHeight: 60, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 36 }}>
        <span style={{ flex: 1, fontSize: sp(16) }}>{row.name}</span>
        <SettingsSwitch on={row.on} label={row.name} testId={`notice-switch-${row.id}`} onChange={props.onSwitch} />
      </div>
      {row.description !== '' ? (
        <div style={{ fontSize: sp(12), color: kitColor('color_100') }}>
          {row.description}
          {props.children}
        </div>
      ) : null}
    </div>
  );
}

/** The notification switches: the master card, the push app, feedback and the event kinds. */
export function NotificationView(props: NotificationViewProps): ReactNode {
  // Binds each row's id into its callback, so the row view itself reports a bare on or off.
  const rows = (list: readonly NoticeRow[]) =>
    list.map((row) => <NoticeRowView key={row.id} row={row} onSwitch={(on) => props.onSwitch(row.id, on)} />);
  // The `!` in the master's callback is needed because TypeScript forgets the null check inside a
  // closure. In the link's style, `plainButton` must be spread first: its `background` and `color`
  // would otherwise undo the gradient and the transparent text colour that lets the gradient show
  // through the letters.
  return (
    <SettingsPageFrame testId="notification-page" title={kitText('zq_usercenter.notifications')}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.master ? (
          <Card>
            <NoticeRowView row={props.master} onSwitch={(on) => props.onSwitch(props.master!.id, on)}>
              <button
                type="button"
                data-testid="notification-docs"
                onClick={props.onDocs}
                style={{
                  ...plainButton,
                  minHeight: 44,
                  fontSize: sp(12),
                  backgroundImage: themeGradient(),
                  WebkitBackgroundClip: 'text',
                  backgroundClip: 'text',
                  color: 'transparent',
                  overflowWrap: 'anywhere',
                }}
              >
                {props.docsUrl}
              </button>
            </NoticeRowView>
          </Card>
        ) : null}
        <Card>
          <ValueRow
            text={kitText('zq_usercenter.str_push_app')}
            value={props.distributor}
            testId="push-app-row"
            valueTestId="push-app-name"
            onTap={props.onPushApp}
          />
        </Card>
        <Card testId="notification-feedback">
          <DividedRows rows={rows(props.feedback)} />
        </Card>
        <Card testId="notification-kinds">
          <DividedRows rows={rows(props.kinds)} />
        </Card>
      </div>
    </SettingsPageFrame>
  );
}
