/*
 * Draws one note as a card, from the author line down to the action bar, and runs its more menu. A
 * repost is first resolved to the note it reposts, at once or after a load; the card shows that
 * note, while the repost line and the counts row stay with the model that was passed in. The note
 * logic decides which content and media parts exist, and the card maps their kinds to components.
 * A menu choice runs through ports built for it, and the card redraws afterwards, so a note that
 * has become hidden turns into an empty placeholder.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Adapt, TookKit, ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ContactChoosePage } from '@zelqor/zq_common/widgets/pages';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { DiscoveryUtils } from '../logic/discovery_utils';
import type { EMomentMoreOptionType } from '../logic/enums';
import { ENotificationsMomentTypeEx } from '../logic/enums';
import { runMoreOption, type MoreMenuPorts } from '../logic/more_menu';
import { ENoteDBEx, ZQMomentCacheManager, type NotedUIModel } from '../logic/noted_ui_model';
import {
  contentParts,
  countsRow,
  loadShownModel,
  mediaPart,
  moreMenuEntries,
  quoteRepostBelow,
  shownModelNow,
} from '../logic/note_card';
import { DiscoveryServicesPort } from '../logic/services';
import { AuthorHeaderView, CountsRowView } from '../views/NoteCardParts';
import { MoreMenuView } from '../views/MoreMenuView';
import { askDialog } from './dialogs';
import { momentColors, text, useUser } from './hooks';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { openNoteDetail, openOptionUsers, openProfile } from './navigation';
import {
  Avatar,
  MomentPaymentWidget,
  MomentQuoteWidget,
  MomentReplyAbbreviateWidget,
  MomentRepostedTips,
  NinePalaceGridPictureWidget,
  ReplyContactWidget,
  VideoMomentWidget,
  VideoSiteTile,
} from './parts';
import { MomentSlots } from './slots';

export interface MomentWidgetProps {
  isShowInteractionData: boolean;
  /**
   * Takes effect only when the shown note is a reply, as does isShowReplyAbbreviate.
   */
  isShowReply: boolean;
  isShowUserInfo: boolean;
  isShowReplyAbbreviate: boolean;
  isShowMomentOptionWidget: boolean;
  isShowAllContent: boolean;
  /**
   * Besides handling the tap, its presence makes the card a keyboard stop with a label and a
   * pointer cursor.
   */
  clickMomentCallback?: ((model: NotedUIModel) => void) | null;
  /**
   * Null draws the empty placeholder.
   */
  notedUIModel: NotedUIModel | null;
}

/** The shown model of a card: its own, or for a repost the reposted note's. */
function useShownModel(model: NotedUIModel | null): NotedUIModel | null {
  // `of` names the model that `shown` was worked out for. Without it, a result for an earlier prop
  // could not be told from one for the current prop.
  const [state, setState] = useState<{ of: NotedUIModel | null; shown: NotedUIModel | null }>(() => {
    const now = shownModelNow(model);
    // 'load' is an answer and not a model, so it is stored as null, which means that there is
    // nothing to show yet.
    return { of: model, shown: now === 'load' ? null : now };
  });
  // Guards the render between a new prop and the effect: with state for model A and prop B, this
  // is null, and the card stays empty instead of showing A's note as B.
  const current = state.of === model ? state.shown : null;
  useEffect(() => {
    let live = true;
    // Asked again here, since the state still holds the answer for the previous model when the
    // prop has changed.
    const now = shownModelNow(model);
    if (now !== 'load') {
      // On mount the initializer has usually stored this very pair, and the comparison then saves
      // a second render.
      if (state.of !== model || state.shown !== now) setState({ of: model, shown: now });
    } else if (!current) {
      // The non-null assertion relies on shownModelNow not answering 'load' for a null model.
      void loadShownModel(model!).then((shown) => {
        // Skipped when the model changed or the card unmounted during the load, so a slow answer
        // cannot overwrite a newer one.
        if (live) setState({ of: model, shown });
      });
    }
    if (now && now !== 'load') void DiscoveryServicesPort.get().getUserInfo(now.noteDB.author);
    return () => {
      live = false;
    };
    // Worked out again for another model object.
  }, [model]);
  // A model that had to be loaded gets its author requested here, once it is shown. The returned
  // value is ignored; the card reads the author through useUser.
  useEffect(() => {
    if (current) void DiscoveryServicesPort.get().getUserInfo(current.noteDB.author);
  }, [current]);
  return current;
}

