/*
 * Lays out the page of one channel from plain props and sends every tap back through a callback.
 * Joining, muting and the creator's lookup are decided by the parent; the view follows `joined`,
 * `mute` and `creatorName` as they change. The settings card is built from `InfoRow`, which takes
 * its trailing part ready-made, and the long id and relay values go through `FittedValue`. That
 * component holds the file's one piece of state, the text that fits the measured width.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { commonAsset } from '@zelqor/zq_common/widgets/avatar';
import { ThemeButton, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { OtherInfoItemStr, OtherInfoItemType } from '../../../logic/contacts/channels';
import { GroupSwitch } from '../groups/GroupItemBuild';
import { MoreArrowIcon, QrCodeIcon } from '../groups/group_icons';
import { BackIcon, ChannelIdIcon, EditIcon, MuteIcon, RelayIcon } from './channel_icons';

export interface ChannelBadgeCell {
  /**
   * Used as the React key of the badge's tile, so it must be unique within the list.
   */
  readonly id: string;
  readonly name: string;
  /**
   * An empty string leaves the tile as a plain coloured square, with no image element made. A
   * failed load looks the same, because the error widget renders nothing.
   */
  readonly image: string;
}

export interface ContactChanneDetailsViewProps {
  name: string;
  picture: string;
  about: string;
  /** None while it is looked up. */
  creatorName: string | null;
  /**
   * An empty list drops the whole grid together with its top margin. Tiles run three to a row, so
   * four badges give a second row with one tile.
   */
  badges: readonly ChannelBadgeCell[];
  idValue: string;
  relayValue: string;
  /**
   * Picks the leave or join label of the bottom button and also decides whether the mute row
   * exists.
   */
  joined: boolean;
  /**
   * Has no visible effect unless `joined` is true, since the mute row is its one place of use.
   */
  mute: boolean;
  showEdit: boolean;
  onBack(): void;
  onEdit(): void;
  onCopyId(): void;
  onQr(): void;
  /**
   * Handed straight to the switch. The view does not flip `mute` itself, so the switch and the
   * bell icon change when the parent passes the new value.
   */
  onMute(value: boolean): void;
  /**
   * One callback serves both directions and carries no argument, so the parent must tell joining
   * from leaving by its own state.
   */
  onJoinOrLeave(): void;
}

/**
 * Unscaled height; it goes through `px` where it is used, so that it follows the scale current at
 * that render.
 */
const HEADER = 240;

/**
 * Can live at module level because it holds no theme colour or scaled size. Users spread it first,
 * so their own keys, such as the padding of the header buttons, win over the reset.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/**
 * Stands in both while the channel picture loads and when it fails. The empty `alt` marks it as
 * decoration, since the name is written on the page.
 */
