/*
 * Draws one long text as a scrolling card: an optional cover picture, a row with author and time,
 * then the body. The body is an element obtained from the `zq_discovery` module when that
 * succeeds, otherwise the raw string. A user record, when given, takes the place of the separate
 * author fields and makes the avatar open that user's page. `present` hangs on the component
 * function itself and opens the page through `ZQNavigator` in plain-text mode, so chat messages
 * skip the module call.
 */
import type { ReactNode } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import { commonPorts } from '../../ports/common_ports';
import { ZQDateUtils } from '../../utils/date_utils';
import { useNavContext, ZQNavigator, type NavContext } from '../../ui';
import { kitColor, px, sp, kitText } from '../logic/kit';
import { CommonAppBar } from '../views/app_bar';
import { CommonImage } from '../views/CommonImage';
import { ZQCachedNetworkImage } from '../image';

/**
 * Just the fields the page reads, so a caller can pass a small object instead of a full user
 * record.
 */
type Author = Pick<UserDBISAR, 'pubKey' | 'name' | 'nickName' | 'picture'>;

export interface CommonLongContentPageProps {
  content: string;
  /** Unix milliseconds. */
  createdAt: number;
  title?: string | null;
  /**
   * Null or an empty string leaves out the whole cover block, not just the picture.
   */
  image?: string | null;
  authorIcon?: string;
  authorName?: string;
  /**
   * Leaving this out counts as false, so the rich text is tried first.
   */
  isPlainText?: boolean;
  userDB?: Author | null;
}

/** A user's trimmed nickname, else trimmed name, else "unknown". */
export function longContentAuthorName(user: Pick<UserDBISAR, 'name' | 'nickName'>): string {
  // A nickname of only spaces trims to an empty string and counts as missing: nickname "  " with
  // name " Ann " gives "Ann".
  const nick = user.nickName?.trim() ?? '';
  if (nick !== '') return nick;
  const name = user.name?.trim() ?? '';
  return name !== '' ? name : 'unknown';
}

/** The chats' rule: a text message opens this page when it is longer than 500 characters. */
export function opensLongContent(text: string): boolean {
  // `length` counts UTF-16 units, so an emoji takes two or more: 251 two-unit emoji make 502 and
  // open the page, while exactly 500 units do not.
  return text.length > 500;
}

/** A long text with its author and time, shown whole on a card. */
export function CommonLongContentPage(props: CommonLongContentPageProps): ReactNode {
  const context = useNavContext();
  const user = props.userDB ?? null;
  // A user without a picture gets an empty string here and does not fall back to `authorIcon`; the
  // avatar then shows the badge.
  const picture = user ? (user.picture ?? '') : (props.authorIcon ?? '');
  // A function rather than an element, because the avatar image takes it as both placeholder and
  // error view, and the branch without a picture calls it directly.
  const badge = () => <CommonImage name="icon_badge_default.png" size={40} />;
  // Null here, whether from plain-text mode or a failed lookup, makes the body below render
  // `props.content` unchanged.
  const rich = props.isPlainText ? null : richText(context, props.content);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: kitColor('color_190') }}>
      <CommonAppBar title={props.title ?? ''} isClose />
      <div style={{ flex: 1, overflowY: 'auto', padding: px(16) }}>
        <div
          data-testid="long-content-card"
          style={{
            border: `0.5px solid ${kitColor('color_160')}`,
            borderRadius: px(16),
            overflow: 'hidden',
            color: kitColor('color_0'),
          }}
        >
          {props.image ? (
            <div data-testid="long-content-image" style={{ height: 172, background: kitColor('color_180') }}>
              <ZQCachedNetworkImage
                imageUrl={props.image}
                fit="cover"
                height={172}
                placeholder={() => <div style={{ height: 172, background: kitColor('color_180') }} />}
                errorWidget={() => <div style={{ height: 172, background: kitColor('color_180') }} />}
              />
            </div>
          ) : null}
          <div
            data-testid="long-content-header"
            style={{ display: 'flex', alignItems: 'center', gap: px(8), padding: px(12) }}
          >
            <button
              type="button"
              aria-label={kitText('zq_common.str_author')}
              data-testid="long-content-avatar"
              onClick={() => {
                // The avatar button is drawn with or without a user record, but a tap does
                // something only with one, since the target page is opened by its `pubKey`.
                if (user)
                  void commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', {
                    pubkey: user.pubKey,
                  });
              }}
              style={{
                border: 'none',
                padding: 0,
                background: 'transparent',
                width: 40,
                height: 40,
                borderRadius: 20,
                overflow: 'hidden',
              }}
            >
              {picture ? (
                <ZQCachedNetworkImage
                  imageUrl={picture}
                  width={40}
                  height={40}
                  placeholder={badge}
                  errorWidget={badge}
                />
              ) : (
                badge()
              )}
            </button>
            <div style={{ minWidth: 0, flex: 1 }}>
              <div data-testid="long-content-author" style={{ fontSize: sp(14), fontWeight: 600 }}>
                {user ? longContentAuthorName(user) : (props.authorName ?? '')}
              </div>
              <div
                style={{
                  fontSize: sp(12),
                  color: kitColor('color_100'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {ZQDateUtils.formatTimestamp(props.createdAt, 'MM-dd HH:mm:ss')}
              </div>
            </div>
          </div>
          <div
            data-testid="long-content-text"
            style={{
              padding: `0 ${px(12)}px ${px(12)}px`,
              fontSize: 14,
              userSelect: 'text',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {rich ?? props.content}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The feed's rich text for the content, or null while the feed module does not offer it. */
function richText(context: NavContext | null, content: string): ReactNode | null {
  try {
    // The module and method are addressed by strings, so a rename on the other side is not caught
    // by the compiler; it would surface here as the plain-text fallback or an error. `textSize`
    // matches the 14 of the surrounding body style, which keeps both forms of the text the same
    // size.
    const view = commonPorts().moduleService.invoke('zq_discovery', 'momentRichTextWidget', [context], {
      content,
      textSize: 14,
      isShowAllContent: true,
      clickBlankCallback: null,
      showMoreCallback: null,
    });
    // The cast checks nothing at run time: a value React cannot render would fail later, during
    // rendering, outside this `try`.
    return (view as ReactNode) ?? null;
  } catch {
    // An exception from the ports lookup or from the call itself costs only the formatting, as the
    // reader still gets the full plain text.
    return null;
  }
}

/** Presents a chat message's long text from the bottom, as plain selectable text. */
CommonLongContentPage.present = (
  userDB: Author | null,
  content: string,
  context: NavContext | null | undefined,
  createdAt: number,
): Promise<unknown> =>
  ZQNavigator.presentPage(
    context,
    () => (
      <CommonLongContentPage
        userDB={userDB}
        content={content}
        createdAt={createdAt}
        authorIcon=""
        authorName=""
        isPlainText
      />
    ),
    { pageName: 'CommonLongContentPage' },
  );
