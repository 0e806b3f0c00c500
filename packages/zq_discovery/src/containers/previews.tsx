/*
 * Draws what a note's text points to: a web link's preview, a long-form article as a card or a
 * page, and the video site's embedded player. Previews and articles are looked up in a cache first
 * and loaded on a miss, with `useLoaded` holding the result. The article card passes just the
 * `naddr` to its page, which repeats the same lookup. Clicks on the cards are stopped here, so
 * that the note card around them does not act on the same tap.
 */
import { useEffect, type ReactNode } from 'react';
import { textPx } from '../views/theme';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import { CommonLongContentPage } from '@zelqor/zq_common/widgets/pages';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { DiscoveryUtils } from '../logic/discovery_utils';
import { ZQMomentCacheManager } from '../logic/noted_ui_model';
import { articleFields, cachedArticle, decodedArticle, linkPreview, previewDescription } from '../logic/previews';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { MomentPages } from '../logic/services';
import { MomentSettings } from '../logic/settings';
import { momentColors, text, useLoaded } from './hooks';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { Avatar, videoSiteId } from './parts';

/** The preview card of a note's first outside link; nothing for the video site or an empty preview. */
export function MomentUrlWidget({ url }: { url: string }): ReactNode {
  const context = useNavContext();
  // A video-site link gives null because it has a tile of its own. Otherwise a cached preview is
  // used, and a miss is fetched through the port. The port is read inside the callback, so the one
  // installed at fetch time is used.
  const preview = useLoaded(url, () =>
    MomentSettings.isVideoSiteLink(url)
      ? null
      : (ZQMomentCacheManager.sharedInstance.urlPreviewDataCache.get(url) ??
        linkPreview(url, (link) => MomentScreenPortsHolder.get().fetchPreview(link))),
  );
  if (!preview) return null;
  const colors = momentColors();
  return (
    <div
      data-testid="link-preview"
      role="link"
      tabIndex={0}
      onClick={(event) => {
        // Without this the click would go on to the elements around the preview, and the note
        // could open along with the web view.
        event.stopPropagation();
        // The arguments are positional; the nulls hold places this call leaves unset.
        void ZQModuleService.invoke('zq_common', 'gotoWebView', [context, url, null, null, null, null]);
      }}
      style={{
        border: `1px solid ${colors.border}`,
        borderRadius: 12,
        overflow: 'hidden',
        marginBottom: 12,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <div data-testid="link-preview-title" style={{ color: colors.text, fontSize: textPx(15), fontWeight: 600 }}>
        {preview.title ?? ''}
      </div>
      <div data-testid="link-preview-description" style={{ color: colors.secondary, fontSize: textPx(13) }}>
        {previewDescription(preview.description)}
      </div>
      {preview.image ? (
        <img
          data-testid="link-preview-image"
          src={preview.image}
          alt=""
          style={{ width: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
      ) : null}
    </div>
  );
}

/** A long-form article a note names, as a framed card; a tap opens the article page. */
export function MomentArticleWidget({ naddr }: { naddr: string }): ReactNode {
  const context = useNavContext();
  // `decodedArticle` runs when the cache gives null or undefined. The page below uses the same
  // pair under the same key.
  const decoded = useLoaded(naddr, () => cachedArticle(naddr) ?? decodedArticle(naddr));
  const colors = momentColors();
  const open = () => void MomentPages.open(context, 'MomentArticlePage', { naddr });
  // Covers both an article still loading and one that could not be had. This box has no click
  // handler, so the article page can't be opened from it.
  if (!decoded) {
    return (
      <div
        data-testid="article-loading"
        style={{
          height: 100,
          border: `1px solid ${colors.border}`,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.secondary,
          marginBottom: 12,
        }}
      >
        {text('zq_discovery.loading_note')}
      </div>
    );
  }
  const article = articleFields(decoded);
  return (
    <div
      data-testid="article-card"
      onClick={(event) => {
        // Keeps the tap from also reaching the note that contains this card.
        event.stopPropagation();
        open();
      }}
      style={{
        border: `1px solid ${colors.border}`,
        borderRadius: 12,
        overflow: 'hidden',
        marginBottom: 12,
        cursor: 'pointer',
      }}
    >
      {article.image ? (
        <img src={article.image} alt="" style={{ width: '100%', height: 172, objectFit: 'cover', display: 'block' }} />
      ) : null}
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none' }}>
            <Avatar url={article.authorIcon} size={40} />
          </span>
          <span
            style={{
              color: colors.text,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {article.authorName}
          </span>
          <span style={{ color: colors.secondary, fontSize: textPx(12), whiteSpace: 'nowrap' }}>
            {DiscoveryUtils.formatTimeAgo(article.createTime)}
          </span>
        </div>
        <MomentRichTextWidget
          text={article.note}
          textSize={14}
          isShowAllContent={false}
          isShowTranslate
          clickBlankCallback={open}
          showMoreCallback={open}
        />
      </div>
    </div>
  );
}

/** A long-form article on the shared long-content page; the reference is decoded once for the app. */
export function MomentArticlePage({ naddr }: { naddr: string }): ReactNode {
  const decoded = useLoaded(naddr, () => cachedArticle(naddr) ?? decodedArticle(naddr));
  // Unlike the card, the page does not wait for the article: this also runs while `decoded` is
  // still missing, so `articleFields` has to give usable fields for that case.
  const article = articleFields(decoded);
  // `createTime` is in seconds and is handed on in milliseconds: 1700000000 becomes 1700000000000.
  // With `userDB` null, the author is given by icon and name alone.
  return (
    <CommonLongContentPage
      title={text('zq_discovery.article')}
      content={article.note}
      createdAt={article.createTime * 1000}
      image={article.image}
      authorIcon={article.authorIcon}
      authorName={article.authorName}
      userDB={null}
    />
  );
}

/** The video-site player: the site's embedded player of the link's video; an empty body without an id. */
export function YoutubePlayerWidget({ url }: { url: string }): ReactNode {
  // Blanks around a bare id would make the pattern below fail.
  const trimmed = url.trim();
  // A bare id is accepted as well as a link: `abcdefghijk` matches as it stands, and other text
  // goes through `videoSiteId`, which gives null when it finds no id.
  const id = /^[A-Za-z0-9_-]{11}$/.test(trimmed) ? trimmed : videoSiteId(trimmed);
  // Logged from an effect, so drawing again with the same link does not repeat the message.
  useEffect(() => {
    if (!id) console.log(`no video id in ${url}`);
  }, [id, url]);
  // The id has passed the 11-character pattern on either path, so it goes into the address as it
  // is. The frame's sandbox grants scripts, its own origin and presentation; popups, forms and
  // top-level navigation stay blocked because they are not listed.
  const [main] = MomentSettings.get().videoSiteDomains;
  return (
    <div
      data-testid="video-site-player"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <CommonAppBar isClose />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {id ? (
          <iframe
            title={text('zq_discovery.play_video')}
            src={`https://www.${main}/embed/${id}?controls=1&playsinline=1`}
            allow="autoplay; encrypted-media; picture-in-picture"
            sandbox="allow-scripts allow-same-origin allow-presentation"
            style={{ width: '100%', aspectRatio: '16 / 9', border: 'none' }}
          />
        ) : null}
      </div>
    </div>
  );
}
