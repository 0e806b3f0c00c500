/*
 * Draws the round and composed pictures of users, channels and groups. The record-based avatars
 * work out a picture URL with the avatar_logic functions and a tap handler that pushes an info
 * page through `commonPorts()`, then hand both to `BaseAvatarWidget`, which chooses between a
 * device-drawn pattern, a network image and a bundled default. A private group starts with its
 * single picture and changes to `GroupedAvatar` once its members' URLs have loaded; that one
 * places further `BaseAvatarWidget`s on a computed grid. `CustomAvatarStack` stands apart: it
 * takes plain URLs and draws an overlapping row without gestures.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { commonPorts } from '../../ports';
import { Adapt } from '../../ui/adapt/adapt';
import { useNavContext } from '../../ui/navigator/NavigatorView';
import { ZQCachedNetworkImage } from '../image/ZQCachedNetworkImage';
import { PeerFetchGate, useGroupMayFetch } from '../image/peer_fetch';
import {
  avatarStackLayout,
  channelAvatarUrl,
  generatedAvatarPattern,
  groupedLayout,
  localAvatarOf,
  privateGroupAvatarUrl,
  relayGroupAvatarUrl,
  userAvatarUrl,
  type AvatarChannel,
  type AvatarGroup,
  type AvatarUser,
  type GeneratedAvatarSet,
} from './avatar_logic';
import { loadGroupAvatarUrls } from './group_members';
import { kitText } from '../logic/kit';

/** URL of an asset picture of the shared package. */
export function commonAsset(path: string): string {
  // The path is joined as it is, so it carries no leading slash: `images/user_image.png` becomes
  // `/packages/zq_common/assets/images/user_image.png`.
  return `/packages/zq_common/assets/${path}`;
}

export interface BaseAvatarProps {
  imageUrl: string;
  /**
   * File name inside the `images` asset folder. It is shown for an empty `imageUrl`, and as the
   * placeholder and error picture of a network image.
   */
  defaultImage: string;
  size: number;
  isCircular?: boolean;
  /**
   * Gates `onTap` alone; a given `onLongPress` works whether or not this is set.
   */
  isClickable?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** What a screen reader calls the avatar (whose picture it is). */
  label?: string;
}

/**
 * Tap and long press (500 ms) of one avatar, exclusive: the click that ends a press which has
 * already been reported as a long press is not a tap.
 */
