/*
 * Holds the stateless views of the profile screens: the header, the page with its pinned tab bar,
 * the More pop-up, the groups list, the remark page and the shared no-data picture. Data comes in
 * through props and user actions leave through callbacks, so what is shown changes only when the
 * parent passes new props. The page takes its header and current tab as ready nodes, which lets
 * the caller combine the views freely. The button styles share one reset, which is spread first
 * and then overridden.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { CommonImage, kitColor, px, sp, themeGradient, kitText } from '@zelqor/zq_common/widgets';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';
import { CommonGradientTabBar } from '@zelqor/zq_common/widgets/tabs';
import { ProfileIcon, type ProfileIconName } from './icons';

/**
 * Looks up a display string by its key. The header, the page and the remark page receive it as a
 * prop, while the groups view calls kitText directly.
 */
export type Text = (key: string) => string;

/**
 * Strips the browser's own button look. Spread it before other keys, because later keys win:
 * card() replaces its zero padding with 12px 16px, and the reverse order would lose that.
 */
const flat: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  color: 'inherit',
  font: 'inherit',
};

/**
 * A function rather than a constant, so kitColor is asked at each render and not once when the
 * module loads. It inherits the pointer cursor from the reset, which is why the link card and the
 * bio, not buttons themselves, set the cursor back to default.
 */
const card = (): CSSProperties => ({
  ...flat,
  width: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 16px',
  borderRadius: 16,
  background: kitColor('color_190'),
  textAlign: 'left',
  marginTop: 12,
  minHeight: 44,
});

/**
 * The add button passes true and gets fixed white text on the theme gradient; unblock passes false
 * and takes both colours from the kit. Like card(), it is evaluated on each render.
 */
const wideButton = (gradient: boolean): CSSProperties => ({
  ...flat,
  width: '100%',
  height: 48,
  marginTop: 16,
  borderRadius: 12,
  fontSize: sp(16),
  fontWeight: 600,
  color: gradient ? '#FFFFFF' : kitColor('color_0'),
  background: gradient ? themeGradient() : kitColor('color_190'),
});

/**
 * One action tile in the row under the key.
 */
export interface ProfileTileView {
  /**
   * Serves as React key, as part of the test id and as the argument of onTile, so it must be
   * unique in the row. The value 'more' is special: that tile also reports its box through
   * onMoreDown.
   */
  readonly type: string;
  readonly label: string;
  readonly icon: ProfileIconName;
}

/**
 * Everything the header shows is decided by the caller. A null in badge, nip05, bio or addButton
 * leaves that part out, and so does an empty tiles list for the row of tiles.
 */
export interface ProfileHeaderViewProps {
  text: Text;
  /** The avatar's address: the picture, else the generated face of the key. */
  picture: string;
  /** The first profile badge's picture; none for no badge. */
  badge: string | null;
  /**
   * Also used as the accessible label of the avatar button, which has no text of its own.
   */
  name: string;
  /** The NIP-05 line; none hides it. */
  nip05: string | null;
  /**
   * Has an effect only together with nip05, because the mark is drawn inside that line; true with
   * a null nip05 shows nothing.
   */
  verified: boolean;
  /**
   * Display text only. onCopyNpub gets no argument, so the caller must hold the value to be
   * copied.
   */
  shortNpub: string;
  /**
   * Drawn in the order given. Tiles share the row width equally but do not shrink below their
   * content, so a long label can move tiles to a second row.
   */
  tiles: readonly ProfileTileView[];
  shortLink: string;
  /**
   * Shown with its line breaks and runs of spaces kept, since the text is set to pre-wrap.
   */
  bio: string | null;
  /**
   * A text key, not a finished label: it goes through text() when drawn. Null hides the button.
   */
  addButton: string | null;
  /**
   * Independent of addButton: if both are set, the add button and the unblock button appear one
   * under the other.
   */
  showUnblock: boolean;
  onPicture(): void;
  onCopyNpub(): void;
  /**
   * Runs on the click of a tile, More included. A tap on More therefore calls onMoreDown at
   * touch-down and then this with 'more' at release, and the caller has to cope with both.
   */
  onTile(type: string): void;
  /** The More tile's touch-down, with the tile's box. */
  onMoreDown(box: DOMRect): void;
  /**
   * The card is a group of two sibling buttons, because a button may not contain another one. The
   * text side runs this and the square at the right end runs onQrCode, so one press does not
   * trigger both.
   */
  onLinkCard(): void;
  onQrCode(): void;
  onAdd(): void;
  onUnblock(): void;
}