function GroupDefault(): ReactNode {
  return (
    <img
      src={commonAsset('images/icon_group_default.png')}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Shown while `creatorName` is exactly null. An empty string counts as an answer and renders as an
 * empty name instead of this ring.
 */
function Spinner(): ReactNode {
  return (
    <span
      data-testid="creator-progress"
      role="progressbar"
      aria-label={kitText('zq_common.by')}
      style={{
        display: 'inline-block',
        width: px(12),
        height: px(12),
        borderRadius: '50%',
        border: `2px solid ${kitColor('color_160')}`,
        borderTopColor: kitColor('gradient_main_start'),
      }}
    />
  );
}

/** One row of the settings card: icon, title and trailing part; a thin divider above it when asked. */
function InfoRow(props: {
  testId: string;
  icon: ReactNode;
  type: OtherInfoItemType;
  trailing: ReactNode;
  divider?: boolean;
  /**
   * Its presence decides the element: a button when given, a plain div otherwise. The mute row
   * leaves it out, which keeps its switch from being nested inside another button.
   */
  onTap?: () => void;
}): ReactNode {
  // Built once and placed in either wrapper, so tappable and plain rows look alike. The trailing
  // part has a zero flex basis and `minWidth: 0`: it takes the room the title leaves and may be
  // narrower than its text. Without that, a long id would widen the box that `FittedValue`
  // measures.
  const content = (
    <>
      <span style={{ display: 'flex', marginInlineEnd: px(12) }}>{props.icon}</span>
      <span style={{ flex: '0 1 auto', textAlign: 'start', color: kitColor('color_0'), fontSize: sp(16) }}>
        {kitText(OtherInfoItemStr.text(props.type))}
      </span>
      <span
        style={{
          display: 'flex',
          flex: '1 1 0',
          minWidth: 0,
          justifyContent: 'flex-end',
          alignItems: 'center',
          marginInlineStart: px(12),
          color: kitColor('color_100'),
          fontSize: sp(14),
        }}
      >
        {props.trailing}
      </span>
    </>
  );
  // A minimum height rather than a fixed one, so a title that wraps makes the row taller instead
  // of spilling out. With `border-box` the padding stays inside the full width.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: px(52),
    padding: `${px(12)}px ${px(16)}px`,
    boxSizing: 'border-box',
  };
  return (
    <div data-testid={props.testId}>
      {props.divider ? (
        <div style={{ height: 0.5, margin: `0 ${px(16)}px`, background: kitColor('color_160') }} />
      ) : null}
      {props.onTap ? (
        <button type="button" onClick={props.onTap} style={{ ...plainButton, ...style }}>
          {content}
        </button>
      ) : (
        <div style={style}>{content}</div>
      )}
    </div>
  );
}

/**
 * Keeps `each` characters from both ends: "abcdefghij" with 3 gives "abc...hij". `each` must be at
 * least 1, because `slice(-0)` is `slice(0)` and would return the whole text.
 */
const shortened = (text: string, each: number) => `${text.slice(0, each)}...${text.slice(-each)}`;

/**
 * A value shown whole when it fits its row, else as long a start and end of it as fit around
 * "...": an id or an address is told apart by both ends.
 */
function FittedValue(props: { text: string }): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  // Starts with the whole text; the effect below replaces it if it is too wide.
  const [shown, setShown] = useState(props.text);
  // A layout effect runs after the DOM is updated but before the browser paints, so an overlong
  // value is cut without first flashing at full length.
  useLayoutEffect(() => {
    const element = box.current;
    const context = element ? document.createElement('canvas').getContext('2d') : null;
    // With no canvas context there is nothing to measure with. The whole text then stays in place
    // and the span's hidden overflow clips it.
    if (!element || !context) return;
    const fit = () => {
      const style = getComputedStyle(element);
      // A canvas does not inherit CSS, so the span's computed font is copied over; with the
      // default canvas font the widths would not match the screen. It is read again on every fit,
      // so a changed font size counts too.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` is a rounded integer while the measured width has fractions; the spare pixel
      // keeps rounding from letting through a text that is slightly too wide.
      const fits = (text: string) => context.measureText(text).width <= element.clientWidth - 1;
      if (fits(props.text)) return setShown(props.text);
      // One character per end is the floor and is accepted without a test, so in a very narrow box
      // even that form may be clipped by the overflow rule.
      let low = 1;
      // Caps the ends so that they cannot overlap and at least one character is left out: a text
      // of 64 gives 31, and 31 + 31 = 62 characters are kept.
      let high = Math.floor((props.text.length - 1) / 2);
      // Binary search for the longest ends that fit, relying on longer ends being wider. For 64
      // characters where 10 is the most that fits, the tries are 16 (no), 8 (yes), 12 (no), 10
      // (yes), 11 (no), and both bounds meet at 10.
      while (low < high) {
        // Rounding up is what ends the loop: with low 4 and high 5, rounding down would try 4
        // again and `low = each` would change nothing.
        const each = Math.ceil((low + high) / 2);
        if (fits(shortened(props.text, each))) low = each;
        else high = each - 1;
      }
      setShown(shortened(props.text, low));
    };
    fit();
    // Fits again whenever the span is resized, for example when the window is. The span's width
    // comes from the row and not from its text, so setting a shorter text does not set off another
    // round.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // Runs on unmount and before the effect repeats for a new text; otherwise the old observer
    // would go on writing the old value's shortened form.
    return () => observer.disconnect();
  }, [props.text]);
  // The full value stays available as the tooltip, even when the visible text is shortened.
  return (
    <span
      ref={box}
      data-testid="row-value"
      title={props.text}
      style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'end' }}
    >
      {shown}
    </span>
  );
}