/** The card of one note in every list of notes. */
export function MomentWidget(props: MomentWidgetProps): ReactNode {
  const context = useNavContext();
  const shown = useShownModel(props.notedUIModel);
  // The entries are worked out when the menu opens and stay as they are while it is open, even if
  // the block list changes meanwhile.
  const [menu, setMenu] = useState<{ x: number; y: number; entries: ReturnType<typeof moreMenuEntries> } | null>(null);
  // A note hidden by a report disappears once the menu's work is done.
  const [, redraw] = useState(0);
  // Lets a menu choice read the note shown at the moment of choosing, even from a handler made in
  // an earlier render.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const colors = momentColors();
  // Called with null as well, because the hook has to run before the early return below.
  const user = useUser(shown?.noteDB.author ?? null);

  // Tests the id of the shown note, so a repost of a hidden note disappears along with the note
  // itself.
  if (!props.notedUIModel || !shown || ZQMomentCacheManager.sharedInstance.isHidden(shown.noteDB.noteId)) {
    return <div data-testid="moment-empty" />;
  }
  const note = shown.noteDB;
  // Hands over the shown model, so a tap on a repost passes on the reposted note and not the
  // repost.
  const tapCard = () => props.clickMomentCallback?.(shown);
  const showDetail = () => openNoteDetail(context, shown);
  const services = DiscoveryServicesPort.get();

  const openMenu = (x: number, y: number) =>
    setMenu({
      x,
      y,
      entries: moreMenuEntries(note.author, services.currentPubkey(), (key) => services.inBlockList(key)),
    });

  // Null means that the menu closed without a choice. It still goes through runMoreOption and the
  // redraw, like a chosen entry.
  const chooseMenu = (key: string | null) => {
    setMenu(null);
    // The view works with string keys made by String(entry.type), and this turns them back: a type
    // 2 goes out as "2" and returns as 2.
    const choice = key === null ? null : (Number(key) as EMomentMoreOptionType);
    // The card does not subscribe to the cache manager, so without this redraw a note hidden by
    // the menu would stay until something else rendered the card.
    void runMoreOption(choice, shownRef.current?.noteDB ?? null, menuPorts(context)).then(() => redraw((n) => n + 1));
  };

  const media = mediaPart(shown);
  const reply = ENoteDBEx.isReply(note);
  const below = quoteRepostBelow(shown);
  // Read at render time from the slots; while the slot is empty, the card has no action bar.
  const Action = MomentSlots.actionBar;
  // A card that opens its thread is a stop of the keyboard, named by its author and its text,
  // and Enter on it opens the thread as a tap does.
  const opens = Boolean(props.clickMomentCallback);
  const infoLine = DiscoveryUtils.getUserMomentInfo(user ?? { dns: '', pubKey: note.author }, shown.createAtStr)[0];
  // An empty name falls back to the info line, and empty parts are dropped so no stray colon is
  // left. "Ann" with the text "Hello" gives "Ann: Hello"; without text it is just "Ann". The text
  // is cut at 120 characters to keep the label short.
  const cardName = [user?.name || infoLine, shown.getMomentShowContent.trim().slice(0, 120)]
    .filter((part) => part !== '')
    .join(': ');
  return (
    <article
      data-testid="moment-card"
      data-note-id={note.noteId}
      onClick={tapCard}
      {...(opens
        ? {
            tabIndex: 0,
            'aria-label': cardName,
            onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
              // Key events bubble up from the buttons and links inside the card. Only a key
              // pressed while the card itself has focus may open the thread, or Enter on an inner
              // button would do both.
              if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
              // Keeps the space key from scrolling the page.
              event.preventDefault();
              tapCard();
            },
          }
        : {})}
      style={{
        padding: '12px 0',
        display: 'flex',
        flexDirection: 'column',
        cursor: props.clickMomentCallback ? 'pointer' : 'default',
      }}
    >
      {/* The parts of reposts and replies only for those: most cards are neither. */}
      {ENoteDBEx.isRepost(props.notedUIModel.noteDB) ? <MomentRepostedTips noteDB={props.notedUIModel.noteDB} /> : null}
      {props.isShowUserInfo ? (
        <AuthorHeaderView
          colors={colors}
          avatar={<Avatar url={user?.picture ?? ''} size={40} pubkey={user?.pubKey} />}
          name={user?.name ?? ''}
          isPrivate={note.private}
          privateText={text('zq_discovery.private')}
          infoLine={infoLine}
          moreLabel={text('zq_discovery.more')}
          profileLabel={user?.name || text('zq_discovery.profile')}
          nameMaxWidth={Math.max(80, Adapt.screenWidth - 170)}
          onAvatar={() => openProfile(context, note.author)}
          onMore={openMenu}
        />
      ) : null}
      {props.isShowReply && reply ? <ReplyContactWidget notedUIModel={shown} /> : null}
      {contentParts(shown).map((part) => {
        switch (part.kind) {
          case 'quote':
            return <MomentQuoteWidget key={part.key} link={part.link} />;
          case 'quoteId':
            return <MomentQuoteWidget key={part.key} notedId={part.noteId} />;
          // Articles are drawn by a component from the slots; with none registered, this part is
          // left out.
          case 'article': {
            const Article = MomentSlots.article;
            return Article ? <Article key={part.key} naddr={part.naddr} /> : null;
          }
          case 'payment':
            return <MomentPaymentWidget key={part.key} invoice={part.text} type={part.type} />;
          case 'text':
            return (
              <div key={part.key} style={{ marginBottom: 12 }}>
                <MomentRichTextWidget
                  text={part.text}
                  clickBlankCallback={tapCard}
                  showMoreCallback={showDetail}
                  isShowAllContent={props.isShowAllContent}
                  isShowTranslate
                  emojiShortcodes={note.emojiShortcodes}
                />
              </div>
            );
        }
      })}
      {media?.kind === 'grid' ? (
        <NinePalaceGridPictureWidget
          images={media.images}
          columns={media.columns}
          width={Adapt.px(Adapt.screenWidth * 0.64)}
        />
      ) : null}
      {media?.kind === 'videoSite' ? <VideoSiteTile link={media.link} /> : null}
      {media?.kind === 'video' ? <VideoMomentWidget videoUrl={media.link} /> : null}
      {media?.kind === 'link' && MomentSlots.linkPreview ? <MomentSlots.linkPreview url={media.url} /> : null}
      {below ? <MomentQuoteWidget notedId={below} /> : null}
      {props.isShowReplyAbbreviate && reply ? (
        <MomentReplyAbbreviateWidget isShow={props.isShowReplyAbbreviate} notedUIModel={shown} />
      ) : null}
      {props.isShowInteractionData ? (
        <CountsRowView
          colors={colors}
          items={countsRow(props.notedUIModel.noteDB).map((item) => ({
            label: ENotificationsMomentTypeEx.countText(item.type, item.count),
            // Opens the list for the passed model, whose note also supplied the counts. The
            // assertion holds because the early return above has ruled out null.
            onPress: () => openOptionUsers(context, props.notedUIModel!, item.type),
          }))}
        />
      ) : null}
      {Action ? <Action notedUIModel={shown} isShowMomentOptionWidget={props.isShowMomentOptionWidget} /> : null}
      {menu ? (
        <MoreMenuView
          colors={colors}
          x={menu.x}
          y={menu.y}
          entries={menu.entries.map((entry) => ({
            key: String(entry.type),
            text: text(entry.textKey),
          }))}
          onChoose={chooseMenu}
        />
      ) : null}
    </article>
  );
}