function usePressGestures(onTap?: () => void, onLongPress?: () => void) {
  // Refs, not state: both values must outlive a redraw in the middle of a press, and changing them
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Harmless when no press is running, so release, leave, cancel and the start of a new press can
  // all call it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const tap = onTap
    ? () => {
        // The browser sends the click after the release, when the timer has already fired. That
        // click uses up the flag, so the following tap counts again.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }
    : undefined;
  // Without a long press no pointer handlers are attached, and the browser's context menu stays
  // available.
  if (!onLongPress) return { onClick: tap };
  return {
    onClick: tap,
    onPointerDown: () => {
      cancel();
      // A long press released away from the avatar may bring no click to use up the flag; without
      // this reset the next real tap would be swallowed.
      longPressed.current = false;
      // Released after 300 ms, the timer is cancelled and the click is a tap. Released after 700
      // ms, `onLongPress` has already run at 500 ms and the click is dropped.
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down, like a right click, can open the browser's own menu, which would
    // compete with the long press.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * A generated picture drawn on the device: a mirrored 5 by 5 pattern in a colour of the
 * identifier's own on a pale ground (users), or a deep ground (channels and groups).
 */
export function GeneratedAvatar({ set, id, size }: { set: GeneratedAvatarSet; id: string; size: number }): ReactNode {
  // The 7 by 7 view box leaves a margin of one unit around the 5 by 5 cells, so at size 70 each
  // cell is 10 pixels wide and the pattern starts 10 pixels in.
  const { hue, cells } = generatedAvatarPattern(id, set);
  // Ground and ink share one hue and differ in saturation and lightness, which keeps the pattern
  // readable for any hue. The two sets swap which of them is the lighter.
  const ground = set === 'set2' ? `hsl(${hue} 60% 92%)` : `hsl(${hue} 45% 28%)`;
  const ink = set === 'set2' ? `hsl(${hue} 65% 42%)` : `hsl(${hue} 70% 72%)`;
  return (
    <svg
      data-generated-avatar={set}
      width={size}
      height={size}
      viewBox="0 0 7 7"
      aria-hidden="true"
      style={{ display: 'block' }}
      shapeRendering="crispEdges"
    >
      <rect width="7" height="7" fill={ground} />
      <path d={cellsPath(cells)} fill={ink} />
    </svg>
  );
}

/**
 * The filled cells of the 5 by 5 grid, a unit square each from (1, 1) on, as one path: lists
 * draw many faces, and one element per face is cheaper to build than one per square.
 */
function cellsPath(cells: readonly boolean[]): string {
  let path = '';
  cells.forEach((filled, index) => {
    // Cells come row by row: index 7 is column 2 of row 1, so it adds `M3 2h1v1h-1z`. With no
    // filled cell the path stays empty and just the ground shows.
    if (filled) path += `M${1 + (index % 5)} ${1 + Math.floor(index / 5)}h1v1h-1z`;
  });
  return path;
}

/**
 * The shared base of the single avatars. It tries the device-drawn scheme first, then any other
 * non-empty URL as a network image, then the default picture.
 */
export function BaseAvatarWidget(props: BaseAvatarProps): ReactNode {
  const { imageUrl, defaultImage, size, isCircular = true, isClickable = false, onTap, onLongPress, label } = props;
  // Both are needed: an avatar marked clickable but given no `onTap` gets no button role, focus
  // stop or pointer cursor.
  const clickable = isClickable && onTap !== undefined;
  const fallback = (
    <img
      src={commonAsset(`images/${defaultImage}`)}
      alt=""
      width={size}
      height={size}
      style={{ objectFit: 'contain', display: 'block' }}
    />
  );
  // Must be tested before the network branch: such a URL is not empty either and would otherwise
  // be handed to the image loader.
  const local = localAvatarOf(imageUrl);
  // A radius as large as the whole size still gives a circle, because CSS scales down radii that
  // do not fit: 48 on a 48 pixel box acts as 24.
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: isCircular ? size : 5,
    overflow: 'hidden',
    flex: 'none',
    contain: 'paint',
    cursor: clickable ? 'pointer' : undefined,
  };
  const gestures = usePressGestures(isClickable ? onTap : undefined, onLongPress);
  return (
    <div
      className="zq-avatar"
      data-url={imageUrl}
      style={style}
      {...gestures}
      {...(clickable
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-label': label || undefined,
            // A `div` gets no click from the keyboard even with the button role, so Enter and
            // Space are handled here. Stopping the default keeps Space from scrolling the page.
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              onTap();
            },
          }
        : {})}
    >
      {local ? (
        <GeneratedAvatar set={local.set} id={local.id} size={size} />
      ) : imageUrl ? (
        <ZQCachedNetworkImage
          imageUrl={imageUrl}
          fit="cover"
          width={size}
          height={size}
          isThumb
          {...(label ? { semanticLabel: label } : {})}
          placeholder={() => fallback}
          errorWidget={() => fallback}
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/**
 * A function, so the scaled size is worked out at each use and not once when the module loads.
 */
const defaultSize = () => Adapt.px(48);
const toast = (text: string) => void commonPorts().toast.show(null, text);

/**
 * The user's own picture wins over `imageUrl`; without either, one is generated from the public
 * key, or from `chatId` when there is no user. A picture can therefore show although a tap has no
 * user to open.
 */
export function ZQUserAvatar(props: {
  user?: AvatarUser | null;
  imageUrl?: string | null;
  chatId?: string | null;
  size?: number;
  isCircular?: boolean;
  isClickable?: boolean;
  isSecretChat?: boolean;
  onLongPress?: () => void;
  onReturnFromNextPage?: () => void;
}): ReactNode {
  const context = useNavContext();
  const onTap = async () => {
    // With no user the tap ends at the message: no page is pushed and `onReturnFromNextPage` does
    // not run.
    if (!props.user) return toast(kitText('zq_common.str_user_not_found'));
    await commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', {
      pubkey: props.user.pubKey,
      chatId: props.chatId ?? null,
      isSecretChat: props.isSecretChat ?? false,
    });
    // Runs once the promise from `pushPage` has resolved; a rejected push skips it.
    props.onReturnFromNextPage?.();
  };
  return (
    <BaseAvatarWidget
      imageUrl={userAvatarUrl(props)}
      defaultImage="icon_user_default.png"
      size={props.size ?? defaultSize()}
      isCircular={props.isCircular ?? true}
      isClickable={props.isClickable ?? false}
      onTap={() => void onTap()}
      label={props.user?.name || props.user?.pubKey.slice(0, 12) || ''}
      {...(props.onLongPress ? { onLongPress: props.onLongPress } : {})}
    />
  );
}

/**
 * Works like the user avatar, but generates from the channel id alone. With no channel and no
 * `imageUrl` the URL is empty and the default group picture shows.
 */
export function ZQChannelAvatar(props: {
  channel?: AvatarChannel | null;
  imageUrl?: string | null;
  size?: number;
  isClickable?: boolean;
  onReturnFromNextPage?: () => void;
}): ReactNode {
  const context = useNavContext();
  const onTap = async () => {
    if (!props.channel) return toast(kitText('zq_common.str_channel_load_failed'));
    // This page receives the whole channel record, where the group avatars pass just an id.
    await commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactChanneDetailsPage', {
      channelDB: props.channel,
    });
    props.onReturnFromNextPage?.();
  };
  return (
    <BaseAvatarWidget
      imageUrl={channelAvatarUrl(props)}
      defaultImage="icon_group_default.png"
      size={props.size ?? defaultSize()}
      isClickable={props.isClickable ?? false}
      onTap={() => void onTap()}
      label={props.channel?.name || props.channel?.channelId.slice(0, 12) || ''}
    />
  );
}

/**
 * Takes no separate image URL: the picture comes from the group record, and a missing group leads
 * to the default picture.
 */
export function ZQRelayGroupAvatar(props: {
  group?: AvatarGroup | null;
  size?: number;
  isClickable?: boolean;
  onReturnFromNextPage?: () => void;
}): ReactNode {
  const context = useNavContext();
  const onTap = async () => {
    if (!props.group) return toast(kitText('zq_common.str_group_load_failed'));
    await commonPorts().moduleService.pushPage(context, 'zq_chat', 'RelayGroupInfoPage', {
      groupId: props.group.groupId,
    });
    props.onReturnFromNextPage?.();
  };
  return (
    <BaseAvatarWidget
      imageUrl={relayGroupAvatarUrl(props.group)}
      defaultImage="icon_group_default.png"
      size={props.size ?? defaultSize()}
      isClickable={props.isClickable ?? false}
      onTap={() => void onTap()}
      label={props.group?.name || props.group?.groupId.slice(0, 12) || ''}
    />
  );
}

/** A private group: its members' pictures composed, else its own or generated picture. */
export function ZQGroupAvatar(props: {
  group?: AvatarGroup | null;
  size?: number;
  isClickable?: boolean;
  onReturnFromNextPage?: () => void;
}): ReactNode {
  const context = useNavContext();
  // The initialiser runs on the first render only, so this id stays the same when `group` changes
  // later. The label, the tap and the group's own picture do follow the new record.
  const [groupId] = useState(() => props.group?.groupId ?? '');
  // Empty means either not loaded yet or no member pictures; both cases draw the single picture
  // below.
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    // `loadGroupAvatarUrls` turns a failed load into an empty list, so no rejection has to be
    // handled here. Avatars of the same group share its cached result.
    void loadGroupAvatarUrls(groupId).then((loaded) => {
      if (live) setUrls(loaded);
    });
    // The load may finish after the avatar is gone; the flag keeps its result from being stored
    // then.
    return () => {
      live = false;
    };
    // Loads once, for the record the avatar was made with.
  }, []);
  const size = props.size ?? defaultSize();
  const onTap = () => {
    // Unlike the other avatars, a tap without a record does nothing and shows no message.
    if (!props.group) return;
    const opened = commonPorts().moduleService.pushPage(context, 'zq_chat', 'GroupInfoPage', {
      groupId: props.group.groupId,
    });
    // `Promise.resolve` lets the callback follow whether `pushPage` returned a promise or a plain
    // value.
    void Promise.resolve(opened).then(() => props.onReturnFromNextPage?.());
  };
  const label = props.group?.name || props.group?.groupId.slice(0, 12) || '';
  // A group a stranger brought shows its members' pictures only once the user added them.
  const fetchable = useGroupMayFetch(groupId);
  // Hooks must run in the same order on each render, so they all stand above this branch. Both
  // results sit behind the same gate, the single picture included.
  if (urls.length > 0)
    return (
      <PeerFetchGate allowed={fetchable}>
        <GroupedAvatar
          avatars={urls}
          size={size}
          isClickable={props.isClickable ?? false}
          onTap={onTap}
          label={label}
        />
      </PeerFetchGate>
    );
  return (
    <PeerFetchGate allowed={fetchable}>
      <BaseAvatarWidget
        imageUrl={privateGroupAvatarUrl(props.group, groupId)}
        defaultImage="icon_group_default.png"
        size={size}
        isClickable={props.isClickable ?? false}
        onTap={onTap}
        label={label}
      />
    </PeerFetchGate>
  );
}

