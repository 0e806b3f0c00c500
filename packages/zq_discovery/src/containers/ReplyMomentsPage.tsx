/*
 * Draws two ways to answer a note, a full page and a box that sits inline, both built around a
 * ReplyController kept for as long as the component is mounted. Typed text and picked pictures go
 * into that controller, and a change of its version draws the component again. Pressing Post hands
 * the controller a small set of screen functions for messages and loading. What post resolves to
 * decides the rest: the page closes, or the inline box tells its parent and gives up focus, and on
 * a falsy result both stay as they are.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { AlbumUtils } from '../logic/album_utils';
import { DiscoveryUtils } from '../logic/discovery_utils';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { ReplyController, type ReplyScreen } from '../logic/reply';
import { DiscoveryServicesPort } from '../logic/services';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { GradientButton, IconButton, PageBarView, PictureRowView, plainButton } from '../views/ComposeViews';
import { momentColors, text, useUser } from './hooks';
import { IntelligentInputBoxWidget } from './IntelligentInputBoxWidget';
import { useLocalPictures } from './local_pictures';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { openProfile } from './navigation';
import { Avatar, ReplyContactWidget } from './parts';

/**
 * Gives the controller its view of the UI for one post: the navigation context, texts, toasts and
 * the loading indicator. It is built at the moment of the press, so it carries the context of the
 * current render.
 */
function replyScreen(context: NavContext | null): ReplyScreen {
  return {
    context,
    text,
    toast: (message) => void CommonToast.show(context, message),
    showLoading: () => void ZQLoading.show(),
    dismissLoading: () => void ZQLoading.dismiss(),
  };
}

function useController(model: NotedUIModel | null, inline: boolean): ReplyController {
  // The initialiser runs on mount only, so the controller keeps the model and mode of the first
  // render. Showing another note needs a fresh mount, for instance through a different React key.
  const [controller] = useState(() => new ReplyController(model, { inline }));
  // The controller is the same object throughout, so React could not see a change by comparing it.
  // The version number is the snapshot instead, and a change that leaves it as it was draws
  // nothing.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
}

/** The full reply screen: the answered note, a text box with mentions, up to nine pictures, Post. */
export function ReplyMomentsPage({ notedUIModel }: { notedUIModel: NotedUIModel }): ReactNode {
  const context = useNavContext();
  const controller = useController(notedUIModel, false);
  const note = notedUIModel.noteDB;
  const user = useUser(note.author);
  const colors = momentColors();
  // The result is not read here: the record reaches the page through useUser, which observes the
  // same author. The void keeps the effect from returning a promise, which React would take for a
  // cleanup function.
  useEffect(() => void DiscoveryServicesPort.get().getUserInfo(note.author), [note.author]);
  // Undefined for a note without images, in which case the preview at the right is left out.
  const firstPicture = notedUIModel.getImageList[0];

  const pick = () =>
    void AlbumUtils.openAlbum(
      (paths) => {
        // The count of nine given to the album holds for one visit, while the controller may
        // already have pictures from an earlier one. Its answer therefore decides whether the tip
        // is shown.
        if (!controller.addPictures(paths)) void CommonToast.show(context, text('zq_discovery.selected_image_tips'));
      },
      1,
      { selectCount: 9 },
    );

  return (
    <div
      data-testid="reply-moments-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.surface,
        color: colors.text,
      }}
    >
      <PageBarView
        colors={colors}
        title={text('zq_discovery.reply')}
        leading={
          <IconButton
            icon="close"
            label={text('zq_discovery.close')}
            color={colors.text}
            onPress={() => ZQNavigator.pop(context)}
          />
        }
        trailing={
          <GradientButton
            colors={colors}
            text={text('zq_discovery.post')}
            testId="reply-post"
            disabled={controller.isSending}
            onPress={() =>
              void controller.post(replyScreen(context)).then((sent) => {
                // Leaves only on a truthy result. Otherwise the page stays mounted, and with it
                // the controller that holds the draft.
                if (sent) ZQNavigator.pop(context);
              })
            }
          />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 24px 24px' }}>
        {note.author ? (
          <div style={{ display: 'flex', gap: 10 }} data-testid="reply-answered-note">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
              <button
                type="button"
                aria-label={user?.name || text('zq_discovery.profile')}
                onClick={() => openProfile(context, note.author)}
                style={{ ...plainButton, width: 40, height: 40, borderRadius: 8, overflow: 'hidden' }}
              >
                <Avatar url={user?.picture ?? ''} size={40} pubkey={user?.pubKey} />
              </button>
              <div style={{ width: 1, flex: 1, background: colors.border, margin: '4px 0' }} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14 }}>
                <span style={{ fontWeight: 600 }}>{user?.name ?? ''}</span>{' '}
                <span style={{ color: colors.secondary }}>
                  {
                    DiscoveryUtils.getUserMomentInfo(
                      user ?? { dns: '', pubKey: note.author },
                      notedUIModel.createAtStr,
                    )[0]
                  }
                </span>
              </div>
              <MomentRichTextWidget text={note.content} textSize={12} isShowAllContent={false} isShowTranslate />
            </div>
            {firstPicture ? (
              <div style={{ width: 60, height: 60, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
                <ZQCachedNetworkImage imageUrl={firstPicture} width={60} height={60} fit="cover" />
              </div>
            ) : null}
          </div>
        ) : null}
        <ReplyContactWidget notedUIModel={notedUIModel} />
        <div style={{ marginTop: 12 }}>
          <IntelligentInputBoxWidget
            hintText={text('zq_discovery.post_reply')}
            controller={controller.textController}
            pictures={controller.pictures}
            cueUserCallback={(users) => controller.addCueUsers(users)}
            testId="reply-field"
          />
        </div>
        <div style={{ padding: '12px 0' }}>
          <IconButton
            icon="image"
            label={text('zq_discovery.add_picture')}
            color={colors.text}
            testId="reply-picture"
            onPress={pick}
          />
        </div>
      </div>
    </div>
  );
}

