/*
 * Supplies the tabs of the profile page: the grid of pictures and videos, the list of groups, and
 * views borrowed from other modules. ContactMediaWidget draws from a pager that holds the loaded
 * messages and reports changes by version; scrolling asks it for more, and a video tile hands its
 * downloaded copy back so the pager can swap the message. MediaVideoWidget does the same for a
 * single stored record, keeping the copy in its own state. Work that ends after a tile has gone is
 * dropped.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CustomMessage } from '@zelqor/chat_types';
import type { MessageDBISAR, RelayGroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQRelayGroupAvatar } from '@zelqor/zq_common/widgets/avatar';
import { usePeerFetchAllowed } from '@zelqor/zq_common/widgets/image';
import { CommonImageGalleryPage, GalleryImageWidget } from '@zelqor/zq_common/widgets/gallery';
import { CommonVideoPageRoute } from '@zelqor/zq_common/widgets/video';
import { fetchVideoForBubble, videoOverlay } from '../../logic/bubbles';
import { CustomMessageReaders, ImageSendingMessageEx, VideoMessageEx } from '../../logic/custom_message';
import { MessageDBToUIEx } from '../../logic/mapping';
import { ContactMediaPager, groupsWithMember, ProfilePortsHolder, type MediaPagerPorts } from '../../logic/profile';
import { ChatLogUtils } from '../../logic/utils';
import { groupSession } from '../../logic/contacts/contact_menu';
import { videoFetchDeps } from '../../views/bubbles/ChatVideoMessage';
import { ProgressRing } from '../../views/bubbles/icons';
import { PlayMark, ProfileGroupsView, ProfileMediaGridView } from '../../views/profile';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';
import { kitText } from '@zelqor/zq_common/widgets';

/** A video tile: the thumbnail, a play mark once it can open (a ring while it downloads). */
export function RenderVideoMessage(props: {
  message: CustomMessage;
  onUpdate: (message: CustomMessage) => void;
}): ReactNode {
  // Holds the newest props for the download effect, which does not list them as dependencies.
  // Listing message would abort and restart the download each time onUpdate brings in a new copy.
  const latest = useRef(props);
  latest.current = props;
  // A stranger's video (a stranger's profile) is not downloaded before the user adds them.
  const fetchable = usePeerFetchAllowed();
  // Runs again when fetching becomes allowed, so a tile already on screen starts its download once
  // the person is added.
  useEffect(() => {
    if (!fetchable) return;
    const giveUp = new AbortController();
    void fetchVideoForBubble(latest.current.message, videoFetchDeps, giveUp.signal)
      .then((copy) => {
        // A tile that is gone must not write into its owner, so a copy arriving after the abort is
        // thrown away, as is an empty result.
        if (!giveUp.signal.aborted && copy) latest.current.onUpdate(copy);
      })
      .catch((error: unknown) => ChatLogUtils.error('RenderVideoMessage', 'tryInitializeVideoFile', String(error)));
    return () => giveUp.abort();
  }, [fetchable]);
  const { message } = props;
  const snapshot = VideoMessageEx.snapshotPath(message);
  const overlay = videoOverlay(message);
  return (
    <button
      type="button"
      data-testid="profile-video-tile"
      data-overlay={overlay}
      aria-label={kitText('zq_chat_ui.input_more_video')}
      onClick={() => void CommonVideoPageRoute.show(VideoMessageEx.videoPath(message))}
      style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer', background: '#000' }}
    >
      {snapshot !== '' ? (
        <GalleryImageWidget url={snapshot} style={{ position: 'absolute', inset: 0 }} decorative />
      ) : null}
      {overlay !== 'none' ? (
        <span
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {overlay === 'play' ? (
            <PlayMark />
          ) : (
            <ProgressRing size={32} stroke={3} fraction={0} color="#FFFFFF" track="rgba(255,255,255,0.3)" />
          )}
        </span>
      ) : null}
    </button>
  );
}