/**
 * Composes up to nine member pictures in one square. The square takes the tap as a whole; the
 * small avatars inside get no handlers of their own.
 */
export function GroupedAvatar(props: {
  avatars: string[];
  size: number;
  isClickable?: boolean;
  onTap?: () => void;
  /** What a screen reader calls a clickable avatar. */
  label?: string;
}): ReactNode {
  const { avatars, size, isClickable = false, onTap } = props;
  // The relative position makes the cells' absolute offsets count from this square.
  const square: CSSProperties = { width: size, height: size, position: 'relative', flex: 'none', contain: 'paint' };
  const tap = isClickable && onTap ? onTap : undefined;
  // Spread after the plain `style` prop, this object's `style` replaces it, which is why it
  // repeats the square's values and adds the cursor.
  const keys = tap
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': props.label || undefined,
        style: { ...square, cursor: 'pointer' },
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          tap();
        },
      }
    : {};
  // The inner avatar gets no `onTap`, so a click on it bubbles up to the square and `tap` runs
  // once.
  if (avatars.length === 0) {
    return (
      <div className="zq-grouped-avatar" style={square} onClick={tap}>
        <BaseAvatarWidget imageUrl="" defaultImage="icon_group_default.png" size={size} isClickable={isClickable} />
      </div>
    );
  }
  // Five pictures at size 60 give an edge of 20 in rows of three: the first sits at (0, 10), the
  // fourth at (0, 30). There are never more cells than URLs, so `avatars[index]` exists; URLs past
  // the ninth are not drawn.
  const layout = groupedLayout(avatars.length, size);
  return (
    <div className="zq-grouped-avatar" style={square} onClick={tap} {...keys}>
      {layout.cells.map((cell, index) => (
        <div key={index} style={{ position: 'absolute', left: cell.left, top: cell.top, contain: 'paint' }}>
          <BaseAvatarWidget imageUrl={avatars[index]!} defaultImage="icon_user_default.png" size={layout.edge} />
        </div>
      ))}
    </div>
  );
}

