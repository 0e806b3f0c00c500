/*
 * Draws the ICE server page from props: a relay-only switch, an input for a new server and two
 * lists of servers. Typed text travels out through `onInput` and returns as `input`, whose being
 * empty or not decides which buttons appear. Both lists share one row view and one action
 * callback, which is told the list a row came from. The caller owns the lists and the text, and
 * changes them in answer to the callbacks.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import {
  Card,
  DividedRows,
  EditAction,
  Heading,
  PlainField,
  SettingsIcon,
  SettingsPageFrame,
  SettingsSwitch,
  WideButton,
  plainButton,
} from './settings_parts';

export interface IceRow {
  /**
   * Used as the React key, so it must be unique within its list; the same address may stand in
   * both lists. The row displays `name`, not this.
   */
  readonly url: string;
  readonly name: string;
  /** What the row ends with. */
  readonly trailing: 'add' | 'delete' | 'none';
}

export interface IceServerViewProps {
  /**
   * Changes the app-bar icon alone. Which rows offer a delete or an add button depends on their
   * `trailing`, so the caller must update the rows when it flips this.
   */
  edit: boolean;
  relayOnly: boolean;
  /**
   * Any non-empty text, even a single space, brings up the clear icon and the cancel and add
   * buttons.
   */
  input: string;
  /**
   * An empty list hides its heading along with its card; the same holds for `recommended`.
   */
  connected: readonly IceRow[];
  recommended: readonly IceRow[];
  onToggleEdit: () => void;
  onRelayOnly: (on: boolean) => void;
  /**
   * Line breaks are already removed by PlainField's wrapping variant, so a pasted "a", line break,
   * "b" arrives as "ab".
   */
  onInput: (text: string) => void;
  /**
   * Shared by the clear icon and the cancel button. Both vanish once the caller sets `input` back
   * to an empty string.
   */
  onCancel: () => void;
  /**
   * Passes no text, so the caller adds what it last stored from `onInput`.
   */
  onAdd: () => void;
  /**
   * The row doesn't say which list it belongs to, so the list's name comes with it. Whether to add
   * or delete follows from `row.trailing`.
   */
  onRowAction: (row: IceRow, list: 'connected' | 'recommended') => void;
}

/**
 * `trailing` doubles as the icon's name, so a new kind of action needs a path of the same name in
 * the icon table, or its button is drawn empty. A row with 'none' gets a 24px spacer in place of
 * the button, so a long name is cut off before the card's edge there too. The button's spoken
 * label includes the server's name, as several rows can carry the same icon.
 */
function IceRowView(props: { row: IceRow; onAction: () => void }): ReactNode {
  const { row } = props;
  return (
    <div
      data-testid="ice-row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '0 16px', fontSize: sp(16) }}
    >
      <SettingsIcon name="ice" color={kitColor('gradient_main_start')} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {row.name}
      </span>
      {row.trailing === 'none' ? (
        <span style={{ width: 24 }} />
      ) : (
        <button
          type="button"
          data-testid={row.trailing === 'add' ? 'ice-add' : 'ice-delete'}
          aria-label={`${kitText(row.trailing === 'add' ? 'zq_usercenter.add' : 'zq_usercenter.str_delete')} ${row.name}`}
          onClick={props.onAction}
          style={{ ...plainButton, display: 'inline-flex' }}
        >
          <SettingsIcon
            name={row.trailing}
            color={row.trailing === 'delete' ? kitColor('zq_common.red1') : kitColor('gradient_main_start')}
          />
        </button>
      )}
    </div>
  );
}

/** The ICE server page: relay-only calls, the input of a new server and the server lists. */
export function IceServerView(props: IceServerViewProps): ReactNode {
  // The input uses the `wrap` variant so that a long hint shows in full on a narrow screen. The
  // switch reports the state wanted next, the opposite of `relayOnly`, and moves when the caller
  // passes that back.
  return (
    <SettingsPageFrame
      testId="ice-server-page"
      title={kitText('zq_usercenter.ice_server_title')}
      actions={<EditAction edit={props.edit} onTap={props.onToggleEdit} />}
    >
      <Card style={{ display: 'flex', alignItems: 'center', padding: '0 16px', minHeight: 52 }}>
        <span style={{ flex: 1, fontSize: sp(16) }}>{kitText('zq_usercenter.str_p2p_tips')}</span>
        <SettingsSwitch
          on={props.relayOnly}
          label={kitText('zq_usercenter.str_p2p_tips')}
          testId="relay-only-switch"
          onChange={props.onRelayOnly}
        />
      </Card>
      <p style={{ margin: '8px 0 24px', fontSize: sp(12), color: kitColor('color_100') }}>
        {kitText('zq_usercenter.str_p2p_title')}
      </p>
      <Heading text={kitText('zq_usercenter.connect_ice_server')} />
      <Card
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 16px',
          minHeight: 48,
          boxSizing: 'border-box',
        }}
      >
        <SettingsIcon name="paste" color={kitColor('color_100')} />
        <PlainField
          wrap
          value={props.input}
          label={kitText('zq_usercenter.connect_ice_server')}
          placeholder={kitText('zq_usercenter.enter_ice_server_hint')}
          testId="ice-input"
          onChange={props.onInput}
        />
        {props.input !== '' ? (
          <button
            type="button"
            data-testid="ice-clear"
            aria-label={kitText('zq_common.cancel')}
            onClick={props.onCancel}
            style={{ ...plainButton, display: 'inline-flex' }}
          >
            <SettingsIcon name="clear" color={kitColor('color_100')} />
          </button>
        ) : null}
      </Card>
      {props.input !== '' ? (
        <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
          <WideButton text={kitText('zq_common.cancel')} secondary testId="ice-cancel" onTap={props.onCancel} />
          <WideButton text={kitText('zq_usercenter.add')} testId="ice-add-button" onTap={props.onAdd} />
        </div>
      ) : null}
      {props.connected.length > 0 ? (
        <>
          <Heading text={kitText('zq_usercenter.connected_ice_server')} top={24} />
          <Card testId="ice-connected">
            <DividedRows
              rows={props.connected.map((row) => (
                <IceRowView key={row.url} row={row} onAction={() => props.onRowAction(row, 'connected')} />
              ))}
            />
          </Card>
        </>
      ) : null}
      {props.recommended.length > 0 ? (
        <>
          <Heading text={kitText('zq_usercenter.recommend_ice_server')} top={24} />
          <Card testId="ice-recommended">
            <DividedRows
              rows={props.recommended.map((row) => (
                <IceRowView key={row.url} row={row} onAction={() => props.onRowAction(row, 'recommended')} />
              ))}
            />
          </Card>
        </>
      ) : null}
    </SettingsPageFrame>
  );
}
