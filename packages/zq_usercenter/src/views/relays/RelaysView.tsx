/*
 * Combines the relay type tabs, the URL field, the list for the chosen tab and the recommended
 * relays into one page. It holds no state: `onTab` reports a tab, and the owner is expected to
 * supply the matching headings and lists along with the new `selected`. Connection state shows per
 * row as a tick or a spinner, and edit mode replaces either with a delete button. No back callback
 * is given to the app bar, so its default applies.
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

/**
 * The tab props are required here, so the tab bar is always drawn, even with a single title.
 */
export interface RelaysViewProps {
  text: (key: string) => string;
  tabTitles: readonly string[];
  /**
   * Read with the same index as `tabTitles`; a shorter list just leaves the description empty for
   * the tabs beyond its end.
   */
  tabTips: readonly string[];
  selected: number;
  /**
   * Also fires when the current tab is clicked again, so the owner should cope with an unchanged
   * index.
   */
  onTab: (index: number) => void;
  edit: boolean;
  onToggleEdit: () => void;
  heading: string;
  connectedHeading: string;
  /**
   * Drives the field and the buttons around it: the empty string hides clear, cancel and add,
   * while any other text, even a blank, shows them. This view does not check that it is a relay
   * URL.
   */
  input: string;
  onInput: (text: string) => void;
  /**
   * Called without the text; the owner reads its own `input` value and clears it afterwards if the
   * field should empty.
   */
  onAdd: () => void;
  /**
   * `open` must be given: true draws the tick, false the spinner. It has no effect on whether a
   * tap opens the relay, and is not shown in edit mode.
   */
  relays: readonly { readonly url: string; readonly open: boolean }[];
  recommended: readonly { readonly url: string }[];
  badge: (url: string) => ReactNode;
  onOpen: (url: string) => void;
  /**
   * Identifies the relay by URL alone, so two rows with the same URL would send the same request,
   * although the row keys, built from URL and index, allow such duplicates.
   */
  onDelete: (url: string) => void;
  /**
   * Adds straight from the suggestion's URL, without going through `input` or `onAdd`.
   */
  onRecommendAdd: (url: string) => void;
}

/** The relay settings screen of the logged-in account. */
export function RelaysView(props: RelaysViewProps): ReactNode {
  const { text } = props;
  return (
    <div
      data-testid="relays-page"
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
        actions={<RelayEditButton edit={props.edit} label={text('zq_usercenter.edit')} onTap={props.onToggleEdit} />}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 24px 32px' }}>
        <RelaySelectableTabBar
          titles={props.tabTitles}
          tips={props.tabTips}
          selected={props.selected}
          onChange={props.onTab}
        />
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
            addText={text('zq_usercenter.str_add')}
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
                    // Opening is suspended while editing, so that aiming at the delete button and
                    // hitting the row has no effect.
                    if (!props.edit) props.onOpen(relay.url);
                  }}
                  trailing={
                    props.edit ? (
                      <RelayRowButton
                        icon="icon_bar_delete_red.png"
                        label={text('zq_usercenter.str_delete_relay')}
                        color={kitColor('red1')}
                        testId="relay-delete"
                        onTap={() => props.onDelete(relay.url)}
                      />
                    ) : relay.open ? (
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
