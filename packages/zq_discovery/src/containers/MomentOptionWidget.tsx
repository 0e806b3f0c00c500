/*
 * Draws the action bar of a note and carries out what its buttons ask for. The bar keeps one
 * controller for as long as it is mounted and redraws when the controller's version changes;
 * effects feed it new models and restart its zap watch. A press is routed by button type to the
 * controller, to the reply page or to a sheet. The sheets are dialogs that pop with a value, and
 * the function in the bar that awaits the value acts on it. Zapping goes through a ports object
 * that joins the app's services, the zap handler and the bar's own shake.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showWZEActionDialog, useNavContext, useRouteAware, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { presentZapsAssistedPage } from '@zelqor/zq_common/widgets/pages';
import { sharedZapsContext, ZapsActionHandler, type ZapsHandlerContext } from '@zelqor/zq_common/zaps';
import { commonPorts } from '@zelqor/zq_common';
import { DEFAULT_EMOJIS } from '../logic/default_emojis';
import {
  EMomentOptionType,
  EMomentQuoteType,
  EMomentQuoteTypeEx,
  EMomentType,
  EOptionMomentsType,
  ENotificationsMomentType,
  ENotificationsMomentTypeEx,
} from '../logic/enums';
import {
  canLike,
  MomentOptionController,
  reactionSummary,
  sendReaction,
  ZAP_SHAKE_MS,
  zapShakeOffset,
  type ReactionSummary,
  type ZapPorts,
} from '../logic/moment_option';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { DiscoveryServicesPort } from '../logic/services';
import { EmojiSheetView, OptionBarView, SheetView } from '../views/ActionViews';
import type { IconName } from '../views/icons';
import { momentColors, text, useAlive } from './hooks';
import { openCreateMoments, openReplyPage } from './compose_navigation';

/**
 * The Record type over the enum makes a new option type fail to compile until it has an icon here,
 * and the same holds for the labels below.
 */
const ICONS: Record<EMomentOptionType, IconName> = {
  [EMomentOptionType.reply]: 'comment',
  [EMomentOptionType.repost]: 'repost',
  [EMomentOptionType.like]: 'heart',
  [EMomentOptionType.zaps]: 'lightning',
};
const LABELS: Record<EMomentOptionType, string> = {
  [EMomentOptionType.reply]: 'zq_discovery.reply',
  [EMomentOptionType.repost]: 'zq_discovery.repost',
  [EMomentOptionType.like]: 'zq_discovery.like',
  [EMomentOptionType.zaps]: 'zq_discovery.zaps',
};

/**
 * Binds the navigation context once, so the controller can raise a toast from a translation key
 * without knowing the context or the text lookup.
 */
const toastKey = (context: NavContext | null) => (key: string) => void CommonToast.show(context, text(key));

