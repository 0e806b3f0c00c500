/*
 * Renders the text of a note as Markdown with tappable links, named mentions and an optional
 * translation. The text is shortened for display, combined with the mentioned users and turned
 * into Markdown; a tapped link comes back through one handler, which sorts its address into a
 * page, toast, video or web view. Users are looked up after the first draw, and their notifiers
 * cause a redraw when a profile changes. The blank-tap detector is told of pointer events, link
 * taps and long presses, and calls back to the owner of the text.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import remarkGfm from 'remark-gfm';
import { Account, type UserDBISAR } from '@zelqor/talvora';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { CommonVideoPageRoute } from '@zelqor/zq_common/widgets/video';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { useNavContext } from '@zelqor/zq_common/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { MomentContentAnalyzeUtils } from '../logic/content_analyze';
import {
  BlankTapDetector,
  momentMarkdown,
  momentUrlTransform,
  remarkHtmlAsText,
  richTextDisplay,
  richTextTap,
  runTranslate,
  type TranslationState,
} from '../logic/rich_text';
import { plainMarkdownTree } from '../logic/plain_markdown';
import { DiscoveryServicesPort, MomentPages } from '../logic/services';
import { RichTextView } from '../views/RichTextView';
import { askDialog } from './dialogs';
import { momentColors, text, useAlive } from './hooks';

export interface MomentRichTextWidgetProps {
  text: string;
  textSize?: number;
  textColor?: string;
  clickBlankCallback?: (() => void) | null;
  showMoreCallback?: (() => void) | null;
  /**
   * Counts as false when omitted, and is handed to richTextDisplay, which decides how much of the
   * text is shown.
   */
  isShowAllContent?: boolean;
  /**
   * Not enough by itself: the translate button also needs a text whose plain form is not empty.
   */
  isShowTranslate?: boolean;
  emojiShortcodes?: ReadonlyMap<string, string> | null;
}

/**
 * Kept at module level so the view gets the same array on every render.
 */
const MARKDOWN_PLUGINS = [remarkGfm, remarkHtmlAsText];
/**
 * Shared by all texts as the starting state, so it must be replaced through the setter and not
 * changed in place.
 */
const NO_TRANSLATION: TranslationState = { translatedText: null, isTranslating: false, isShowTranslation: false };

