/*
 * Draws the add-friend hub, the address search, the follows import and the secret chat panel from
 * props alone. No view here keeps state or looks anything up: texts come through a lookup
 * function, and taps and submitted text go back through callbacks. The owner then passes new
 * props, and the views choose what to show from values such as the search body, the row states and
 * null labels. The three full pages share one absolutely positioned column as their root, while
 * the secret chat panel brings its own rounded box and leaves its placing to whoever shows it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CommonSearchTextField } from '@zelqor/zq_common/widgets/fields';
import { CommonAppBar, ZQNetworkErrorView, kitColor, kitText, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { flatButton } from '../contacts/sheet_parts';
import { ArrowMoreIcon, CloseIcon, DoneIcon, FollowMark, ImportIcon, NoUserIcon, ScanIcon, SearchIcon } from './icons';

/**
 * Looks up the words for a key such as 'zq_chat.relay'. The views call it while rendering, so each
 * render asks again and nothing is cached here.
 */
export type Text = (key: string) => string;

/** Read when drawn: the theme's colours are installed after this module loads. */
const page = (): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: kitColor('color_200'),
  color: kitColor('color_0'),
});

/**
 * None of these handlers takes an argument. The hub reports which action was tapped, and the owner
 * decides what opens or reloads.
 */
export interface AddFriendHubViewProps {
  text: Text;
  /**
   * Fired by a tap on the bar that looks like a search field. The bar is a button, so no text is
   * typed on the hub and none is passed along.
   */
  onSearch: () => void;
  onScan: () => void;
  onImport: () => void;
  onRefresh: () => void;
}

