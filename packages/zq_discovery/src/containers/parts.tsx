/*
 * Draws the small pieces note cards are built from: avatars, repost and replying-to lines, framed
 * parents and quotes, payment cards, picture grids and video tiles. A piece takes a model or plain
 * values, reads what it lacks through `useLoaded` or `useUser`, and hands finished strings,
 * pictures and callbacks to a view, which keeps lookups out of the views. Hooks run ahead of the
 * early returns, so a piece with nothing to show still calls them, with an empty key or null. Taps
 * leave through the navigation helpers, the gallery and video pages, or the module service.
 */
import { useState, type ReactNode } from 'react';
import { textPx } from '../views/theme';
import { Adapt, useNavContext } from '@zelqor/zq_common/ui';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { CommonImageGalleryPage } from '@zelqor/zq_common/widgets/gallery';
import { CommonVideoPageRoute } from '@zelqor/zq_common/widgets/video';
import { VideoDataManager } from '@zelqor/zq_common/upload/prepare';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { DiscoveryUtils, dateLanguageCode, styledDateParts } from '../logic/discovery_utils';
import { EPaymentType } from '../logic/enums';
import { ENoteDBEx, type NotedUIModel } from '../logic/noted_ui_model';
import {
  gridAspectRatio,
  gridCells,
  parentModel,
  quotedModel,
  shortPaymentText,
  tokenUnitText,
} from '../logic/note_card';
import { defaultPaymentLookups, invoiceDetails } from '../logic/payment';
import { MomentSettings } from '../logic/settings';
import type { NoteDBISAR } from '@zelqor/talvora';
import {
  FramedNoteView,
  LoadingNoteView,
  PaymentCardView,
  PictureGridView,
  ReplyContactView,
  RepostedTipsView,
  StyledDateView,
  VideoPreviewView,
} from '../views/NoteCardParts';
import { momentColors, text, useLoaded, useUser } from './hooks';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { openNoteDetail, openProfile } from './navigation';
// The parent in short is a card inside a card.
import { MomentWidget as MomentWidgetLazy } from './MomentWidget';
import { BaseAvatarWidget, userAvatarUrl } from '@zelqor/zq_common/widgets/avatar';

/**
 * An avatar picture with the badge placeholder while loading and on error. A user's (with
 * `pubkey`) is the shared user avatar: without a picture it draws the key's generated face.
 */
export function Avatar({ url, size, pubkey }: { url: string; size: number; pubkey?: string | undefined }): ReactNode {
  // Without a key there is no user to draw a face for, so undefined and the empty string both take
  // the plain-picture path below.
  if (pubkey) {
    return (
      <BaseAvatarWidget
        imageUrl={userAvatarUrl({ imageUrl: url, chatId: pubkey })}
        defaultImage="icon_user_default.png"
        size={size}
      />
    );
  }
  // One square of the avatar's own size serves both loading and failure, so the layout around it
  // does not shift when the picture arrives or fails.
  const placeholder = () => (
    <span style={{ display: 'block', width: size, height: size, background: momentColors().border }} />
  );
  return (
    <ZQCachedNetworkImage
      imageUrl={url}
      width={size}
      height={size}
      fit="cover"
      isThumb
      placeholder={placeholder}
      errorWidget={placeholder}
    />
  );
}

/** "name reposted" above a repost card. */
export function MomentRepostedTips({ noteDB }: { noteDB: NoteDBISAR | null }): ReactNode {
  const context = useNavContext();
  const isRepost = noteDB ? ENoteDBEx.isRepost(noteDB) : false;
  // Hooks must run in the same order on each render, so the lookup comes before the early return
  // and gets null when there is no repost. The `!` holds because `isRepost` is false without a
  // note.
  const user = useUser(isRepost ? noteDB!.author : null);
  if (!noteDB || !isRepost) return null;
  return (
    <RepostedTipsView
      colors={momentColors()}
      name={user?.name ?? ''}
      text={text('zq_discovery.reposted')}
      onName={() => openProfile(context, noteDB.author)}
    />
  );
}

