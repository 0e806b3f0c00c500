/*
 * Draws the note composer on top of a CreateMomentsController, which holds the draft and does the
 * posting. The page redraws whenever the controller's version changes and passes taps back to it
 * as method calls. For back and post it also hands over a ComposerScreen, a set of callbacks
 * through which the controller shows toasts, asks questions and closes the page without touching
 * React. Dialogs and sheets work as promises: a button pops its own context with a value, and that
 * value is what the awaiting code receives.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showWZEActionDialog, uiPorts, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  ZQLoading,
} from '@zelqor/zq_common/widgets';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { AlbumUtils } from '../logic/album_utils';
import {
  CreateMomentsController,
  NoOutboxChoice,
  type ComposerScreen,
  type CreateMomentsInputs,
} from '../logic/composer';
import { EMomentType } from '../logic/enums';
import { RELAY_SELECTION_TYPES, RelaySelectionTypeEx, type RelaySelectionType } from '../logic/visibility';
import { SheetView } from '../views/ActionViews';
import {
  AddMediaTileView,
  GradientButton,
  IconButton,
  PageBarView,
  PictureRowView,
  SendProgressView,
  SettingRowView,
  SheetPageView,
} from '../views/ComposeViews';
import { momentColors, text } from './hooks';
import { IntelligentInputBoxWidget } from './IntelligentInputBoxWidget';
import { useLocalPictures } from './local_pictures';
import { MomentQuoteWidget } from './parts';
import { VideoPreviewView } from '../views/NoteCardParts';
import { CommonVideoPageRoute } from '@zelqor/zq_common/widgets/video';
import { openVisibilityPage } from './VisibilitySelectionPage';

/** The two-choice question of the back arrow. */
async function askSaveDraft(context: NavContext | null): Promise<'save' | 'discard' | null> {
  // Filled in by onDialogContextCreated and read only when a button is tapped, so the tap closes
  // the dialog itself and not the page underneath.
  let dialog: NavContext | null = null;
  // The value given to pop becomes the result: 'discard' from the gray action, 'save' from the
  // sure action. The null in the signature is neither answer, so callers must handle it separately
  // from 'discard'.
  return ZQCommonHintDialog.show<'save' | 'discard'>(context, {
    title: '',
    content: text('zq_discovery.save_draft_dialog_content'),
    isRowAction: true,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      new ZQCommonHintAction(
        () => text('zq_discovery.discard_draft'),
        ZQHintActionStyle.gray,
        () => ZQNavigator.pop(dialog, 'discard'),
      ),
      ZQCommonHintAction.sure(text('zq_discovery.save_draft'), { onTap: () => ZQNavigator.pop(dialog, 'save') }),
    ],
  });
}

/**
 * Offers four ways out and only reports which one was tapped. Acting on the choice is left to the
 * caller, which gets it through ComposerScreen.
 */
async function noOutboxDialog(context: NavContext | null): Promise<NoOutboxChoice | null> {
  let dialog: NavContext | null = null;
  // Works in two stages: answer(choice) runs while the action list is being built, and the
  // function it returns runs on the tap. Popping in the first stage would use a dialog variable
  // that is still null.
  const answer = (choice: NoOutboxChoice) => () => ZQNavigator.pop(dialog, choice);
  return ZQCommonHintDialog.show<NoOutboxChoice>(context, {
    title: text('zq_discovery.no_outbox_title'),
    content: text('zq_discovery.no_outbox_content'),
    isRowAction: true,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      ZQCommonHintAction.cancel({ onTap: answer(NoOutboxChoice.cancel) }),
      ZQCommonHintAction.sure(text('zq_discovery.no_outbox_configure'), { onTap: answer(NoOutboxChoice.configure) }),
      new ZQCommonHintAction(
        () => text('zq_discovery.no_outbox_select_general'),
        ZQHintActionStyle.gray,
        answer(NoOutboxChoice.selectGeneral),
      ),
      new ZQCommonHintAction(
        () => text('zq_discovery.no_outbox_select_all'),
        ZQHintActionStyle.gray,
        answer(NoOutboxChoice.selectAll),
      ),
    ],
  });
}

/**
 * Binds the page's context and the UI helpers into the one object the controller works with. A new
 * member of ComposerScreen has to be wired up here.
 */