/** Plays the 800 ms shake on animation frames; resolves at its end. */
function playShake(setOffset: (offset: number) => void, alive: () => boolean): Promise<void> {
  // Resolves both at the end of the shake and when the bar is gone, so code awaiting it can go on
  // in either case.
  return new Promise((resolve) => {
    let start: number | null = null;
    const step = (time: number) => {
      // The first frame's timestamp is the zero point, so a delay before that frame does not
      // shorten the shake.
      start ??= time;
      const elapsed = time - start;
      // Comes before the offset updates: once the bar is gone, the loop ends without setting state
      // or asking for another frame.
      if (!alive()) return resolve();
      // With the 800 ms duration, a frame at 790 ms still draws an offset and requests another;
      // one at 806 ms puts the offset back to 0, so the icon does not stop off centre.
      if (elapsed >= ZAP_SHAKE_MS) {
        setOffset(0);
        resolve();
        return;
      }
      setOffset(zapShakeOffset(elapsed));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** The note's action bar: reply, repost, like (long press: emoji sheet) and zap. */
export function MomentOptionWidget({
  notedUIModel,
  isShowMomentOptionWidget,
}: {
  notedUIModel: NotedUIModel;
  isShowMomentOptionWidget: boolean;
}): ReactNode {
  const context = useNavContext();
  // The initializer runs for the first model alone. A later notedUIModel prop reaches the same
  // controller through takeModel, so its state survives a change of model.
  const [controller] = useState(() => new MomentOptionController(notedUIModel));
  const [offset, setOffset] = useState(0);
  const alive = useAlive();
  // The snapshot is a version number because the controller object itself stays the same, which
  // React would read as no change. A change in the controller is drawn only if it also changes the
  // version.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  useEffect(() => {
    // Set in the effect rather than once at creation, because React's strict mode runs the cleanup
    // and then the effect again on the same controller, which must end up alive.
    controller.alive = true;
    return () => {
      controller.alive = false;
    };
  }, [controller]);
  // Effects run in the order written, so the controller has taken the new model before watchZaps
  // runs again for a new note id.
  useEffect(() => controller.takeModel(notedUIModel), [controller, notedUIModel]);
  const noteId = notedUIModel.noteDB.noteId;
  // Depends on the note id and not on the model object, so a fresh model of the same note leaves
  // the running watch in place.
  useEffect(() => controller.watchZaps(), [controller, noteId]);
  useRouteAware({ didPopNext: () => void controller.updateNoteDB() });

  // The early returns come after the hooks, because React needs the same hooks in the same order
  // when the flag or the model changes.
  if (!isShowMomentOptionWidget) return <div />;
  const model = controller.notedUIModel;
  if (!model) return <div />;
  const toast = toastKey(context);

  const repostSheet = async () => {
    // The result is the row key the sheet popped with. Anything else, such as a dismissed sheet,
    // matches neither branch and nothing happens.
    const chosen = await showWZEActionDialog<string>(context, () => <RepostSheet />);
    if (chosen === String(EMomentQuoteType.repost)) void controller.repost(toast);
    else if (chosen === String(EMomentQuoteType.quote)) {
      // Reads the controller's model after the sheet has closed, so a model that changed while it
      // was open is the one quoted.
      void openCreateMoments(context, {
        optionType: EOptionMomentsType.personal,
        initialType: EMomentType.quote,
        quotedNote: controller.notedUIModel,
      });
    }
  };

  const emojiSheet = async () => {
    const shown = controller.notedUIModel;
    if (!shown) return;
    const result = await showWZEActionDialog<boolean>(context, () => (
      <MomentEmojiReactionWidget notedUIModel={shown} likedHere={controller.likedHere} />
    ));
    // A dismissed sheet gives no boolean and must not count as a reaction. False is passed on too,
    // since it means that a reaction was tried and not accepted.
    if (result === true || result === false) controller.dealWithReaction(result, toast);
  };

  const press = (type: EMomentOptionType) => {
    switch (type) {
      case EMomentOptionType.reply:
        // The note is read again once the promise of the reply page resolves.
        void openReplyPage(context, model).then(() => controller.updateNoteDB());
        return;
      case EMomentOptionType.repost:
        void repostSheet();
        return;
      case EMomentOptionType.like:
        void controller.like(toast);
        return;
      case EMomentOptionType.zaps:
        void controller.zap(zapPorts(context, () => playShake(setOffset, alive)));
    }
  };

  const colors = momentColors();
  return (
    <OptionBarView
      colors={colors}
      // The module's link shade and the secondary text colour keep 4.5:1 against the page in both themes.
      highlight={colors.link}
      plain={colors.secondary}
      buttons={controller.buttons().map((button) => ({
        icon: ICONS[button.type],
        label: text(LABELS[button.type]),
        count: button.count,
        highlighted: button.highlighted,
        offset: button.type === EMomentOptionType.zaps ? offset : 0,
        onPress: () => press(button.type),
        onLongPress: button.type === EMomentOptionType.like ? () => void emojiSheet() : null,
      }))}
    />
  );
}

/** The repost sheet: repost, quote, cancel. */
function RepostSheet(): ReactNode {
  const context = useNavContext();
  const colors = momentColors();
  return (
    <SheetView
      colors={colors}
      testId="repost-sheet"
      label={text(LABELS[EMomentOptionType.repost])}
      accent={colors.accentStart}
      cancelText={text('zq_common.cancel')}
      rows={[
        {
          key: String(EMomentQuoteType.repost),
          text: EMomentQuoteTypeEx.text(EMomentQuoteType.repost),
          icon: 'repost',
        },
        { key: String(EMomentQuoteType.quote), text: EMomentQuoteTypeEx.text(EMomentQuoteType.quote), icon: 'quote' },
      ]}
      onChoose={(key) => ZQNavigator.pop(context, key)}
    />
  );
}

/** The emoji reaction sheet; closes with whether the reaction was accepted. */
export function MomentEmojiReactionWidget({
  notedUIModel,
  likedHere,
}: {
  notedUIModel: NotedUIModel;
  likedHere: boolean;
}): ReactNode {
  const context = useNavContext();
  const note = notedUIModel.noteDB;
  // Null until the summary is loaded; the sheet opens at once with an empty item list meanwhile.
  const [summary, setSummary] = useState<ReactionSummary | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect, so a summary that arrives after the note changed or the
    // sheet closed is dropped.
    let live = true;
    void reactionSummary(note).then((found) => {
      if (live) setSummary(found);
    });
    return () => {
      live = false;
    };
  }, [note]);
  const ids = note.reactionEventIds ?? [];
  return (
    <EmojiSheetView
      colors={momentColors()}
      title={text('zq_discovery.emoji_reactions')}
      totalText={
        ids.length > 0 ? ENotificationsMomentTypeEx.countText(ENotificationsMomentType.like, ids.length) : null
      }
      items={summary?.items ?? []}
      defaultsLabel={canLike(note, likedHere) ? 'Default emojis' : null}
      emojis={DEFAULT_EMOJIS.map((entry) => entry.emoji)}
      onPick={(emoji) => {
        // The first pick locks the sheet while the reaction is sent; the sheet then pops with the
        // outcome, which emojiSheet receives as its result.
        if (busy) return;
        setBusy(true);
        void sendReaction(note, emoji).then((accepted) => ZQNavigator.pop(context, accepted));
      }}
    />
  );
}

/** The zap handler over the app's shared zap context, with the assisted page. */
function zapPorts(context: NavContext | null, shake: () => Promise<void>): ZapPorts {
  const services = DiscoveryServicesPort.get();
  return {
    context,
    getUserInfo: (pubkey) => services.getUserInfo(pubkey),
    currentPubkey: () => services.currentPubkey(),
    getForeverData: (key) => commonPorts().cache.getForeverData(key),
    // Looks the context up when a handler is created, so a replacement of MomentZaps.context
    // applies from the next handler on.
    createHandler: (user, isAssisted, zapsInfoCallback) =>
      ZapsActionHandler.create(MomentZaps.context(), isAssisted, user, { zapsInfoCallback }),
    shake,
  };
}

/** The context zaps from the bar run in: the shared one with the assisted page, unless replaced. */
export const MomentZaps: { context: () => ZapsHandlerContext } = {
  context: () =>
    sharedZapsContext({
      presentAssistedPage: (context, input) => presentZapsAssistedPage(context, input),
      pop: (context) => ZQNavigator.pop(context as NavContext | null),
    }),
};