/** The chooser page, which hands its own context out so the share can close it. */
function ShareChooser(props: { title: string; onPicked(keys: string[], close: () => void): void }): ReactNode {
  const chooser = useNavContext();
  return (
    <ContactChoosePage
      title={props.title}
      onSubmitted={(picked) =>
        props.onPicked(
          picked.map((user) => user.pubKey),
          () => ZQNavigator.pop(chooser),
        )
      }
    />
  );
}

/** The contact chooser for the share entry: the chosen keys, or none when it closed without a choice. */
function chooseContacts(
  context: NavContext | null,
  title: string,
  onClose: (close: () => void) => void,
): Promise<string[] | null> {
  // Turns a page with two ways out into one answer: picking resolves with the keys, and closing
  // without a pick resolves with null.
  return new Promise((resolve) => {
    let chosen = false;
    void ZQNavigator.presentPage(
      context,
      () => (
        <ShareChooser
          title={title}
          onPicked={(keys, close) => {
            // Marks the pick so that the later closing of the page is not taken for a cancelled
            // choice.
            chosen = true;
            // The close function goes out before the keys do, so the code awaiting the keys can
            // already close the chooser.
            onClose(close);
            resolve(keys);
          }}
        />
      ),
      { pageName: 'ContactChoosePage' },
    ).then(() => {
      if (!chosen) resolve(null);
    });
  });
}

/**
 * Connects the more menu's logic to the app. It is built anew for each choice, so the chooser's
 * close function kept inside belongs to one run and is not shared between cards.
 */
function menuPorts(context: NavContext | null): MoreMenuPorts {
  const services = DiscoveryServicesPort.get();
  // Filled in by chooseContacts after a pick and used by closeChooser; until then closeChooser
  // does nothing.
  let closeChooser: (() => void) | null = null;
  return {
    toast: (value) => void CommonToast.show(context, value),
    text,
    copy: (value) => TookKit.copyKey(value),
    chooseContacts: (title) => chooseContacts(context, title, (close) => (closeChooser = close)),
    closeChooser: () => closeChooser?.(),
    // The call is started and its result dropped, so the menu's flow does not wait for the
    // message.
    sendTextMsg: (pubkey, value) => void ZQModuleService.invoke('zq_chat', 'sendTextMsg', [context, pubkey, value]),
    showReport: (target) => services.showReport(context, target),
    reportTarget: (note) => DiscoveryServicesPort.reportTarget(note),
    inBlockList: (pubkey) => services.inBlockList(pubkey),
    addToBlockList: (pubkey) => services.addToBlockList(pubkey),
    removeBlockList: (pubkeys) => services.removeBlockList(pubkeys),
    confirmBlock: () =>
      askDialog(
        context,
        text('zq_chat.block_dialog_title'),
        text('zq_chat.block_dialog_content'),
        text('zq_common.confirm'),
      ),
    deleteSession: (pubkeys) => services.deleteSession(pubkeys),
  };
}
