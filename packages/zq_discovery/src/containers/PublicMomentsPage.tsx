/*
 * Draws the live feed with its tips, swipe and compose button around one controller per mount. App
 * events reach that controller through the feed port's observer, and the page renders from its
 * fields. One effect subscribes, hands out the handle and starts the controller, in that order; a
 * second passes on the feed kind. While logged out only a login prompt is drawn, but the effects
 * stay active. The scrolling and composer helpers keep no state of their own.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Adapt, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { MomentDraftManager } from '../logic/drafts';
import type { EPublicMomentsPageType } from '../logic/enums';
import { EMomentType, EOptionMomentsType } from '../logic/enums';
import { PublicMomentsController, SwipeDetector, tipAvatarRowWidth, TIP_SLOT_HEIGHT } from '../logic/feed';
import type { CreateMomentsInputs } from '../logic/composer';
import { MomentPages } from '../logic/services';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { textPx } from '../views/theme';
import { ComposeButtonView, GroupTipItemView, MomentTipsView } from '../views/FeedViews';
import { Icon } from '../views/icons';
import { openCreateMoments } from './compose_navigation';
import { momentColors, text } from './hooks';
import { useObserved, useRefresher, VirtualRows } from './lists';
import { MomentWidget } from './MomentWidget';
import { openNoteDetail } from './navigation';
import { Avatar } from './parts';

/** What the discovery tab asks of the feed it embeds. */
export interface PublicMomentsHandle {
  /**
   * Forwards to the controller of the mounted page.
   */
  refreshGlobalRelays(): Promise<void>;
}

export interface PublicMomentsPageProps {
  /**
   * May change while the page is mounted: the controller stays and is told through setKind().
   */
  publicMomentsPageType: EPublicMomentsPageType;
  /** Distance of the compose button from the bottom edge (50 when absent). */
  newMomentsBottom?: number;
  /**
   * Called from the mount effect, not on later renders, so a callback swapped in afterwards gets
   * no handle. Unmounting doesn't report back either; the owner has to drop the handle itself.
   */
  onHandle?: (handle: PublicMomentsHandle) => void;
}