/** The replying-to line of a reply: the parent's author, or " @ " when the parent is not found. */
export function ReplyContactWidget({ notedUIModel }: { notedUIModel: NotedUIModel | null }): ReactNode {
  const context = useNavContext();
  const note = notedUIModel?.noteDB;
  const isReply = note ? ENoteDBEx.isReply(note) : false;
  // The key is the reply's own id, as the parent is unknown until it has loaded. For a note that
  // is no reply the hook still runs, with an empty key and a loader that gives null.
  const parent = useLoaded(isReply ? `${note!.noteId}` : '', () => (isReply ? parentModel(notedUIModel!) : null));
  const author = parent?.noteDB.author ?? null;
  const user = useUser(author);
  if (!isReply) return null;
  // Null and the empty string tell the view different things: null means no parent is known (still
  // loading or not found), the empty string means the author is known but no name is at hand. With
  // a null author a tap does nothing.
  return (
    <ReplyContactView
      colors={momentColors()}
      title={text('zq_discovery.reply_destination_title')}
      name={author === null ? null : (user?.name ?? '')}
      onName={() => author && openProfile(context, author)}
    />
  );
}

/** The parent of a reply in short, as a framed card. */
export function MomentReplyAbbreviateWidget({
  isShow,
  notedUIModel,
}: {
  /**
   * False draws nothing and also skips the lookup of the parent.
   */
  isShow: boolean;
  notedUIModel: NotedUIModel | null;
}): ReactNode {
  const context = useNavContext();
  const note = notedUIModel?.noteDB;
  // One flag gates both loading and drawing, so a hidden card costs no parent lookup.
  const wanted = isShow && note !== undefined && ENoteDBEx.isReply(note);
  const parent = useLoaded(wanted ? note!.noteId : '', () => (wanted ? parentModel(notedUIModel!) : null));
  // Unlike the replying-to line, this card waits: it takes no room while the parent loads or when
  // there is none.
  if (!wanted || !parent) return null;
  // The inner card gets `isShowReplyAbbreviate` off so that a chain of replies stops at one level:
  // when C answers B and B answers A, C frames B, but B is not asked to frame A in turn.
  return (
    <FramedNoteView
      colors={momentColors()}
      label={text('zq_discovery.reply')}
      testId="moment-parent"
      onPress={() => openNoteDetail(context, parent)}
    >
      <div style={{ padding: '0 12px' }}>
        <MomentWidgetLazy
          notedUIModel={parent}
          isShowAllContent={false}
          isShowUserInfo
          isShowReply
          isShowReplyAbbreviate={false}
          isShowMomentOptionWidget={false}
          isShowInteractionData={false}
        />
      </div>
    </FramedNoteView>
  );
}