/** The details of one public channel: header, description, required badges, settings and the join button. */
export function ContactChanneDetailsView(props: ContactChanneDetailsViewProps): ReactNode {
  // The header stacks three positioned layers, and their order in the markup is their paint order:
  // the picture, the title bar, then a strip in the page's colour whose rounded top makes the
  // content seem to overlap the picture. The bar fades from dark to clear so that its white title
  // and icons read on a bright picture too. The page itself scrolls, so the header moves away with
  // the content.
  return (
    <div
      data-testid="channel-details-page"
      style={{ height: '100%', overflowY: 'auto', background: kitColor('color_190') }}
    >
      <div style={{ position: 'relative', height: px(HEADER), overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <ZQCachedNetworkImage
            imageUrl={props.picture}
            fit="cover"
            placeholder={() => <GroupDefault />}
            errorWidget={() => <GroupDefault />}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            height: px(56),
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            padding: `0 ${px(16)}px`,
            background: 'linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))',
          }}
        >
          <button
            type="button"
            data-testid="channel-details-back"
            data-page-back=""
            aria-label={kitText('zq_common.back')}
            onClick={props.onBack}
            style={{ ...plainButton, display: 'flex', padding: px(8) }}
          >
            <BackIcon size={px(24)} />
          </button>
          <div
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              color: '#FFFFFF',
              fontSize: sp(17),
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textShadow: '0 1px 2px rgba(0,0,0,0.6)',
            }}
          >
            {props.name}
          </div>
          {props.showEdit ? (
            <button
              type="button"
              data-testid="channel-details-edit"
              aria-label={kitText('zq_chat.edit_channel')}
              onClick={props.onEdit}
              style={{ ...plainButton, display: 'flex', padding: px(8) }}
            >
              <EditIcon size={px(24)} />
            </button>
          ) : null}
        </div>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            height: px(20),
            borderRadius: `${px(20)}px ${px(20)}px 0 0`,
            background: kitColor('color_190'),
          }}
        />
      </div>

      <div style={{ padding: `0 ${px(24)}px` }}>
        <h1
          data-testid="channel-details-name"
          style={{ margin: 0, color: kitColor('color_0'), fontSize: sp(24), fontWeight: 600 }}
        >
          {props.name}
        </h1>
        <div
          data-testid="channel-details-creator"
          style={{ display: 'flex', alignItems: 'center', gap: px(6), marginTop: px(8), fontSize: sp(14) }}
        >
          <span style={{ color: kitColor('color_100') }}>{kitText('zq_common.by')}</span>
          {props.creatorName === null ? (
            <Spinner />
          ) : (
            <span data-testid="channel-details-creator-name" style={{ color: kitColor('color_0') }}>
              {props.creatorName}
            </span>
          )}
        </div>
        <div style={{ marginTop: px(16), color: kitColor('color_100'), fontSize: sp(14) }}>
          {kitText('zq_usercenter.DESCRIPTION')}
        </div>
        <div
          data-testid="channel-details-about"
          style={{
            marginTop: px(4),
            color: kitColor('color_0'),
            fontSize: sp(15),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.about}
        </div>

        {props.badges.length > 0 ? (
          <div
            data-testid="channel-badges"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: px(12), marginTop: px(16) }}
          >
            {props.badges.map((badge) => (
              <div key={badge.id} data-testid="channel-badge" style={{ textAlign: 'center' }}>
                <div
                  style={{
                    width: '100%',
                    aspectRatio: '1',
                    borderRadius: px(12),
                    overflow: 'hidden',
                    background: kitColor('color_160'),
                  }}
                >
                  {badge.image ? (
                    <ZQCachedNetworkImage
                      imageUrl={badge.image}
                      fit="cover"
                      placeholder={() => null}
                      errorWidget={() => null}
                    />
                  ) : null}
                </div>
                <div
                  style={{
                    marginTop: px(6),
                    color: kitColor('color_0'),
                    fontSize: sp(13),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {badge.name}
                </div>
              </div>
            ))}
          </div>
        ) : null}

        <div style={{ marginTop: px(24), borderRadius: px(16), background: kitColor('color_180'), overflow: 'hidden' }}>
          <InfoRow
            testId="row-channel-id"
            icon={<ChannelIdIcon size={px(24)} />}
            type={OtherInfoItemType.ChannelID}
            trailing={<FittedValue text={props.idValue} />}
            onTap={props.onCopyId}
          />
          <InfoRow
            testId="row-qrcode"
            icon={<QrCodeIcon size={px(24)} />}
            type={OtherInfoItemType.QRCode}
            trailing={<MoreArrowIcon size={px(24)} />}
            onTap={props.onQr}
            divider
          />
          <InfoRow
            testId="row-relay"
            icon={<RelayIcon size={px(24)} />}
            type={OtherInfoItemType.Relay}
            trailing={<FittedValue text={props.relayValue} />}
            divider
          />
          {props.joined ? (
            <InfoRow
              testId="row-mute"
              icon={
                <span
                  data-testid={props.mute ? 'icon-mute' : 'icon-unmute'}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: px(24),
                    height: px(24),
                    borderRadius: px(6),
                    background: kitColor('gradient_main_start'),
                  }}
                >
                  <MuteIcon muted={props.mute} size={px(16)} />
                </span>
              }
              type={OtherInfoItemType.Mute}
              trailing={
                <GroupSwitch
                  on={props.mute}
                  label={kitText(OtherInfoItemStr.text(OtherInfoItemType.Mute))}
                  testId="switch-channel-mute"
                  onChange={props.onMute}
                />
              }
              divider
            />
          ) : null}
        </div>

        <div style={{ margin: `${px(24)}px 0 ${px(48)}px` }}>
          <ThemeButton
            enable
            text={kitText(props.joined ? 'zq_chat.leave_item' : 'zq_chat.join_item')}
            height={px(48)}
            onTap={props.onJoinOrLeave}
          />
        </div>
      </div>
    </div>
  );
}