/**
 * The picture as one button, with the badge laid over its lower right corner. The button is
 * positioned relative so that the badge's offsets of -2 count from its edges and the badge hangs 2
 * px outside. If the badge's picture cannot be loaded, a default one takes its place.
 */
function Avatar(props: { picture: string; badge: string | null; label: string; onTap(): void }): ReactNode {
  // Scaled once and used for both the button and the picture, so the two stay the same size and
  // the badge sits on the corner.
  const size = px(80);
  return (
    <button
      type="button"
      data-testid="profile-picture"
      aria-label={props.label}
      onClick={props.onTap}
      style={{ ...flat, position: 'relative', width: size, height: size }}
    >
      <BaseAvatarWidget imageUrl={props.picture} defaultImage="icon_user_default.png" size={size} />
      {props.badge !== null ? (
        <span
          data-testid="profile-badge"
          style={{ position: 'absolute', right: -2, bottom: -2, width: 26, height: 26 }}
        >
          <ZQCachedNetworkImage
            imageUrl={props.badge}
            width={26}
            height={26}
            isThumb
            errorWidget={() => <CommonImage name="icon_badge_default.png" size={26} />}
          />
        </span>
      ) : null}
    </button>
  );
}

/**
 * Stacks the parts from top to bottom: avatar, name, NIP-05 line, key, tiles, link card, bio and
 * the buttons. Optional parts are left out of the tree rather than hidden, so they take up no
 * space.
 */