/**
 * Pictures beyond `maxAvatars` are left out, with no counter in their place.
 */
export function CustomAvatarStack(props: {
  imageUrls: string[];
  avatarSize: number;
  overlap: number;
  borderColor: string;
  maxAvatars: number;
}): ReactNode {
  const { imageUrls, avatarSize, overlap, borderColor, maxAvatars } = props;
  // Style 1 is treated as dark; it sets the colour seen behind transparent parts of a picture.
  const dark = commonPorts().theme.getCurrentThemeStyle() === 1;
  // With five URLs, size 40, overlap 10 and a maximum of 3, the offsets are 0, 30 and 60 and the
  // width is 2 * 30 + 40 = 100.
  const layout = avatarStackLayout(imageUrls.length, avatarSize, overlap, maxAvatars);
  const placeholder = (
    <img
      src={commonAsset('images/user_image.png')}
      alt=""
      width={avatarSize}
      height={avatarSize}
      style={{ objectFit: 'cover', display: 'block' }}
    />
  );
  // The z-index falls from left to right, so an earlier picture covers the edge of the next. The 2
  // pixel border lies inside `avatarSize`, which keeps the computed offsets valid.
  return (
    <div className="zq-avatar-stack" style={{ position: 'relative', width: layout.width, height: avatarSize }}>
      {layout.lefts.map((left, index) => (
        <div
          key={index}
          style={{
            position: 'absolute',
            left,
            top: 0,
            zIndex: layout.lefts.length - index,
            width: avatarSize,
            height: avatarSize,
            boxSizing: 'border-box',
            borderRadius: avatarSize / 2,
            border: `2px solid ${borderColor}`,
            background: dark ? '#000' : '#fff',
            overflow: 'hidden',
            contain: 'paint',
          }}
        >
          {imageUrls[index] ? (
            <ZQCachedNetworkImage
              imageUrl={imageUrls[index]!}
              fit="cover"
              width={avatarSize}
              height={avatarSize}
              placeholder={() => placeholder}
              errorWidget={() => placeholder}
            />
          ) : (
            placeholder
          )}
        </div>
      ))}
    </div>
  );
}