/** The add-friend page: the address search, scanning and importing follows. */
export function AddFriendHubView({ text, onSearch, onScan, onImport, onRefresh }: AddFriendHubViewProps): ReactNode {
  // Builds one of the two round shortcuts. The shared button style is spread first so that the
  // column direction, gap and padding after it win. With flex 1 on both, the shortcuts split the
  // row evenly, whatever the length of their labels.
  const round = (icon: ReactNode, label: string, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ ...flatButton, flex: 1, flexDirection: 'column', gap: px(8), padding: px(12) }}
    >
      <span
        style={{
          width: px(56),
          height: px(56),
          borderRadius: '50%',
          background: kitColor('color_180'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </span>
      <span style={{ fontSize: sp(14), color: kitColor('color_0') }}>{label}</span>
    </button>
  );
  // In this layout, bare numbers such as px(24) get their unit from React, but a number placed
  // inside a padding string does not. That is why the strings write "px" after the scaled value;
  // without it the browser would discard the whole padding.
  return (
    <div data-testid="add-friend-hub" style={page()}>
      <CommonAppBar
        title={text('zq_chat.add_friend')}
        centerTitle
        backgroundColor={kitColor('color_200')}
        titleTextColor={kitColor('color_0')}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${px(24)}px` }}>
        <button
          type="button"
          data-testid="add-friend-search-bar"
          onClick={onSearch}
          style={{
            ...flatButton,
            width: '100%',
            justifyContent: 'flex-start',
            minHeight: px(48),
            borderRadius: px(16),
            background: kitColor('color_180'),
            padding: `0 ${px(12)}px`,
            gap: px(8),
            marginTop: px(12),
          }}
        >
          <SearchIcon color={kitColor('color_60')} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'start',
              overflowWrap: 'anywhere',
              fontSize: sp(15),
              color: kitColor('color_60'),
            }}
          >
            {text('zq_chat.please_enter_user_address')}
          </span>
        </button>
        <div style={{ display: 'flex', marginTop: px(24) }}>
          {round(
            <ScanIcon color={kitColor('main')} size={28} />,
            text('zq_chat.scan_qr_code'),
            onScan,
            'add-friend-scan',
          )}
          {round(
            <ImportIcon color={kitColor('main')} size={28} />,
            text('zq_chat.import_follows'),
            onImport,
            'add-friend-import',
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: px(24) }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: sp(16), fontWeight: 600 }}>
            {text('zq_chat.add_contact_suggestion')}
          </h2>
          <button
            type="button"
            data-testid="add-friend-refresh"
            onClick={onRefresh}
            style={{ ...flatButton, color: kitColor('main'), fontSize: sp(14) }}
          >
            {text('zq_chat.refresh_text')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * What stands below the search field. The values exclude each other, so an empty result and a
 * network error can't show together, and 'none' leaves the area blank, as before the first lookup.
 */
export type AddFriendBody = 'none' | 'noData' | 'networkError';

export interface AddFriendSearchViewProps {
  text: Text;
  /**
   * Independent of body: a new lookup can be running while the previous result is still on screen,
   * unless the owner resets body first.
   */
  busy: boolean;
  body: AddFriendBody;
  /**
   * Receives the text as the field submits it. The view doesn't check whether it looks like an
   * npub or a NIP-05 address, so that falls to the owner.
   */
  onSubmit: (text: string) => void;
  onCancel: () => void;
  /**
   * Carries no text, so the owner has to remember the last submitted address to repeat the lookup.
   */
  onRetry: () => void;
}

/** The address search: an npub or a NIP-05 address, looked up when submitted. */
export function AddFriendSearchView({
  text,
  busy,
  body,
  onSubmit,
  onCancel,
  onRetry,
}: AddFriendSearchViewProps): ReactNode {
  // While busy, pointer events are switched off for the whole page, which covers the cancel button
  // too, and the field is disabled separately. The search row stays mounted for every body value,
  // so the typed address isn't lost when a result or an error appears under it.
  return (
    <div data-testid="add-friend-page" style={{ ...page(), pointerEvents: busy ? 'none' : 'auto' }} aria-busy={busy}>
      <div
        style={{
          height: px(48),
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `${px(8)}px ${px(16)}px 0`,
        }}
      >
        <div style={{ flex: 1 }}>
          <CommonSearchTextField
            testId="add-friend-field"
            hintText={text('zq_chat.please_enter_user_address')}
            leading={<SearchIcon color={kitColor('color_60')} />}
            enabled={!busy}
            autoFocus
            onSubmitted={onSubmit}
          />
        </div>
        <button
          type="button"
          data-testid="add-friend-cancel"
          onClick={onCancel}
          style={{ ...flatButton, color: kitColor('main'), fontSize: sp(15) }}
        >
          {text('zq_common.cancel')}
        </button>
      </div>
      {body === 'noData' ? (
        <div
          data-testid="add-friend-no-data"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: px(96), gap: px(12) }}
        >
          <NoUserIcon color={kitColor('color_60')} />
          <span style={{ color: kitColor('color_60'), fontSize: sp(14) }}>
            {text('zq_chat.no_related_users_were_found')}
          </span>
        </div>
      ) : null}
      {body === 'networkError' ? (
        <div data-testid="add-friend-network-error" style={{ marginTop: px(96) }}>
          <ZQNetworkErrorView onTap={onRetry} />
        </div>
      ) : null}
    </div>
  );
}

export interface FollowRow {
  /**
   * Serves as React's list key and as the argument of onToggle and onAvatar, so it must be unique
   * within the rows and stay the same for a person between renders.
   */
  readonly key: string;
  /**
   * May be empty. The visible name line is then blank, and the accessible labels of the avatar and
   * mark buttons fall back to the npub.
   */
  readonly name: string;
  /**
   * Shown exactly as given, so any shortening has to be done before the row is built.
   */
  readonly npub: string;
  /**
   * An empty string means no image element at all, which leaves the plain coloured circle.
   */
  readonly picture: string;
  /**
   * A 'contact' row has its name dimmed and its mark disabled, so onToggle can't fire for it,
   * though its avatar still responds. The other two states differ in the mark and in aria-pressed.
   */
  readonly state: 'contact' | 'selected' | 'unselected';
}

export interface ImportFollowsViewProps {
  text: Text;
  /**
   * Null and an empty list mean different things: null draws neither rows nor a notice, which
   * suits a list that isn't known yet, while an empty list shows the no-data notice.
   */
  rows: readonly FollowRow[] | null;
  /**
   * Names what the next tap will do, not the present state: 'All' offers to select everything and
   * 'None' to clear the selection. Null removes the action and puts a 44 wide spacer in its place.
   */
  selectAll: 'All' | 'None' | null;
  /**
   * The finished label, including any count the owner wants in it. Null or an empty string hides
   * the button.
   */
  addButton: string | null;
  onSelectAll: () => void;
  /**
   * Gets the row's key and nothing about the wanted state. The owner works out the flip and passes
   * back rows with the new state.
   */
  onToggle: (key: string) => void;
  onAvatar: (key: string) => void;
  onAdd: () => void;
}

/** The account's follows with their marks, the select-all action and the add button. */
export function ImportFollowsView(props: ImportFollowsViewProps): ReactNode {
  const { text, rows } = props;
  // Paints the theme gradient through the letters: the background is clipped to the text, and the
  // transparent colour lets it show. The background entry must come before the clip entries,
  // because the shorthand resets the clip and would fill the whole box.
  const gradientText: CSSProperties = {
    background: themeGradient(),
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
    fontWeight: 600,
  };
  // The list scrolls inside the page while the add button floats over it, anchored to the page
  // root. The button takes 48 above a bottom offset of 32, which is 80 in all, so the list's
  // bottom padding of 96 lets the last row scroll clear with 16 to spare. A picture that fails to
  // load is hidden with visibility, so the circle behind it keeps its size and colour.
  return (
    <div data-testid="import-follows-page" style={page()}>
      <CommonAppBar
        title={text('zq_chat.import_follows')}
        centerTitle
        backgroundColor={kitColor('color_200')}
        titleTextColor={kitColor('color_0')}
        actions={
          props.selectAll ? (
            <button
              type="button"
              data-testid="import-follows-select-all"
              onClick={props.onSelectAll}
              style={{ ...flatButton, fontSize: sp(16) }}
            >
              <span style={gradientText}>
                {kitText(
                  props.selectAll === 'All'
                    ? 'zq_chat.import_follows_select_all'
                    : 'zq_chat.import_follows_select_none',
                )}
              </span>
            </button>
          ) : (
            <span style={{ width: 44 }} />
          )
        }
      />
      <p style={{ margin: `0 ${px(24)}px ${px(8)}px`, fontSize: sp(14), color: kitColor('color_60') }}>
        {text('zq_chat.import_follows_tips')}
      </p>
      {rows !== null && rows.length === 0 ? (
        <div
          data-testid="import-follows-no-data"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: px(80), gap: px(12) }}
        >
          <NoUserIcon color={kitColor('color_60')} />
          <span style={{ color: kitColor('color_60'), fontSize: sp(14) }}>
            {text('zq_chat.import_follows_no_data')}
          </span>
        </div>
      ) : null}
      <ul style={{ flex: 1, overflowY: 'auto', margin: 0, padding: `0 ${px(24)}px ${px(96)}px` }}>
        {(rows ?? []).map((row) => (
          <li
            key={row.key}
            data-testid="import-follows-row"
            data-state={row.state}
            style={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: px(12), minHeight: px(64) }}
          >
            <button
              type="button"
              aria-label={row.name || row.npub}
              onClick={() => props.onAvatar(row.key)}
              style={{
                ...flatButton,
                width: px(44),
                height: px(44),
                borderRadius: '50%',
                overflow: 'hidden',
                background: kitColor('color_160'),
              }}
            >
              {row.picture ? (
                <img
                  src={row.picture}
                  alt=""
                  width={44}
                  height={44}
                  style={{ objectFit: 'cover' }}
                  onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                />
              ) : null}
            </button>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  fontSize: sp(16),
                  fontWeight: 600,
                  color: row.state === 'contact' ? kitColor('color_60') : kitColor('color_0'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {row.name}
              </div>
              <div style={{ fontSize: sp(13), color: kitColor('color_60') }}>{row.npub}</div>
            </div>
            <button
              type="button"
              data-testid="import-follows-mark"
              aria-pressed={row.state === 'selected'}
              aria-label={row.name || row.npub}
              disabled={row.state === 'contact'}
              onClick={() => props.onToggle(row.key)}
              style={{ ...flatButton, cursor: row.state === 'contact' ? 'default' : 'pointer' }}
            >
              <FollowMark state={row.state} color={kitColor('main')} muted={kitColor('color_60')} />
            </button>
          </li>
        ))}
      </ul>
      {props.addButton ? (
        <button
          type="button"
          data-testid="import-follows-add"
          onClick={props.onAdd}
          style={{
            ...flatButton,
            position: 'absolute',
            left: px(24),
            right: px(24),
            bottom: px(32),
            height: px(48),
            borderRadius: px(12),
            background: themeGradient(),
            color: '#FFFFFF',
            fontSize: sp(16),
            fontWeight: 600,
          }}
        >
          {props.addButton}
        </button>
      ) : null}
    </div>
  );
}

export interface CreateSecretChatViewProps {
  text: Text;
  /**
   * The text for the chosen relay, drawn as it comes. An empty string leaves just the arrow at the
   * end of the row.
   */
  relay: string;
  onClose: () => void;
  /**
   * The done button is never disabled here, so this can arrive before a relay has been picked, and
   * the owner's handler has to deal with that case.
   */
  onDone: () => void;
  /**
   * Fired by the whole relay row, not just the arrow. The panel changes nothing itself; the new
   * choice appears once the owner passes another relay value.
   */
  onPickRelay: () => void;
}

/** The secret chat panel: the relay row and the hint; done creates the chat. */
export function CreateSecretChatView({
  text,
  relay,
  onClose,
  onDone,
  onPickRelay,
}: CreateSecretChatViewProps): ReactNode {
  // Just the upper corners are rounded, as fits a panel resting on the bottom edge. The title
  // takes all the width left between the close and done buttons, so it is centred on the panel as
  // long as those two are equally wide.
  return (
    <div
      data-testid="create-secret-chat"
      style={{
        background: kitColor('color_200'),
        color: kitColor('color_0'),
        borderRadius: `${px(20)}px ${px(20)}px 0 0`,
        padding: `0 ${px(24)}px ${px(32)}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: px(56) }}>
        <button
          type="button"
          aria-label={text('zq_chat.close')}
          data-testid="create-secret-close"
          onClick={onClose}
          style={flatButton}
        >
          <CloseIcon color={kitColor('color_0')} />
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: sp(17), fontWeight: 600 }}>
          {text('zq_chat.create_secret_chat')}
        </h1>
        <button
          type="button"
          aria-label={text('zq_chat.done')}
          data-testid="create-secret-done"
          onClick={onDone}
          style={flatButton}
        >
          <DoneIcon color={kitColor('main')} />
        </button>
      </div>
      <h2 style={{ margin: `${px(12)}px 0 ${px(8)}px`, fontSize: sp(16), fontWeight: 600 }}>
        {text('zq_chat.select_relay')}
      </h2>
      <button
        type="button"
        data-testid="create-secret-relay"
        onClick={onPickRelay}
        style={{
          ...flatButton,
          width: '100%',
          height: px(52),
          borderRadius: px(16),
          background: kitColor('color_180'),
          padding: `0 ${px(16)}px`,
          justifyContent: 'space-between',
        }}
      >
        <span style={{ fontSize: sp(15) }}>{text('zq_chat.relay')}</span>
        <span
          style={{ display: 'flex', alignItems: 'center', gap: px(4), color: kitColor('color_60'), fontSize: sp(14) }}
        >
          <span data-testid="create-secret-relay-text">{relay}</span>
          <ArrowMoreIcon color={kitColor('color_60')} size={20} />
        </span>
      </button>
      <p style={{ margin: `${px(12)}px 0 0`, fontSize: sp(13), color: kitColor('color_60') }}>
        {text('zq_chat.create_secret_chat_tips')}
      </p>
    </div>
  );
}