/** A quoted note, given by its id or by its nevent link. */
export function MomentQuoteWidget({ notedId, link }: { notedId?: string | null; link?: string | null }): ReactNode {
  const context = useNavContext();
  // Both inputs go into the key with a bar between them: id `abc` without a link gives `abc|`,
  // link `abc` without an id gives `|abc`, so the two are never taken for one another.
  const key = `${notedId ?? ''}|${link ?? ''}`;
  const model = useLoaded(key, () => quotedModel({ noteId: notedId ?? null, link: link ?? null }));
  const user = useUser(model?.noteDB.author ?? null);
  const colors = momentColors();
  // As long as there is no model, whatever the reason, the loading text stands. The return must
  // stay below the hooks.
  if (!model) return <LoadingNoteView colors={colors} text={text('zq_discovery.loading_note')} />;
  // Shared by the frame, blank clicks in the text and "show more", so they all open the detail
  // page with the model already loaded here.
  const open = () => openNoteDetail(context, model);
  // Just the first picture heads the card; on an empty list index 0 gives undefined, which leaves
  // the picture strip out.
  const picture = model.getImageList[0];
  return (
    <FramedNoteView colors={colors} label={text('zq_discovery.quote')} testId="moment-quote" onPress={open}>
      {picture ? (
        <div style={{ height: 172, overflow: 'hidden' }}>
          <ZQCachedNetworkImage imageUrl={picture} height={172} fit="cover" />
        </div>
      ) : null}
      <div style={{ padding: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <button
            type="button"
            aria-label={user?.name || text('zq_discovery.profile')}
            onClick={(event) => {
              // The button lies inside the frame, whose press opens the note. Without this, a tap
              // on the avatar could bubble up and open the note as well as the profile.
              event.stopPropagation();
              openProfile(context, model.noteDB.author);
            }}
            style={{
              background: 'none',
              border: 'none',
              padding: 0,
              width: 40,
              height: 40,
              borderRadius: 20,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            <Avatar url={user?.picture ?? ''} size={40} pubkey={user?.pubKey} />
          </button>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ color: colors.text, fontSize: textPx(14), fontWeight: 600 }}>{user?.name || '--'}</div>
            <div
              style={{
                color: colors.secondary,
                fontSize: textPx(12),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {DiscoveryUtils.getUserMomentInfo(user ?? { dns: '', pubKey: model.noteDB.author }, model.createAtStr)[0]}
            </div>
          </div>
        </div>
        {ENoteDBEx.getReplyId(model.noteDB) !== '' ? <ReplyContactWidget notedUIModel={model} /> : null}
        <MomentRichTextWidget
          text={model.noteDB.content}
          textSize={14}
          isShowAllContent={false}
          isShowTranslate
          clickBlankCallback={open}
          showMoreCallback={open}
          emojiShortcodes={model.noteDB.emojiShortcodes}
        />
      </div>
    </FramedNoteView>
  );
}

/** A Lightning invoice or an ecash token of a note, read once when the card is made. */
export function MomentPaymentWidget({ invoice, type }: { invoice: string; type: EPaymentType }): ReactNode {
  const isInvoice = type === EPaymentType.lighting;
  // Holds the invoice given at mount; a later change of the prop alters neither the text nor the
  // lookup. To show another payment in the same place, give the card a new `key`.
  const [first] = useState(invoice);
  // A token is read synchronously in the state initialiser, so re-renders do not read it again. An
  // invoice goes through the loaded lookup that follows.
  const [token] = useState(() => (isInvoice ? undefined : defaultPaymentLookups.infoOfToken(first)));
  const details = useLoaded(`pay:${first}`, () => (isInvoice ? invoiceDetails(first) : null));
  // An invoice whose details are not there yet shows an empty amount, while an unread token gives
  // null. Just the exact unit `sat` gets the translated label; other token units go through
  // `tokenUnitText`. The time is passed for invoices alone.
  return (
    <PaymentCardView
      colors={momentColors()}
      isInvoice={isInvoice}
      shortText={shortPaymentText(first)}
      amount={isInvoice ? (details?.amount ?? '') : token ? String(token.amount) : null}
      unit={
        isInvoice
          ? text('zq_common.zaps_sats_unit')
          : token?.unit === 'sat'
            ? text('zq_discovery.payment_unit_sat')
            : tokenUnitText(token?.unit ?? '')
      }
      time={isInvoice ? (details?.time ?? null) : null}
    />
  );
}

/** A note's pictures as a grid; a tap opens the gallery at that picture. */
export function NinePalaceGridPictureWidget({
  images,
  columns,
  width,
  spacing = 4,
}: {
  images: readonly string[];
  columns: number;
  width: number;
  spacing?: number;
}): ReactNode {
  const context = useNavContext();
  // Taken once at mount, so cell keys and gallery ids stay the same over re-renders, yet differ
  // from those of a grid made at another moment.
  const [created] = useState(() => String(Date.now()));
  // A cell's key ends in its index, so a picture listed twice still gets two distinct keys.
  const cells = gridCells(images, columns);
  // Sized from the screen, not from the grid's `width`: a screen 390 wide with 3 columns asks for
  // pictures of 130 by 130.
  const decodeWidth = Adapt.screenWidth / columns;
  return (
    <PictureGridView
      width={width}
      columns={columns}
      spacing={spacing}
      aspectRatio={gridAspectRatio(columns, images.length)}
      cells={cells.map((url, index) => ({
        key: `${url}${created}${index}`,
        label: `${text('zq_discovery.picture')} ${index + 1}`,
        picture: <ZQCachedNetworkImage imageUrl={url} width={decodeWidth} height={decodeWidth} fit="cover" />,
        // The gallery gets the full `images` list but the index of the cell, so `gridCells` has to
        // keep the pictures in their order from the front.
        onPress: () =>
          void CommonImageGalleryPage.show(
            images.map((entry) => ({ id: `${entry}${created}`, url: entry })),
            index,
            context,
          ),
      }))}
    />
  );
}

/** A note's video: its thumbnail with the play mark; a tap plays it. */
export function VideoMomentWidget({ videoUrl }: { videoUrl: string }): ReactNode {
  const thumb = useLoaded(`video:${videoUrl}`, async () => {
    try {
      const media = await VideoDataManager.sharedInstance.fetchVideoMedia(videoUrl);
      // An empty path counts as no thumbnail, just like missing media.
      return media?.thumbPath ? media.thumbPath : null;
    } catch {
      // A failed fetch leaves the tile without a thumbnail but still tappable, since playing uses
      // `videoUrl` and not the fetched media.
      return null;
    }
  });
  return (
    <VideoPreviewView
      colors={momentColors()}
      label={text('zq_discovery.play_video')}
      thumbnail={thumb ? <ZQCachedNetworkImage imageUrl={thumb} width={210} fit="cover" /> : null}
      onPress={() => void CommonVideoPageRoute.show(videoUrl)}
    />
  );
}

/** The video-site tile: the video's thumbnail; a tap plays it. */
export function VideoSiteTile({ link }: { link: string }): ReactNode {
  // Without an id the tile has no picture, but a tap still hands over the whole link, and the
  // player page reads the id from it again.
  const id = videoSiteId(link);
  const host = MomentSettings.get().videoThumbnailHost;
  return (
    <VideoPreviewView
      colors={momentColors()}
      testId="video-site-tile"
      label={text('zq_discovery.play_video')}
      thumbnail={
        id ? <ZQCachedNetworkImage imageUrl={`${host}/vi/${id}/hqdefault.jpg`} width={210} fit="cover" /> : null
      }
      onPress={() => void MomentPagesBridge.openVideoSite(link)}
    />
  );
}

/** The 11-character video id of a video-site link; none for another link. */
export function videoSiteId(link: string): string | null {
  // `new URL` throws on text that is no absolute URL; the catch turns that into null, so callers
  // may pass any text.
  try {
    const url = new URL(link);
    // The setting is read by position: the main domain first, the short-link domain second.
    const [main, short] = MomentSettings.get().videoSiteDomains;
    const host = url.hostname.replace(/^(www\.|m\.)/, '');
    let id: string | null = null;
    // A short link has the id as its first path segment: `/abcdefghijk/x` gives `abcdefghijk`. In
    // the other branch the dot before the main domain admits real subdomains, not hosts that
    // merely end in the same letters.
    if (host === short) id = url.pathname.slice(1).split('/')[0] ?? null;
    else if (host === main || host.endsWith(`.${main}`)) {
      // The `v` parameter wins; the path is tried when it is missing or empty.
      // `/shorts/abcdefghijk` splits into `shorts` and `abcdefghijk`, and the second part is the
      // id.
      id = url.searchParams.get('v');
      const parts = url.pathname.split('/').filter(Boolean);
      if (!id && ['embed', 'shorts', 'live', 'v'].includes(parts[0] ?? '')) id = parts[1] ?? null;
    }
    // Both branches end here. The id is later placed in thumbnail and player addresses, so a
    // slash, a question mark or a wrong length must give null.
    return id && /^[A-Za-z0-9_-]{11}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

/** The video-site player page arrives with the link previews; until then the table opens NOT FOUND. */
export const MomentPagesBridge = {
  // The page name and the `url` key have to match the registration made in `installMomentScreens`.
  openVideoSite: (link: string) => ZQModuleService.pushPage(null, 'zq_discovery', 'YoutubePlayerWidget', { url: link }),
};

/** The day-and-month label that heads a day of a user's notes. */
export function StyledDate({ time }: { time: number }): ReactNode {
  // Day and month come from one call, so they belong to the same time and language.
  const { day, month } = styledDateParts(time, dateLanguageCode());
  return <StyledDateView day={day} month={month} color={momentColors().text} />;
}