/** The video tile of a stored record; nothing until (or unless) it converts to a video message. */
export function MediaVideoWidget({ message }: { message: MessageDBISAR }): ReactNode {
  const [shown, setShown] = useState<CustomMessage | null>(null);
  useEffect(() => {
    // Conversion is asynchronous, so the record may have changed or the tile gone before it ends;
    // the flag keeps a late result from replacing the newer one.
    let live = true;
    void MessageDBToUIEx.toChatUIMessage(message)
      .then((converted) => {
        // The cast below relies on this test: a record that converts to nothing, or to another
        // message type, leaves the tile empty.
        if (!live || !converted || converted.type !== 'custom') return;
        setShown(converted as CustomMessage);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [message]);
  if (!shown) return null;
  return <RenderVideoMessage message={shown} onUpdate={setShown} />;
}

/**
 * The media tab: the pictures and videos of the one-to-one chat with the key. The first page
 * loads when it is first shown, the next ones while the page's scroll view is at its end.
 */
export function ContactMediaWidget(props: {
  userDB: UserDBISAR;
  scrollEndNotifier: ValueNotifier<boolean>;
  scrollElement: HTMLElement | null;
  ports?: MediaPagerPorts;
}): ReactNode {
  const context = useNavContext();
  const { scrollEndNotifier } = props;
  // One pager serves one key and one ports object. A ports object built anew on every render would
  // throw away the loaded pages each time, so callers need to keep it stable.
  const pager = useMemo(
    () => new ContactMediaPager(props.userDB.pubKey, props.ports),
    [props.userDB.pubKey, props.ports],
  );
  useSyncExternalStore(pager.subscribe, pager.getVersion);
  // Loads the first page without waiting for a scroll, and does so again for a replaced pager.
  useEffect(() => {
    void pager.loadMore();
  }, [pager]);
  // Every scroll change that reaches the end of the page's scroll view asks for the next page;
  // the pager runs one load at a time.
  const { scrollElement } = props;
  useEffect(() => {
    // The element is null on the first render; the effect runs again when the page passes it in.
    if (!scrollElement) return;
    const listener = () => {
      // This is the largest possible scrollTop. With 2000 pixels of content in an 800 pixel view
      // it is 1200, and loading starts from 1199, since fractional scroll positions can stop just
      // short of the end. The notifier must be true as well.
      const end = scrollElement.scrollHeight - scrollElement.clientHeight;
      if (scrollEndNotifier.value && scrollElement.scrollTop >= end - 1) void pager.loadMore();
    };
    scrollElement.addEventListener('scroll', listener);
    return () => scrollElement.removeEventListener('scroll', listener);
  }, [pager, scrollElement, scrollEndNotifier]);
  // The index is a place in pager.items, and the grid's count comes from the same list, which is
  // why the lookup can be taken as present.
  const tile = (index: number) => {
    const item = pager.items[index]!;
    if (CustomMessageReaders.customType(item) === 'video') {
      return <RenderVideoMessage key={item.id} message={item} onUpdate={(copy) => pager.replace(index, copy)} />;
    }
    return (
      <GalleryImageWidget
        key={item.id}
        url={ImageSendingMessageEx.uri(item)}
        decryptKey={ImageSendingMessageEx.encryptedKey(item) || null}
        decryptNonce={ImageSendingMessageEx.encryptedNonce(item) || null}
        heroTag={item.id}
        style={{ position: 'absolute', inset: 0 }}
        onTap={(tapContext) => {
          // The list and the starting place are read at the tap, not at the draw, so the gallery
          // opens on what the pager holds by then.
          const { images, initialIndex } = pager.galleryAt(index);
          void CommonImageGalleryPage.show(images, initialIndex, tapContext ?? context);
        }}
      />
    );
  };
  return <ProfileMediaGridView count={pager.items.length} scrollElement={props.scrollElement} renderTile={tile} />;
}

/** The groups tab: the known relay groups whose member list holds the key, built once. */
export function ContactGroupsWidget({ userDB }: { userDB: UserDBISAR }): ReactNode {
  const context = useNavContext();
  // Group membership is worked out at mount, so a group joined later shows up when the tab is next
  // opened.
  const [groups] = useState<RelayGroupDBISAR[]>(() =>
    groupsWithMember(ProfilePortsHolder.current.relayGroups(), userDB.pubKey),
  );
  // The number itself is not used. Raising it draws the rows again from the same group records
  // after the user returns from the page behind an avatar.
  const [, redraw] = useState(0);
  const open = (group: RelayGroupDBISAR) => {
    const session = groupSession({ groupId: group.groupId, name: group.name, chatType: 7, picture: group.picture });
    // groupSession may give no session, and the press then opens nothing.
    if (session) void ChatMessagePage.open(session, context as NavContext | null);
  };
  return (
    <ProfileGroupsView
      rows={groups.map((group) => ({
        groupId: group.groupId,
        name: group.name,
        about: group.about,
        avatar: (
          <ZQRelayGroupAvatar group={group} size={48} isClickable onReturnFromNextPage={() => redraw((n) => n + 1)} />
        ),
      }))}
      onRow={(groupId) => {
        const group = groups.find((entry) => entry.groupId === groupId);
        if (group) open(group);
      }}
    />
  );
}

/** The view another module gives for a tab, or nothing when it has none. */
export function moduleTabView(moduleName: string, functionName: string, context: unknown, named: object): ReactNode {
  let view: unknown = null;
  try {
    // A call that throws counts as having no view, so a failing module leaves its tab empty and
    // does not take down the whole profile page.
    view = commonPorts().moduleService.invoke(moduleName, functionName, [context], named as Record<string, unknown>);
  } catch {
    view = null;
  }
  // The result comes from another module untyped, and React throws on a plain object used as a
  // child. Text and numbers pass, and an object needs the $$typeof mark of a React element;
  // promises, functions and arrays are turned away.
  const usable =
    view !== null &&
    view !== undefined &&
    !(view instanceof Promise) &&
    typeof view !== 'function' &&
    (typeof view !== 'object' || '$$typeof' in view);
  return usable ? (view as ReactNode) : null;
}