/** The inline reply box of the note detail screen: plain text and at most one picture. */
export function SimpleMomentReplyWidget(props: {
  notedUIModel: NotedUIModel;
  /**
   * Called after a successful post, before the box gives up focus and shows the success toast.
   */
  postMomentCallback?: (() => void) | null;
  /**
   * Hears true when focus enters the box and false when it leaves. A post can report false twice,
   * once from the blur event and once directly, so the receiver must tolerate repeats.
   */
  focusNodeCallback?: ((focused: boolean) => void) | null;
}): ReactNode {
  const context = useNavContext();
  const controller = useController(props.notedUIModel, true);
  const [focused, setFocused] = useState(false);
  // The outer element, needed to tell focus moving between the box's own controls from focus
  // leaving it.
  const box = useRef<HTMLDivElement | null>(null);
  const note = props.notedUIModel.noteDB;
  const user = useUser(note.author);
  const colors = momentColors();
  const urls = useLocalPictures(controller.pictures);
  useEffect(() => void DiscoveryServicesPort.get().getUserInfo(note.author), [note.author]);
  // The one path for focus changes, so the parent's view and the local state that shows the header
  // stay in step.
  const changeFocus = (next: boolean) => {
    props.focusNodeCallback?.(next);
    setFocused(next);
  };
  const post = async () => {
    // Stops here when nothing was sent, leaving focus, header and draft alone.
    if (!(await controller.post(replyScreen(context)))) return;
    props.postMomentCallback?.();
    (document.activeElement as HTMLElement | null)?.blur();
    // Needed besides the blur above: if focus already sits outside the box, blurring that element
    // fires no event here and the header would stay open.
    changeFocus(false);
    void CommonToast.show(context, text('zq_discovery.reply_success_tips'));
  };
  // This box shows a single picture, so only the first entry is read. With none, the preview row
  // is not drawn.
  const picture = controller.pictures[0];
  return (
    <div
      ref={box}
      data-testid="simple-reply"
      onFocus={() => {
        // React's focus events bubble, so moving from the text field to a header button lands here
        // again. The check keeps the parent from hearing true a second time.
        if (!focused) changeFocus(true);
      }}
      onBlur={(event) => {
        // relatedTarget is the element about to receive focus. Going from the field to Post keeps
        // the header, which would otherwise vanish under the press. When focus goes nowhere it is
        // null, contains gives false, and the box closes.
        if (!box.current?.contains(event.relatedTarget as Node | null)) changeFocus(false);
      }}
      style={{ borderRadius: 12, background: colors.codeBackground, padding: 8, color: colors.text }}
    >
      {focused ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="simple-reply-header">
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 13,
            }}
          >
            {`${text('zq_discovery.reply_destination_title')}@${user?.name ?? ''}`}
          </span>
          <IconButton
            icon="image"
            label={text('zq_discovery.add_picture')}
            color={colors.text}
            testId="simple-reply-picture"
            onPress={() => void AlbumUtils.openAlbum((paths) => controller.addPictures(paths), 1, { selectCount: 1 })}
          />
          <GradientButton
            colors={colors}
            text={text('zq_discovery.post')}
            testId="simple-reply-post"
            disabled={controller.isSending}
            onPress={() => void post()}
          />
        </div>
      ) : null}
      {picture ? (
        <PictureRowView
          colors={colors}
          size={100}
          pictures={[{ key: picture, src: urls.get(picture) ?? null, label: text('zq_discovery.picture') }]}
        />
      ) : null}
      <SimpleField controller={controller} />
    </div>
  );
}

/**
 * Holds no subscription of its own: it shows new text because the parent, which observes the
 * controller, draws it again.
 */
function SimpleField({ controller }: { controller: ReplyController }): ReactNode {
  const colors = momentColors();
  const value = controller.textController.text;
  return (
    <textarea
      data-testid="simple-reply-field"
      aria-label={text('zq_discovery.post_reply')}
      placeholder={text('zq_discovery.post_reply')}
      value={value}
      rows={focusedRows(value)}
      onChange={(event) => (controller.textController.text = event.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        resize: 'none',
        background: 'transparent',
        color: colors.text,
        font: 'inherit',
      }}
    />
  );
}

/**
 * Height in rows, from 1 to 5, by counting line breaks: an empty text gives 1, "a\nb\nc" gives 3,
 * seven lines give 5 and the field scrolls. Long lines that merely wrap are not counted.
 */
const focusedRows = (value: string) => Math.min(5, Math.max(1, value.split('\n').length));