/** One text of a note: internal links, Markdown, the show-more cut and translation. */
export function MomentRichTextWidget(props: MomentRichTextWidgetProps): ReactNode {
  const context = useNavContext();
  const alive = useAlive();
  const [users, setUsers] = useState<ReadonlyMap<string, UserDBISAR>>(new Map());
  const [translation, setTranslation] = useState<TranslationState>(NO_TRANSLATION);
  // Remembers which text the translation state belongs to.
  const [forText, setForText] = useState(props.text);
  // The detector is created once, so it calls through this ref to reach the callback of the latest
  // render instead of the first one.
  const blank = useRef(props.clickBlankCallback);
  blank.current = props.clickBlankCallback;
  const detector = useMemo(() => new BlankTapDetector(() => blank.current?.()), []);
  useEffect(() => () => detector.dispose(), [detector]);

  // Setting state during render makes React run this component again before painting, so a new
  // text does not appear with the translation of the old one. An effect would come too late for
  // that.
  if (forText !== props.text) {
    setForText(props.text);
    setTranslation(NO_TRANSLATION);
  }

  useEffect(() => {
    const services = DiscoveryServicesPort.get();
    void new MomentContentAnalyzeUtils(props.text)
      .getUserInfoMap({ decodeProfile: (value) => Account.decodeProfile(value), getUserInfo: services.getUserInfo })
      .then((map) => {
        // A text without mentions keeps its empty map: no second draw of the card.
        if (alive()) setUsers((shown) => (map.size === 0 && shown.size === 0 ? shown : map));
      });
    // A new text looks its mentions up again; the old map stays until then.
  }, [props.text]);

  // A mentioned profile that was not loaded yet arrives later: the mention then reads its name.
  const [profiles, setProfiles] = useState(0);
  useEffect(() => {
    if (users.size === 0) return;
    const services = DiscoveryServicesPort.get();
    // The cleanup must remove the listener from the very notifiers it was added to, so they are
    // kept in this array rather than asked for again.
    const notifiers = [...users.values()].map((user) => services.getUserNotifier(user.pubKey));
    // The updater form needs no current count, so one listener serves for as long as the users
    // stay the same. The number itself means nothing; a change of it makes shownUsers be worked
    // out again.
    const listener = () => setProfiles((count) => count + 1);
    for (const notifier of notifiers) notifier.addListener(listener);
    return () => {
      for (const notifier of notifiers) notifier.removeListener(listener);
    };
  }, [users]);
  const shownUsers = useMemo(() => {
    if (users.size === 0) return users;
    const services = DiscoveryServicesPort.get();
    // The notifier's value wins over the record found at lookup. While it is null the older record
    // stays, so a mention keeps what it already had; the map keys are left unchanged.
    return new Map([...users].map(([key, user]) => [key, services.getUserNotifier(user.pubKey).value ?? user]));
    // The count of arrived profiles is what changes the records.
  }, [users, profiles]);

  const colors = momentColors();
  // Writes the colour into the object momentColors returned, before it is passed to the view.
  if (props.textColor) colors.text = props.textColor;
  const showAll = props.isShowAllContent ?? false;
  const emojiShortcodes = props.emojiShortcodes;
  const markdown = useMemo(
    () => momentMarkdown(richTextDisplay(props.text, showAll), shownUsers, emojiShortcodes),
    [props.text, showAll, shownUsers, emojiShortcodes],
  );
  // getMomentPlainText is a getter, hence no call. It works on the full text, not on the shortened
  // one, and an empty result hides the translate button.
  const plain = useMemo(() => new MomentContentAnalyzeUtils(props.text).getMomentPlainText.trim(), [props.text]);

  const onLink = (address: string) => {
    // Reported before the link is acted on, because the same tap also reaches the detector through
    // the pointer handlers.
    detector.linkTapped();
    // Uses the same user records as the drawn Markdown, so a mention is resolved against what the
    // reader sees.
    const tap = richTextTap(address, shownUsers, text);
    switch (tap.kind) {
      case 'topic':
        return void MomentPages.open(context, 'TopicMomentPage', { hashTag: tap.hashtag });
      case 'profile':
        return void ZQModuleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey: tap.pubkey });
      case 'toast':
        return void CommonToast.show(context, tap.text);
      case 'article':
        return void MomentPages.open(context, 'MomentArticlePage', { naddr: tap.naddr });
      case 'showMore':
        return props.showMoreCallback?.();
      case 'video':
        return void CommonVideoPageRoute.show(tap.url);
      case 'web':
        // The arguments are positional, so the trailing nulls hold the places of values not given
        // here.
        return void ZQModuleService.invoke('zq_common', 'gotoWebView', [context, tap.url, null, null, null, null]);
      case 'blank':
        // Calls the owner directly rather than through the detector, which has just been told that
        // this was a link tap.
        return props.clickBlankCallback?.();
      case 'none':
        return;
    }
  };

  // Passes the translation state of this render along with its setter, and alive, so that
  // runTranslate can tell whether the widget is still there when an answer arrives. The services
  // are fetched inside the ports at the time of use.
  const translate = () =>
    runTranslate(
      props.text,
      translation,
      {
        getSetting: (key, fallback) => DiscoveryServicesPort.get().getSetting(key, fallback),
        translate: (value) => DiscoveryServicesPort.get().translate(value),
        askGotoSettings: () =>
          askDialog(
            context,
            text('zq_chat.translate_not_configured_title'),
            text('zq_chat.translate_not_configured_content'),
            text('zq_chat.translate_goto_settings'),
          ),
        openTranslateSettings: () =>
          void ZQModuleService.pushPage(context, 'zq_usercenter', 'TranslateSettingsPage', {}),
        toast: (value) => void CommonToast.show(context, value),
        text,
      },
      setTranslation,
      alive,
    );

  return (
    <RichTextView
      testId="moment-rich-text"
      markdown={markdown}
      textSize={props.textSize ?? 16}
      colors={colors}
      emoji={props.emojiShortcodes ?? null}
      urlTransform={momentUrlTransform}
      remarkPlugins={MARKDOWN_PLUGINS}
      plainTree={plainMarkdownTree}
      renderImage={(url, size, fallback) => (
        <span
          style={{
            display: 'inline-block',
            verticalAlign: 'middle',
            ...(size ? { width: size, height: size } : { maxWidth: '100%' }),
          }}
        >
          <ZQCachedNetworkImage
            imageUrl={url}
            fit="contain"
            {...(size ? { width: size, height: size } : {})}
            errorWidget={() => <span>{fallback}</span>}
          />
        </span>
      )}
      onLink={onLink}
      onPointerDown={(event) => detector.pointerDown(event.timeStamp, event.clientX, event.clientY)}
      onPointerUp={(event) => detector.pointerUp(event.timeStamp, event.clientX, event.clientY)}
      onContextMenu={() => {
        // The browser sends one contextmenu event and nothing for its end, so both halves of the
        // long press are reported together.
        detector.longPressStart();
        detector.longPressEnd();
      }}
      translate={
        props.isShowTranslate && plain !== ''
          ? {
              label: text(translation.isShowTranslation ? 'zq_chat.translate_hide' : 'zq_chat.message_menu_translate'),
              busy: translation.isTranslating,
              onPress: () => void translate(),
            }
          : null
      }
      translation={
        translation.isShowTranslation && translation.translatedText
          ? { title: text('zq_chat.translate_translated'), text: translation.translatedText }
          : null
      }
    />
  );
}