function composerScreen(context: NavContext | null): ComposerScreen {
  return {
    context,
    text,
    // The void drops the helper's result, so the controller carries on at once and cannot wait for
    // a toast or the loading indicator to finish.
    toast: (message) => void CommonToast.show(context, message),
    showLoading: () => void ZQLoading.show(),
    dismissLoading: () => void ZQLoading.dismiss(),
    // Unlike the toast and loading callbacks, these two return their promise, because the
    // controller needs the user's answer before it can go on.
    noOutboxDialog: () => noOutboxDialog(context),
    askSaveDraft: () => askSaveDraft(context),
    close: () => ZQNavigator.pop(context),
    // Reaches the relay page by module and method name, with the arguments in positional order:
    // context first, then the list. Neither name is checked by the compiler.
    openRelayPage: (list) => void ZQModuleService.invoke('zq_usercenter', 'showRelayPage', [context, list]),
  };
}

/** The composer of a note: media, caption with mentions, audience, relays; Post. */
export function CreateMomentsPage(props: CreateMomentsInputs): ReactNode {
  const context = useNavContext();
  // The initializer runs once per mount, so the draft survives redraws. Later changes to props do
  // not reach this controller, whereas the quote block below reads props.quotedNote afresh on each
  // render.
  const [controller] = useState(() => new CreateMomentsController(props));
  // The controller is changed in place, so its identity says nothing about a change. React
  // compares the version snapshots instead: a change that leaves version as it was would not be
  // drawn.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  // Starts the controller after the first render and disposes of it on unmount. The controller is
  // the only dependency and never changes, so ordinary redraws do not restart it.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const images = controller.getImageList();
  const urls = useLocalPictures(images);
  // Hooks must run on every render, so a missing thumbnail is passed as an empty list and the call
  // itself is not skipped. The lookup below gives null until a URL exists for the path, and the
  // preview is then drawn without an image.
  const thumbnails = useLocalPictures(controller.videoThumbnailPath ? [controller.videoThumbnailPath] : []);
  const thumbnailUrl = controller.videoThumbnailPath ? (thumbnails.get(controller.videoThumbnailPath) ?? null) : null;
  const colors = momentColors();
  // A function, so the ComposerScreen is built at the moment of the press with the context of the
  // latest render.
  const screen = () => composerScreen(context);
  const type = controller.momentType;

  // The sheet resolves to the key of the chosen row. Any other answer, such as null, matches no
  // branch and leaves the draft unchanged.
  const addMedia = async () => {
    const choice = await showWZEActionDialog<string>(context, () => <AddMediaSheet />);
    // Pictures are added to the draft through addImages, while a video goes through setVideo and
    // is limited to one by selectCount. The album call gets 1 for pictures and 2 for video.
    if (choice === 'camera') await AlbumUtils.openCamera((paths) => controller.addImages(paths));
    else if (choice === 'image') await AlbumUtils.openAlbum((paths) => controller.addImages(paths), 1);
    else if (choice === 'video')
      await AlbumUtils.openAlbum((paths) => controller.setVideo(paths), 2, { selectCount: 1 });
  };
  // Passes the current selection so that the sheet can tick it.
  const chooseRelays = async () => {
    const chosen = await showWZEActionDialog<RelaySelectionType>(context, () => (
      <RelaySheet current={controller.relaySelectionType} />
    ));
    // An empty answer keeps the previous relay selection.
    if (chosen) controller.setRelaySelection(chosen);
  };
  // The index is part of the key so that the same path picked twice still gives two distinct keys.
  // Labels count from one: index 0 is read out as picture 1. A picture whose URL is not ready has
  // a null src.
  const pictures = images.map((path, index) => ({
    key: `${path}:${index}`,
    src: urls.get(path) ?? null,
    label: `${text('zq_discovery.picture')} ${index + 1}`,
  }));

  // The moment type selects the media block: null shows the add tile, and video, picture and quote
  // each have their own. Pictures stop at nine: with 7 chosen the album allows 9 - 7 = 2 more, and
  // with 9 the tile is gone. In a group the audience row stays visible but has no arrow and no
  // action.
  return (
    <SheetPageView colors={colors} testId="create-moments-page">
      <PageBarView
        colors={colors}
        title={text('zq_discovery.new_moments_title')}
        leading={
          <IconButton
            icon="back"
            label={text('zq_discovery.back')}
            color={colors.text}
            testId="composer-back"
            onPress={() => void controller.back(screen())}
          />
        }
        trailing={
          <GradientButton
            colors={colors}
            text={text('zq_discovery.post')}
            testId="composer-post"
            disabled={controller.isSending}
            onPress={() => void controller.post(screen())}
          />
        }
      />
      <div
        style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}
        onClick={(event) => {
          // Clicks on children bubble up to this handler too. Comparing target with currentTarget
          // limits the blur to empty space, so a tap in the caption field does not take its focus
          // away.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        {type === null ? (
          <AddMediaTileView colors={colors} label={text('zq_discovery.add_media')} onPress={() => void addMedia()} />
        ) : null}
        {type === EMomentType.video ? (
          <div style={{ position: 'relative', marginBottom: 16 }} data-testid="composer-video">
            <VideoPreviewView
              colors={colors}
              label={text('zq_discovery.play_video')}
              thumbnail={
                thumbnailUrl ? (
                  <img src={thumbnailUrl} alt="" style={{ width: 210, display: 'block', objectFit: 'cover' }} />
                ) : null
              }
              onPress={() => void CommonVideoPageRoute.show(controller.videoPath ?? '')}
            />
            <IconButton
              icon="close"
              label={text('zq_discovery.remove_media')}
              color={colors.text}
              onPress={() => controller.clearVideo()}
            />
          </div>
        ) : null}
        {type === EMomentType.picture ? (
          <div style={{ marginBottom: 8 }}>
            <PictureRowView
              colors={colors}
              size={96}
              wrap
              pictures={pictures}
              removeLabel={text('zq_discovery.remove_media')}
              onRemove={(index) => controller.removeImage(index)}
            />
            {images.length < 9 ? (
              <AddMediaTileView
                colors={colors}
                label={text('zq_discovery.add_picture')}
                onPress={() =>
                  void AlbumUtils.openAlbum((paths) => controller.addImages(paths), 1, {
                    selectCount: 9 - images.length,
                  })
                }
              />
            ) : null}
          </div>
        ) : null}
        {type === EMomentType.quote && props.quotedNote ? (
          <div style={{ marginBottom: 16 }}>
            <MomentQuoteWidget notedId={props.quotedNote.noteDB.noteId} />
          </div>
        ) : null}
        <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>{text('zq_discovery.caption')}</div>
        <IntelligentInputBoxWidget
          hintText={text('zq_discovery.caption_hint_text')}
          controller={controller.textController}
          cueUserCallback={(users) => controller.addCueUsers(users)}
        />
        {controller.showsAudienceRow ? (
          <SettingRowView
            colors={colors}
            heading={text('zq_discovery.visible_destination_title')}
            value={controller.audienceText}
            arrow={!controller.isGroup}
            testId="composer-audience"
            onPress={
              controller.isGroup
                ? null
                : () =>
                    void openVisibilityPage(
                      context,
                      controller.visibleType,
                      controller.selectedContacts,
                      (chosen, users) => controller.setVisibility(chosen, users),
                    )
            }
          />
        ) : null}
        {controller.showsRelayRow ? (
          <SettingRowView
            colors={colors}
            heading={text('zq_discovery.send_to_server')}
            label={text('zq_discovery.server')}
            value={text(RelaySelectionTypeEx.labelKey(controller.relaySelectionType))}
            arrow
            testId="composer-relays"
            onPress={() => void chooseRelays()}
          />
        ) : null}
      </div>
      {controller.progressShown ? (
        <SendProgressView
          dark={uiPorts().themeStyle() === 'dark'}
          value={controller.progressController.value ?? 0}
          total={controller.totalCount}
        />
      ) : null}
    </SheetPageView>
  );
}