export function ProfileHeaderView(props: ProfileHeaderViewProps): ReactNode {
  const { text } = props;
  return (
    <section
      data-testid="profile-header"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 24px 16px' }}
    >
      <Avatar picture={props.picture} badge={props.badge} label={props.name} onTap={props.onPicture} />
      <div
        data-testid="profile-name"
        style={{
          marginTop: 12,
          maxWidth: '100%',
          fontSize: sp(20),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.name}
      </div>
      {props.nip05 !== null ? (
        <div
          data-testid="profile-nip05"
          style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 4, fontSize: sp(14), maxWidth: '100%' }}
        >
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.nip05}</span>
          {props.verified ? (
            <span data-testid="profile-verified">
              <ProfileIcon name="verified" color={kitColor('main')} size={16} />
            </span>
          ) : null}
        </div>
      ) : null}
      <button
        type="button"
        data-testid="profile-npub"
        onClick={props.onCopyNpub}
        style={{
          ...flat,
          marginTop: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 44,
          maxWidth: '100%',
        }}
      >
        {/* A key has no break points: at a large text size it wraps anywhere rather than run off the page. */}
        <span style={{ fontSize: sp(13), color: kitColor('color_100'), minWidth: 0, overflowWrap: 'anywhere' }}>
          {props.shortNpub}
        </span>
        {props.shortNpub !== '' ? <ProfileIcon name="copy" color={kitColor('color_100')} size={16} /> : null}
      </button>
      {props.tiles.length > 0 ? (
        <div
          data-testid="profile-tiles"
          // One row of equal tiles; at a large text size the tiles that do not fit go to a second row.
          style={{ display: 'flex', flexWrap: 'wrap', gap: 8, width: '100%', marginTop: 12 }}
        >
          {props.tiles.map((tile) => (
            <button
              key={tile.type}
              type="button"
              data-testid={`profile-tile-${tile.type}`}
              onClick={() => props.onTile(tile.type)}
              onPointerDown={
                tile.type === 'more'
                  ? (event) => props.onMoreDown(event.currentTarget.getBoundingClientRect())
                  : undefined
              }
              onKeyDown={
                tile.type === 'more'
                  ? (event) => {
                      // A key press sends no pointerdown, so Enter and Space report the box here;
                      // without this the keyboard would reach onTile alone.
                      if (event.key === 'Enter' || event.key === ' ') {
                        // Stops what the key would do by itself, such as Space scrolling the page
                        // or Enter also producing a click.
                        event.preventDefault();
                        props.onMoreDown(event.currentTarget.getBoundingClientRect());
                      }
                    }
                  : undefined
              }
              style={{
                ...flat,
                flex: '1 1 0',
                minWidth: 'min-content',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                padding: '10px 4px',
                borderRadius: 12,
                background: kitColor('color_190'),
                fontSize: sp(12),
              }}
            >
              <ProfileIcon name={tile.icon} color={kitColor('color_0')} />
              <span>{tile.label}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div role="group" data-testid="profile-link-card" style={{ ...card(), cursor: 'default', padding: 0 }}>
        <button
          type="button"
          data-testid="profile-link"
          onClick={props.onLinkCard}
          style={{ ...flat, flex: 1, minWidth: 0, textAlign: 'left', padding: '12px 0 12px 16px' }}
        >
          <div style={{ fontSize: sp(14), fontWeight: 600 }}>{text('zq_chat.share_link')}</div>
          <div
            data-testid="profile-short-link"
            style={{ fontSize: sp(13), color: kitColor('color_100'), marginTop: 4, overflowWrap: 'anywhere' }}
          >
            {props.shortLink}
          </div>
        </button>
        <button
          type="button"
          data-testid="profile-qrcode"
          aria-label={text('zq_chat.share_link')}
          onClick={props.onQrCode}
          style={{
            ...flat,
            width: 48,
            height: 48,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ProfileIcon name="qrcode" color={kitColor('color_0')} />
        </button>
      </div>
      {props.bio !== null ? (
        <div data-testid="profile-bio" style={{ ...card(), cursor: 'default', display: 'block' }}>
          <div style={{ fontSize: sp(14), fontWeight: 600 }}>{text('zq_chat.bio')}</div>
          <div style={{ fontSize: sp(13), color: kitColor('color_100'), marginTop: 4, whiteSpace: 'pre-wrap' }}>
            {props.bio}
          </div>
        </div>
      ) : null}
      {props.addButton !== null ? (
        <button type="button" data-testid="profile-add" onClick={props.onAdd} style={wideButton(true)}>
          {text(props.addButton)}
        </button>
      ) : null}
      {props.showUnblock ? (
        <button type="button" data-testid="profile-unblock" onClick={props.onUnblock} style={wideButton(false)}>
          {text('zq_chat.message_menu_un_block')}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The parent owns the tab choice, the scroll element and the content; the page only arranges them.
 */
export interface ContactUserInfoViewProps {
  text: Text;
  header: ReactNode;
  /**
   * One label per tab, in the order that tabIndex and onTab count them.
   */
  tabLabels: readonly string[];
  /**
   * Marks the selected label and nothing more. The page does not pick the content by it, so the
   * caller must change tab along with it.
   */
  tabIndex: number;
  onTab(index: number): void;
  tab: ReactNode;
  /**
   * Receives the element that scrolls, not the page's outer box. A ProfileMediaGridView shown as
   * the tab needs this same element as its scrollElement, or its offset and visible rows would be
   * worked out against the wrong box.
   */
  scrollRef: Ref<HTMLDivElement>;
  /**
   * Called on each scroll event with the position and the largest position possible, so the
   * distance left to the end is maxExtent - offset.
   */
  onScroll(offset: number, maxExtent: number): void;
  onBack(): void;
}

/** The profile page: one scroll view holding the header, the pinned tab bar and the tab shown. */
export function ContactUserInfoView(props: ContactUserInfoViewProps): ReactNode {
  // The tab bar is sticky within the scroll box, so the header scrolls away and the bar stops at
  // the top. It needs its own background and zIndex 1: the tab's content passes beneath it, and
  // positioned content such as the media grid comes later in the tree and would otherwise be
  // painted over it.
  return (
    <div
      data-testid="contact-user-info-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
      }}
    >
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 12px' }}>
        <button
          type="button"
          data-testid="app-bar-back"
          data-page-back=""
          aria-label={props.text('zq_common.back')}
          onClick={props.onBack}
          style={{ ...flat, width: 44, height: 44 }}
        >
          <CommonImage name="icon_back_left_arrow.png" size={24} useTheme />
        </button>
      </header>
      <div
        ref={props.scrollRef}
        data-testid="profile-scroll"
        onScroll={(event) => {
          // The largest scrollTop is the content height less the visible height: 2000 of content
          // in a box of 700 gives 1300, and content that fits gives 0.
          const box = event.currentTarget;
          props.onScroll(box.scrollTop, box.scrollHeight - box.clientHeight);
        }}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ maxWidth: 645, margin: '0 auto' }}>
          {props.header}
          <div
            data-testid="profile-tab-bar"
            style={{ position: 'sticky', top: 0, zIndex: 1, padding: '0 24px', background: kitColor('color_200') }}
          >
            <CommonGradientTabBar labels={props.tabLabels} selectedIndex={props.tabIndex} onSelect={props.onTab} />
          </div>
          <div data-testid="profile-tab" style={{ minHeight: '100%' }}>
            {props.tab}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The no-data view of a tab: the empty picture over a fixed text. */
export function ProfileNoDataView({ label }: { label: string }): ReactNode {
  // Used by the groups list here and by the media grid, which pass their own label.
  return (
    <div
      data-testid="profile-no-data"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 0', gap: 12 }}
    >
      <CommonImage name="icon_no_data.png" size={px(90)} />
      <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{label}</span>
    </div>
  );
}

/**
 * One row of the More pop-up.
 */
export interface MoreMenuEntry {
  /**
   * Identifies the row to React and is the value given to onChoose, so two entries may not share
   * it.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: ProfileIconName;
  /**
   * Colours both the text and the icon, so a row can stand out from its neighbours.
   */
  readonly color: string;
}

/** The More pop-up just under the More tile: one row per entry, its text and its icon. */
export function MoreMenuView(props: {
  /**
   * Shown in the given order. The first entry takes the keyboard focus when the pop-up mounts and
   * has no line above it; later ones are separated by a thin border.
   */
  entries: readonly MoreMenuEntry[];
  /** What the dialog of the pop-up is called: the tile's label. */
  label: string;
  /**
   * Distance from the top of the viewport, as the menu is position fixed; the box given to
   * onMoreDown uses the same origin.
   */
  top: number;
  /**
   * Distance from the viewport's right edge, whereas a DOMRect measures its right side from the
   * left. A box whose right is 376 in a viewport 400 wide corresponds to 24 here.
   */
  right: number;
  /**
   * The view does not close itself after a choice; the caller has to remove it.
   */
  onChoose(key: string): void;
  onDismiss(): void;
}): ReactNode {
  // The barrier covers the whole viewport and contains the menu, so clicks on entries bubble up to
  // it. Comparing target with currentTarget lets only a click on the barrier itself dismiss;
  // without that, choosing an entry would run onDismiss as well.
  return (
    <div
      data-testid="profile-more-barrier"
      data-dialog-label={props.label}
      onClick={(event) => event.target === event.currentTarget && props.onDismiss()}
      style={{ position: 'fixed', inset: 0 }}
    >
      <div
        role="menu"
        data-testid="profile-more-menu"
        style={{
          position: 'fixed',
          top: props.top,
          right: props.right,
          minWidth: 200,
          background: kitColor('color_180'),
          borderRadius: 12,
          boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
          overflow: 'hidden',
        }}
      >
        {props.entries.map((entry, index) => (
          <button
            key={entry.key}
            type="button"
            role="menuitem"
            autoFocus={index === 0}
            data-testid={`profile-more-${entry.key}`}
            onClick={() => props.onChoose(entry.key)}
            style={{
              ...flat,
              width: '100%',
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 16,
              padding: '0 16px',
              color: entry.color,
              fontSize: sp(14),
              borderTop: index === 0 ? 'none' : `0.5px solid ${kitColor('color_160')}`,
            }}
          >
            <span>{entry.label}</span>
            <ProfileIcon name={entry.icon} color={entry.color} size={20} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One group as the list shows it, with its avatar already built by the caller.
 */
export interface GroupRowView {
  /**
   * The row's React key and the argument of onRow, so it must be unique in the list.
   */
  readonly groupId: string;
  readonly name: string;
  readonly about: string;
  /**
   * Placed beside the row's button, not inside it, so a tap on the avatar does not run onRow. A
   * clickable avatar is therefore possible without nesting buttons.
   */
  readonly avatar: ReactNode;
}

/** The groups tab: one row per group, its avatar, its name and its about on one line each. */
export function ProfileGroupsView(props: { rows: readonly GroupRowView[]; onRow(groupId: string): void }): ReactNode {
  // An empty list gets the no-data picture in place of a list without rows.
  if (props.rows.length === 0) return <ProfileNoDataView label={kitText('zq_chat.str_no_groups')} />;
  // Shared by the name and the about so that both end in an ellipsis instead of wrapping. The
  // button around them has minWidth 0, which lets it become narrower than the text and makes the
  // cut possible.
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <ul data-testid="profile-groups" style={{ listStyle: 'none', margin: 0, padding: '8px 24px' }}>
      {props.rows.map((row) => (
        <li
          key={row.groupId}
          data-testid="profile-group-row"
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          {row.avatar}
          <button
            type="button"
            onClick={() => props.onRow(row.groupId)}
            style={{ ...flat, flex: 1, minWidth: 0, minHeight: 56, textAlign: 'left' }}
          >
            <div data-testid="profile-group-name" style={{ ...line, fontSize: sp(15), fontWeight: 600 }}>
              {row.name}
            </div>
            {row.about !== '' ? (
              <div style={{ ...line, fontSize: sp(13), color: kitColor('color_100'), marginTop: 2 }}>{row.about}</div>
            ) : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The remark page: the complete action, the heading and the one field. */
export function RemarkView(props: { text: Text; field: ReactNode; onComplete(): void; onBack(): void }): ReactNode {
  // The field is a ready node and onComplete carries no value, so the caller keeps the typed text
  // and reads it when complete is pressed.
  const { text } = props;
  // The complete label shows the gradient through its letters: the background is clipped to the
  // text and the text colour is transparent. The three settings belong together, since an opaque
  // colour would cover the gradient and a missing clip would leave a plain gradient box.
  return (
    <div
      data-testid="remark-page"
      style={{ position: 'absolute', inset: 0, background: kitColor('color_200'), color: kitColor('color_0') }}
    >
      <header
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 12px',
        }}
      >
        <button
          type="button"
          data-testid="app-bar-back"
          data-page-back=""
          aria-label={text('zq_common.back')}
          onClick={props.onBack}
          style={{ ...flat, width: 44, height: 44 }}
        >
          <CommonImage name="icon_back_left_arrow.png" size={24} useTheme />
        </button>
        <button
          type="button"
          data-testid="remark-complete"
          onClick={props.onComplete}
          style={{
            ...flat,
            minHeight: 44,
            padding: '0 12px',
            fontSize: sp(16),
            fontWeight: 600,
            backgroundImage: themeGradient(),
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {text('zq_common.complete')}
        </button>
      </header>
      <div style={{ padding: '0 24px', maxWidth: 645, margin: '0 auto' }}>
        <h1 style={{ fontSize: sp(24), fontWeight: 600, margin: '12px 0 24px' }}>{text('zq_chat.remark_edit')}</h1>
        {props.field}
      </div>
    </div>
  );
}
