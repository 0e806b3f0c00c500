/*
 * Draws the file server list and the form that adds or edits one server, both controlled by props.
 * Taps and typed text go out through callbacks, and the screen changes when the caller passes new
 * props. The list names a server by its position in `cards`, the form names a field by its `key`,
 * so the caller maps both back to its own data. Neither view checks input or decides what a tap
 * means.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import {
  Card,
  EditAction,
  PlainField,
  SettingsIcon,
  SettingsPageFrame,
  WideButton,
  plainButton,
} from './settings_parts';

export interface FileServerCard {
  readonly name: string;
  /**
   * Also part of the card's React key. The index in front of it keeps two servers with the same
   * description apart.
   */
  readonly description: string;
  /**
   * Picks the icon at the card's end: 'more' and 'dimmed' share the arrow, and 'dimmed' also fades
   * the card to 0.2 opacity. 'selected' is the one that sets `aria-pressed`. A dimmed card is
   * still a live button and reports its tap.
   */
  readonly mark: 'selected' | 'unselected' | 'more' | 'dimmed';
}

export interface FileServerListViewProps {
  /**
   * Flips the app-bar icon and dims the add button. The cards don't react to it, so the caller has
   * to change their marks in the same update.
   */
  edit: boolean;
  cards: readonly FileServerCard[];
  onToggleEdit: () => void;
  /**
   * Gets the index within `cards` as last drawn, for all marks, 'dimmed' included; the caller
   * decides whether that tap does anything.
   */
  onCard: (index: number) => void;
  /**
   * Not called while `edit` is true, because a dimmed WideButton drops its tap.
   */
  onAdd: () => void;
}

/** The file server list: one card per server, then the add button. */
export function FileServerListView(props: FileServerListViewProps): ReactNode {
  // `minWidth: 0` together with `overflowWrap: 'anywhere'` lets a long unbroken name or address
  // wrap inside the card; without them it could push the mark out of view.
  return (
    <SettingsPageFrame
      testId="file-server-page"
      title={kitText('zq_usercenter.str_file_server')}
      actions={<EditAction edit={props.edit} onTap={props.onToggleEdit} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.cards.map((card, index) => (
          <button
            type="button"
            key={`${index}-${card.description}`}
            data-testid="file-server-card"
            data-mark={card.mark}
            aria-pressed={card.mark === 'selected'}
            onClick={() => props.onCard(index)}
            style={{
              ...plainButton,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 16px',
              borderRadius: 16,
              background: kitColor('color_180'),
              opacity: card.mark === 'dimmed' ? 0.2 : 1,
            }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: sp(16), fontWeight: 600, overflowWrap: 'anywhere' }}>
                {card.name}
              </span>
              <span
                style={{ display: 'block', fontSize: sp(12), color: kitColor('color_100'), overflowWrap: 'anywhere' }}
              >
                {card.description}
              </span>
            </span>
            {card.mark === 'selected' ? (
              <SettingsIcon name="selected" color={kitColor('gradient_main_start')} />
            ) : card.mark === 'more' || card.mark === 'dimmed' ? (
              <SettingsIcon name="more" color={kitColor('color_100')} />
            ) : (
              <SettingsIcon name="unselected" color={kitColor('color_100')} />
            )}
          </button>
        ))}
        <WideButton
          text={kitText('zq_usercenter.str_add_server')}
          testId="file-server-add"
          dimmed={props.edit}
          onTap={props.onAdd}
        />
      </div>
    </SettingsPageFrame>
  );
}

export interface FileServerFieldView {
  /**
   * Must be unique within the form: it is the React key, part of the test id and the name
   * `onField` reports.
   */
  readonly key: string;
  readonly label: string;
  readonly hint: string;
  readonly secret: boolean;
  /**
   * The field is controlled, so text typed by the user disappears again unless the caller stores
   * it and passes it back here.
   */
  readonly value: string;
}

export interface FileServerOperationViewProps {
  title: string;
  fields: readonly FileServerFieldView[];
  canDelete: boolean;
  /**
   * Receives the field's whole new text after each edit, not the piece that was typed.
   */
  onField: (key: string, value: string) => void;
  /**
   * Fires whatever the fields hold, blank ones included; judging the values is the caller's part.
   */
  onComplete: () => void;
  onDelete: () => void;
}

/** The add and edit form of a file server. */
export function FileServerOperationView(props: FileServerOperationViewProps): ReactNode {
  // Wrapping the field in a `label` makes a tap on its caption or on the card's padding focus the
  // input.
  return (
    <SettingsPageFrame testId="file-server-operation-page" title={props.title}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {props.fields.map((field) => (
          <label key={field.key} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span style={{ fontSize: sp(14), fontWeight: 600 }}>{field.label}</span>
            <Card style={{ display: 'flex', alignItems: 'center', padding: '0 16px', height: 48 }}>
              <PlainField
                value={field.value}
                label={field.label}
                placeholder={field.hint}
                secret={field.secret}
                testId={`field-${field.key}`}
                onChange={(text) => props.onField(field.key, text)}
              />
            </Card>
          </label>
        ))}
        <WideButton text={kitText('zq_common.complete')} testId="file-server-complete" onTap={props.onComplete} />
        {props.canDelete ? (
          <WideButton
            text={kitText('zq_usercenter.str_delete')}
            danger
            testId="file-server-delete"
            onTap={props.onDelete}
          />
        ) : null}
      </div>
    </SettingsPageFrame>
  );
}