/**
 * The row keys are the contract with addMedia, which compares them as plain strings. Renaming a
 * key here without changing it there would make that row do nothing.
 */
function AddMediaSheet(): ReactNode {
  const context = useNavContext();
  const colors = momentColors();
  return (
    <SheetView
      colors={colors}
      testId="add-media-sheet"
      label={text('zq_discovery.add_media')}
      accent={colors.accentStart}
      cancelText={text('zq_common.cancel')}
      rows={[
        { key: 'camera', text: text('zq_discovery.choose_camera_option'), icon: 'camera' },
        { key: 'image', text: text('zq_discovery.choose_image_option'), icon: 'image' },
        { key: 'video', text: text('zq_discovery.choose_video_option'), icon: 'video' },
      ]}
      onChoose={(key) => ZQNavigator.pop(context, key)}
    />
  );
}

/**
 * Each row's key is the relay selection type itself, so the popped value can go straight to
 * setRelaySelection. A type added to RELAY_SELECTION_TYPES appears here without further work,
 * provided labelKey has a text for it.
 */
function RelaySheet({ current }: { current: RelaySelectionType }): ReactNode {
  const context = useNavContext();
  const colors = momentColors();
  return (
    <SheetView
      colors={colors}
      testId="relay-sheet"
      label={text('zq_discovery.server')}
      accent={colors.accentStart}
      cancelText={text('zq_common.cancel')}
      rows={RELAY_SELECTION_TYPES.map((type) => ({
        key: type,
        text: text(RelaySelectionTypeEx.labelKey(type)),
        checked: type === current,
      }))}
      onChoose={(key) => ZQNavigator.pop(context, key)}
    />
  );
}
