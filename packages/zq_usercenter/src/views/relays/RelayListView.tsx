/*
 * Draws a relay screen wholly from its props and keeps no state: typing, tapping and switching
 * edit mode go out through callbacks and show up once the owner passes new props. The typed text
 * goes through `onInput` and comes back as `input`, which also decides whether the cancel and add
 * buttons exist. The `edit` flag turns the rows from openers into deletable entries. Recommended
 * relays share `badge` and `onOpen` with the relays in use, but are added through their own
 * callback, past the field.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor } from '@zelqor/zq_common/widgets';
import { RelayIcon, RelaySpinner } from './relay_icons';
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
import { RelaySelectableTabBar } from './RelaySelectableTabBar';

export interface RelayListViewProps {
  /**
   * Resolves the keys of the fixed labels during render; `heading`, `connectedHeading`, `addText`
   * and the tab titles arrive as finished text and skip it.
   */
  text: (key: string) => string;
  testId: string;
  /** The relay kinds to switch between, above the field; left out where the list has one kind. */
  tabs?: {
    titles: readonly string[];
    /**
     * Matched to `titles` by position: tip 1 describes title 1. A missing tip leaves the
     * description blank.
     */
    tips: readonly string[];
    /**
     * Index into `titles`, from 0. Outside that range no tab is marked as selected and no tip
     * shows.
     */
    selected: number;
    onTab: (index: number) => void;
  };
  /** Where the back arrow goes; without it the arrow closes the page. */
  onBack?: () => void;
  edit: boolean;
  onToggleEdit: () => void;
  heading: string;
  connectedHeading: string;
  addText: string;
  /**
   * Compared with the empty string untrimmed, so a single space already brings up the clear,
   * cancel and add buttons. Clear and cancel both report an empty string through `onInput`.
   */
  input: string;
  onInput: (text: string) => void;
  /**
   * Carries no argument: the owner adds the text it last passed as `input`, and has to empty that
   * itself for the buttons to go away.
   */
  onAdd: () => void;
  /** `open: false` shows a spinner in place of the connected mark. */
  relays: readonly { readonly url: string; readonly open?: boolean }[];
  recommended: readonly { readonly url: string }[];
  /**
   * Called while rendering, once for each row of both lists, so it runs again on every render.
   */
  badge: (url: string) => ReactNode;
  onOpen: (url: string) => void;
  /**
   * `index` is the row's position in `relays` as rendered, which tells two rows with the same URL
   * apart.
   */
  onDelete: (url: string, index: number) => void;
  onRecommendAdd: (url: string) => void;
}

/** A relay list screen: the URL field, the relays in use (each deletable in edit mode) and recommended relays. */
export function RelayListView(props: RelayListViewProps): ReactNode {
  const { text, tabs } = props;
  return (
    <div
      data-testid={props.testId}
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
        {tabs ? (
          <RelaySelectableTabBar titles={tabs.titles} tips={tabs.tips} selected={tabs.selected} onChange={tabs.onTab} />
        ) : null}
        <RelayHeading text={props.heading} testId="relay-heading" />
        <RelayInputRow
          value={props.input}
          label={props.heading}
          clearLabel={text('zq_common.cancel')}
          onChange={props.onInput}
          onClear={() => props.onInput('')}
        />
        {props.input !== '' ? (
          <RelayInputActions
            cancelText={text('zq_common.cancel')}
            addText={props.addText}
            onCancel={() => props.onInput('')}
            onAdd={props.onAdd}
          />
        ) : null}
        {props.relays.length > 0 ? (
          <div data-testid="relay-list">
            <RelayHeading text={props.connectedHeading} testId="connected-heading" />
            <RelayCard>
              {props.relays.map((relay, index) => (
                <RelayRow
                  key={`${relay.url}-${index}`}
                  url={relay.url}
                  badge={props.badge(relay.url)}
                  divider={index < props.relays.length - 1}
                  onTap={() => {
                    // The row remains a button in edit mode, so the tap is dropped here; otherwise
                    // a near miss of the delete button would open the relay.
                    if (!props.edit) props.onOpen(relay.url);
                  }}
                  trailing={
                    props.edit ? (
                      <RelayRowButton
                        icon="icon_bar_delete_red.png"
                        label={text('zq_usercenter.str_delete_relay')}
                        color={kitColor('red1')}
                        testId="relay-delete"
                        onTap={() => props.onDelete(relay.url, index)}
                      />
                    ) : relay.open !== false ? (
                      <span data-testid="relay-connected">
                        <RelayIcon name="icon_pic_selected.png" size={22} color={kitColor('gradient_main_start')} />
                      </span>
                    ) : (
                      <RelaySpinner />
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
