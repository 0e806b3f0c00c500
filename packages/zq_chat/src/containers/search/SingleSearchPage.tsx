/*
 * Searches within a single chat and shows the outcome in a messages tab and a media tab. Each
 * change of the field clears the old rows, starts a new search and stores its rows only if no
 * newer change has come since. The media tab takes the same text and searches by itself, limited
 * to the same chat.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, ZQPushPageType, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px } from '@zelqor/zq_common/widgets';
import { CommonGradientTabBar } from '@zelqor/zq_common/widgets/tabs';
import { GroupedModel, SearchTxtUtil, SearchType, type ChatMessage, type SearchResultMap } from '../../logic/search';
import { UnifiedSearchBar } from '../../views/search';
import type { SearchMediaSource } from './SearchMediaView';
import { SearchTabView } from './SearchTabView';

/**
 * The order must match the labels given to the tab bar below, because the selected index refers to
 * both.
 */
const TABS = [SearchType.chat, SearchType.media] as const;

/** Searches the messages and media of one chat as the user types. */
export function SingleSearchPage(props: {
  chatId: string;
  /**
   * Replaces the default message search, which is SearchTxtUtil.loadChatMessagesWithSymbol.
   */
  search?: (query: string, chatId: string) => Promise<ChatMessage[]>;
  media?: SearchMediaSource;
}): ReactNode {
  const context = useNavContext();
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchResultMap>({});
  const [tab, setTab] = useState(0);
  // A mutable counter in the manner of a ref: the object stays the same across renders, and
  // changing current does not draw the page again.
  const [run] = useState({ current: 0 });
  // Raising the counter on unmount makes a search still under way look outdated, so its rows are
  // dropped.
  useEffect(() => () => void run.current++, [run]);
  const search =
    props.search ?? ((query: string, chatId: string) => SearchTxtUtil.loadChatMessagesWithSymbol(query, chatId));
  // Runs one search per change, with no delay in between. Typing a and then ab starts runs 1 and
  // 2; if run 1 finishes last, its number 1 no longer equals the counter's 2 and its rows are
  // ignored.
  const changed = (next: string) => {
    setText(next);
    // The previous rows go at once, so they are not shown under a text they may not match. Until
    // new rows arrive, the messages tab has nothing to list.
    setResults({});
    const mine = ++run.current;
    // The counter has already been raised at this point, so a search still running cannot fill the
    // list of an emptied field.
    if (next === '') {
      setResults({ [SearchType.chat]: [] });
      return;
    }
    void search(next, props.chatId).then((rows) => {
      // Rows of an earlier keystroke never replace those of a later one.
      if (mine !== run.current || rows.length === 0) return;
      // All rows go into one section under a single heading. When nothing matched, this is not
      // reached and the results stay empty, which the tab draws as no data.
      setResults({ [SearchType.chat]: [new GroupedModel(kitText('zq_chat.search_chat_result'), rows)] });
    });
  };
  // Both tab pages are mounted from the start and only hidden, so switching keeps their state, and
  // the media page follows the text even while out of sight.
  return (
    <div
      data-testid="single-search-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <UnifiedSearchBar
        value={text}
        hint={kitText('zq_chat.search')}
        cancelLabel={kitText('zq_common.cancel')}
        autoFocus
        onChanged={changed}
        onCancel={() => ZQNavigator.pop(context)}
      />
      <div style={{ padding: `0 ${px(24)}px` }}>
        <CommonGradientTabBar
          labels={[kitText('zq_chat.str_title_chats'), kitText('zq_chat.str_title_media')]}
          selectedIndex={tab}
          onSelect={setTab}
        />
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((type, index) => (
          <div key={type} hidden={index !== tab} style={{ position: 'absolute', inset: 0 }}>
            <SearchTabView
              type={type}
              query={text}
              results={results}
              chatId={props.chatId}
              {...(props.media ? { media: props.media } : {})}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the search of one chat with the fading transition. */
SingleSearchPage.show = (context: NavContext | null | undefined, chatId: string): Promise<unknown> =>
  ZQNavigator.pushPage(context, () => <SingleSearchPage chatId={chatId} />, {
    pageName: 'SingleSearchPage',
    type: ZQPushPageType.opacity,
  });