/** Scrolls an element to the top in 500 ms, easing in and out, on animation frames. */
export function scrollToTop(element: HTMLElement, duration = 500): Promise<void> {
  // Each frame is computed from this fixed start, not from the current position, or the easing
  // would compound.
  const from = element.scrollTop;
  // Already at the top: resolves without waiting for a frame.
  if (from === 0) return Promise.resolve();
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      // The cap makes a late last frame land exactly on the top: 510 ms of 500 gives 1, not 1.02.
      const t = Math.min(1, (now - start) / duration);
      // Quadratic in both halves. From 1000 px, t = 0.25 gives eased 0.125 and position 875, t =
      // 0.5 gives 500, and t = 0.75 gives eased 0.875 and position 125.
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      element.scrollTop = from * (1 - eased);
      // Resolves only in the frame that reaches the top, which is what tapNewNotes() waits for.
      // Browsers pause these frames in a hidden tab, so it can take longer than the duration.
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The composer for a personal or group note, with the saved draft's type and media when there is one. */
export function openComposerWithDraft(
  context: NavContext | null,
  target: { groupId?: string | null },
  textOnly: boolean,
): Promise<unknown> {
  // The loose comparison covers undefined as well as null, so the feed can pass {} for a personal
  // note.
  const isGroup = target.groupId != null;
  const base: CreateMomentsInputs = {
    optionType: isGroup ? EOptionMomentsType.group : EOptionMomentsType.personal,
    ...(isGroup ? { groupId: target.groupId } : {}),
  };
  // Returns before the draft is looked up, so neither its type nor its media is passed on.
  if (textOnly) return openCreateMoments(context, { ...base, initialType: EMomentType.content });
  // The lookup gets only the flag and isn't told which group is meant. Without a draft the
  // composer starts as a picture note.
  const draft = MomentDraftManager.shared.draft(isGroup);
  if (!draft) return openCreateMoments(context, { ...base, initialType: EMomentType.picture });
  // Only the media of the draft's own type goes along: a video draft passes its two paths and no
  // images, a text draft neither.
  return openCreateMoments(context, {
    ...base,
    initialType: draft.type,
    ...(draft.type === EMomentType.picture ? { initialImages: draft.imageList } : {}),
    ...(draft.type === EMomentType.video
      ? { initialVideoPath: draft.videoPath, initialVideoThumbnailPath: draft.videoImagePath }
      : {}),
  });
}

/** The feed of notes of one kind, with its tips, the swipe to the notifications and the compose button. */
export function PublicMomentsPage(props: PublicMomentsPageProps): ReactNode {
  const context = useNavContext();
  const [controller] = useState(
    () => new PublicMomentsController(MomentScreenPortsHolder.get().feed, props.publicMomentsPageType),
  );
  const refresher = useRefresher(controller);
  useObserved(controller);
  // Used by tapNewNotes() both to scroll and to find the first card. It starts as null, and no
  // list is drawn behind the login prompt, hence the checks.
  const scroller = useRef<HTMLElement | null>(null);
  // One detector for all renders, because a swipe spans several pointer events and a redraw may
  // fall between them.
  const [swipe] = useState(() => new SwipeDetector());
  const colors = momentColors();
  const openNotifications = () => void MomentPages.open(context, 'NotificationsMomentsPage', {});

  useEffect(() => {
    // Subscribes before start(), so events that arrive during the start aren't missed. The arrow
    // functions keep the controller as `this`.
    const stop = MomentScreenPortsHolder.get().feed.observe({
      didLoginSuccess: () => controller.didLoginSuccess(),
      didLogout: () => controller.didLogout(),
      didSwitchUser: () => controller.didSwitchUser(),
      didNewNotesCallBackCallBack: (notes) => controller.didNewNotesCallBackCallBack(notes),
      didNewNotificationCallBack: (items) => controller.didNewNotificationCallBack(items),
      didContactUpdatedCallBack: () => controller.didContactUpdatedCallBack(),
    });
    props.onHandle?.({ refreshGlobalRelays: () => controller.refreshGlobalRelays() });
    // Not awaited, since an effect has to return its cleanup synchronously. A failed start is only
    // logged, and the page stays up.
    controller.start().catch((error: unknown) => console.log(`feed start: ${String(error)}`));
    return () => {
      // Unsubscribes first, so no event is delivered to a controller that is being disposed.
      stop();
      void controller.dispose();
    };
  }, [controller]);

  // Also runs on mount, after start() has been called, with the kind the controller was built
  // with. On later changes it keeps the controller and its subscription instead of making new
  // ones.
  useEffect(() => {
    void controller.setKind(props.publicMomentsPageType).catch((error: unknown) => console.log(String(error)));
  }, [controller, props.publicMomentsPageType]);

  // Stands below the hooks so that the subscription lives on while logged out; didLoginSuccess()
  // can then reach the controller without a new mount.
  if (!controller.isLogin) {
    return (
      <div
        data-testid="feed-login"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 120 }}
      >
        <Icon name="login" size={90} color={colors.secondary} />
        <button
          type="button"
          onClick={() => void ZQModuleService.pushPage(context, 'zq_login', 'LoginPage', {})}
          style={{ border: 'none', background: 'none', font: 'inherit', fontSize: textPx(14), cursor: 'pointer' }}
        >
          <span style={{ color: colors.secondary }}>{text('zq_common.please_login_hint')}</span>
          <span style={{ color: colors.accentStart }}>{text('zq_common.please_login')}</span>
        </button>
      </div>
    );
  }

  const tapNewNotes = async () => {
    // The pill goes once the notes are in: the focus it held goes on to the newest note.
    const hadFocus = document.activeElement?.closest('[data-testid=new-notes-tip]') != null;
    // The list is brought to the top before the notes are taken in, so they appear where the
    // reader is looking.
    if (scroller.current) await scrollToTop(scroller.current);
    await controller.tapNewNotes();
    // Focus that was elsewhere at the tap is left alone.
    if (!hadFocus) return;
    // Waits a frame to let React draw the new rows. querySelector() takes the first match in
    // document order, the topmost card, and preventScroll keeps the list from jumping.
    requestAnimationFrame(() =>
      scroller.current
        ?.querySelector<HTMLElement>('[data-testid=moment-card][tabindex]')
        ?.focus({ preventScroll: true }),
    );
  };
  // Builds one tip, or null at a count of 0. The count also picks the wording: 1 uses keys.one, 3
  // uses keys.other. Avatars are keyed by index, so the same picture may occur twice.
  const tip = (
    testId: string,
    count: number,
    keys: { one: string; other: string },
    avatars: readonly string[],
    onPress: () => void,
  ): ReactNode =>
    count > 0 ? (
      <div style={{ height: TIP_SLOT_HEIGHT, display: 'flex', alignItems: 'center' }}>
        <MomentTipsView
          testId={testId}
          text={`${count} ${text(count === 1 ? keys.one : keys.other)}`}
          avatars={avatars.map((url, index) => (
            <Avatar key={index} url={url} size={26} />
          ))}
          avatarRowWidth={tipAvatarRowWidth(avatars.length)}
          background={colors.surface}
          textColor={colors.text}
          onPress={onPress}
        />
      </div>
    ) : null;
  // Drawn inside row 0, so the group tips scroll away with the list and need at least one note to
  // appear.
  const groupTips = controller.groupTips();
  const notes = controller.notes;
  // Row 0 is pushed down by tipInset to leave room for the tips laid over the list. A single note
  // is first and last at once and gets both the inset and the bottom space.
  const row = (index: number) => {
    const model = notes[index]!;
    const card = (
      <MomentWidget
        notedUIModel={model}
        isShowInteractionData={false}
        isShowReply
        isShowUserInfo
        isShowReplyAbbreviate
        isShowMomentOptionWidget
        isShowAllContent={false}
        clickMomentCallback={(tapped) => openNoteDetail(context, tapped)}
      />
    );
    // The 120 px below the last row let it scroll clear of the compose button, which sits 50 px
    // from the bottom by default.
    const last = index === notes.length - 1;
    return (
      <div style={{ padding: '0 24px', borderBottom: `0.5px solid ${colors.border}`, paddingBottom: last ? 120 : 0 }}>
        {index === 0 ? (
          <div data-testid="first-row" style={{ paddingTop: controller.tipInset }}>
            {groupTips.length > 0 ? (
              <div data-testid="group-tips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 0' }}>
                {groupTips.map((entry) => (
                  <GroupTipItemView
                    key={entry.groupId}
                    colors={colors}
                    name={entry.group.name}
                    count={entry.count}
                    picture={<Avatar url={entry.group.picture} size={120} />}
                    onPress={() => {
                      // The controller hears of the tap before the page opens, in the same order
                      // as for the notifications tip.
                      controller.tapGroup(entry.groupId);
                      void MomentPages.open(context, 'GroupMomentsPage', { groupId: entry.groupId });
                    }}
                  />
                ))}
              </div>
            ) : null}
            {card}
          </div>
        ) : (
          card
        )}
      </div>
    );
  };
  // The handlers sit on the outermost element, so a swipe may begin over the list or the tips. The
  // tips layer ignores pointers except on the tips themselves, which leaves the list beside them
  // reachable.
  return (
    <div
      data-testid="public-moments"
      data-inset={controller.tipInset}
      style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      onPointerDown={(event) => swipe.start(event.clientX, event.clientY)}
      onPointerMove={(event) => {
        // A cancelled pointer ends the swipe like a lifted one, because a browser that takes a
        // touch over for scrolling sends pointercancel and no pointerup.
        if (swipe.update(event.clientX, event.clientY)) openNotifications();
      }}
      onPointerUp={() => swipe.end()}
      onPointerCancel={() => swipe.end()}
    >
      <ZQSmartRefresher
        controller={refresher}
        enablePullUp
        onRefresh={() => void controller.updateNotesList(true)}
        onLoading={() => void controller.updateNotesList(false)}
      >
        <VirtualRows
          testId="feed-list"
          keys={notes.map((model) => model.noteDB.noteId)}
          estimate={Adapt.px(220)}
          row={row}
          scrollRef={scroller}
        />
      </ZQSmartRefresher>
      <div
        data-testid="feed-tips"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 20,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <div style={{ display: 'flex', gap: 20, pointerEvents: 'auto' }}>
          {tip(
            'new-notes-tip',
            controller.newNotes.length,
            { one: 'zq_discovery.new_post_one', other: 'zq_discovery.new_post' },
            controller.newNoteAvatars,
            () => void tapNewNotes(),
          )}
          {tip(
            'notifications-tip',
            controller.newNotifications.length,
            { one: 'zq_discovery.reactions_one', other: 'zq_discovery.reactions' },
            controller.notificationAvatars,
            () => {
              // Runs for the tip only; the swipe opens the same page without this call.
              controller.tapNotifications();
              openNotifications();
            },
          )}
        </div>
      </div>
      <ComposeButtonView
        colors={colors}
        label={text('zq_discovery.moment')}
        bottom={props.newMomentsBottom ?? 50}
        onPress={() => void openComposerWithDraft(context, {}, false)}
        onLongPress={() => void openComposerWithDraft(context, {}, true)}
      />
    </div>
  );
}
