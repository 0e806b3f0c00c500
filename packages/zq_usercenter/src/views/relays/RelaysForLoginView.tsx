/*
 * Presents a single relay list for the signer connection, with a URL field above it and
 * suggestions below. The owner holds the typed text, the edit flag and both lists; the view sends
 * events up and redraws from the props that return. In normal mode a row tap opens the relay and a
 * tick trails it; in edit mode the tap does nothing and a delete button takes the tick's place.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor } from '@zelqor/zq_common/widgets';
import { RelayIcon } from './relay_icons';
import {
  RelayCard,
  RelayCommendWidget,
  RelayEditButton,
  RelayHeading,
  RelayInputActions,
  RelayInputRow,
  RelayRow,
  RelayRowButton,
} from './relay_parts';

/**
 * Entries carry a URL and no connection state, so outside edit mode each row shows the tick, with
 * no spinner case.
 */
export interface RelaysForLoginViewProps {
  text: (key: string) => string;
  edit: boolean;
  onToggleEdit: () => void;
  /**
   * Required, so the back arrow is always handled by the owner.
   */
  onBack: () => void;
  /**
   * Any non-empty text, spaces included, reveals the clear button and the cancel and add pair;
   * resetting it to the empty string removes them.
   */
  input: string;
  onInput: (text: string) => void;
  /**
   * Gets no text, so the owner has to use its own copy of `input`.
   */
  onAdd: () => void;
  /**
   * When empty, the heading and the card disappear together rather than leaving a bare title. The
   * same holds for `recommended`.
   */
  relays: readonly { readonly url: string }[];
  recommended: readonly { readonly url: string }[];
  badge: (url: string) => ReactNode;
  onOpen: (url: string) => void;
  /**
   * Deletes by position alone. The index refers to the list as rendered, so the owner must apply
   * it to that same order; with two equal URLs it still names one row.
   */
  onDelete: (index: number) => void;
  /**
   * Passes the URL of the tapped suggestion and leaves the field's text untouched.
   */
  onRecommendAdd: (url: string) => void;
}

/** The relays a remote signer is reached on, chosen before a QR login. */
export function RelaysForLoginView(props: RelaysForLoginViewProps): ReactNode {
  const { text } = props;
  return (
    <div
      data-testid="relays-for-login-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        title={text('zq_usercenter.relays')}
        backCallback={props.onBack}
        actions={<RelayEditButton edit={props.edit} label={text('zq_usercenter.edit')} onTap={props.onToggleEdit} />}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 24px 32px' }}>
        <RelayHeading text={text('zq_usercenter.str_connect_to_signer_relay')} testId="relay-heading" />
        <RelayInputRow
          value={props.input}
          label={text('zq_usercenter.str_connect_to_signer_relay')}
          clearLabel={text('zq_common.cancel')}
          onChange={props.onInput}
          onClear={() => props.onInput('')}
        />
        {props.input !== '' ? (
          <RelayInputActions
            cancelText={text('zq_common.cancel')}
            addText={text('zq_usercenter.add')}
            onCancel={() => props.onInput('')}
            onAdd={props.onAdd}
          />
        ) : null}
        {props.relays.length > 0 ? (
          <div data-testid="relay-list">
            <RelayHeading text={text('zq_usercenter.str_connected_to_signer_relay')} testId="connected-heading" />
            <RelayCard>
              {props.relays.map((relay, index) => (
                <RelayRow
                  key={`${relay.url}-${index}`}
                  url={relay.url}
                  badge={props.badge(relay.url)}
                  divider={index < props.relays.length - 1}
                  onTap={() => {
                    // Needed because the row's button stays clickable in edit mode; without the
                    // check a tap beside the delete button would leave for the relay's page.
                    if (!props.edit) props.onOpen(relay.url);
                  }}
                  trailing={
                    props.edit ? (
                      <RelayRowButton
                        icon="icon_bar_delete_red.png"
                        label={text('zq_usercenter.str_delete_relay')}
                        color={kitColor('red1')}
                        testId="relay-delete"
                        onTap={() => props.onDelete(index)}
                      />
                    ) : (
                      <span data-testid="relay-connected">
                        <RelayIcon name="icon_pic_selected.png" size={22} color={kitColor('gradient_main_start')} />
                      </span>
                    )
                  }
                />
              ))}
            </RelayCard>
          </div>
        ) : null}
        {props.recommended.length > 0 ? (
          <RelayCommendWidget
            heading={text('zq_usercenter.recommend_relay')}
            addLabel={text('zq_usercenter.str_add')}
            recommendRelayList={props.recommended}
            badge={props.badge}
            onAdd={props.onRecommendAdd}
            onOpen={props.onOpen}
          />
        ) : null}
      </div>
    </div>
  );
}
